/*
 * Extends the app's Vite config with three test projects that differ in where their tests run:
 * Node, happy-dom or headless Chromium. The file name picks the project, and the first two exclude
 * the `.browser.test` names because their own patterns would match those as well.
 */
import { playwright } from '@vitest/browser-playwright';
import { defineConfig, mergeConfig } from 'vitest/config';
import { chromiumPath } from '../scripts/chromium-path.mjs';
import viteConfig from './vite.config';

/**
 * Chromium does not start as root with its sandbox on. Where getuid does not exist, as on Windows,
 * the optional call gives undefined and the flag stays off.
 */
const isRoot = process.getuid?.() === 0;

/**
 * mergeConfig joins arrays, so the include list below adds to the Vite config's own entry and does
 * not replace it.
 */
export default mergeConfig(
  viteConfig,
  defineConfig({
    // Pre-bundled before the first test: found mid-run, they would be bundled again and the page would
    // load a second React beside the first ("Cannot read properties of null (reading 'useState')").
    optimizeDeps: {
      include: ['react', 'react/jsx-dev-runtime', 'react-dom', 'react-dom/client', '@testing-library/react'],
    },
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'node',
            include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
            exclude: ['src/**/*.browser.test.ts'],
            environment: 'node',
          },
        },
        {
          extends: true,
          test: {
            name: 'dom',
            include: ['src/**/*.test.tsx'],
            exclude: ['src/**/*.browser.test.tsx'],
            environment: 'happy-dom',
          },
        },
        {
          extends: true,
          test: {
            name: 'browser',
            include: ['src/**/*.browser.test.{ts,tsx}'],
            browser: {
              enabled: true,
              headless: true,
              provider: playwright({
                launchOptions: {
                  executablePath: chromiumPath(),
                  args: isRoot ? ['--no-sandbox'] : [],
                },
              }),
              instances: [{ browser: 'chromium' }],
            },
          },
        },
      ],
    },
  }),
);
