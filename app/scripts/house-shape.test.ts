// The shape rules of `npm run lint`, run on small planted trees: each break must fail the check.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * Two folders up from `app/scripts` is the repository root, which holds both the rules file and
 * the installed checker that the planted trees borrow.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const depcruise = join(root, 'node_modules/.bin/depcruise');
/**
 * Set by `check` and cleared by `afterEach`. It remembers a single folder, so a test that called
 * `check` twice would leave its first tree on disk.
 */
let tree: string | undefined;

/** Writes the files into a fresh tree beside the house's rules and runs the check there. */
function check(files: Record<string, string>): { status: number | null; output: string } {
  tree = mkdtempSync(join(tmpdir(), 'house-shape-'));
  // The rules are copied in, and the checker later runs with the tree as its working folder,
  // because patterns such as `^app/src/screens/` match paths relative to that folder.
  copyFileSync(join(root, '.dependency-cruiser.cjs'), join(tree, '.dependency-cruiser.cjs'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(tree, path)), { recursive: true });
    writeFileSync(join(tree, path), text);
  }
  // A case may plant files on one side only: the route case has no `app/src`, so the checker is
  // given just `server/src` instead of a folder that does not exist.
  const folders = ['app/src', 'server/src'].filter((folder) => existsSync(join(tree as string, folder)));
  const run = spawnSync(depcruise, [...folders, '--config', '.dependency-cruiser.cjs'], {
    cwd: tree,
    encoding: 'utf8',
  });
  return { status: run.status, output: run.stdout + run.stderr };
}

// Runs after a failed expectation too, so a broken case does not leave its tree behind.
afterEach(() => {
  if (tree) rmSync(tree, { recursive: true, force: true });
  tree = undefined;
});

// Each case starts the checker once (about half a second; more on a busy machine).
describe('the house shape check', { timeout: 30_000 }, () => {
  it('passes a tree whose arrows point down', () => {
    // The imports go from screen to provider to service to platform, and on the server from route
    // to domain, so the rules are shown to allow ordinary downward use on both sides.
    const result = check({
      'app/src/screens/a-screen.tsx': "import { A } from '../providers/a-provider';\nexport const S = A;\n",
      'app/src/providers/a-provider.ts': "import { B } from '../services/b-service';\nexport const A = B;\n",
      'app/src/services/b-service.ts': "import { C } from '../platform/c';\nexport const B = C;\n",
      'app/src/platform/c.ts': 'export const C = 1;\n',
      'server/src/routes/a-routes.ts': "import { D } from '../domain/d';\nexport const R = D;\n",
      'server/src/domain/d.ts': 'export const D = 1;\n',
    });
    expect(result.output).toContain('no dependency violations');
    expect(result.status).toBe(0);
  });

  // Each row gives a label, the rule expected to fire and the files that break it. The circle
  // consists of `import type` alone, so it is caught only while `tsPreCompilationDeps` is on. The
  // adapter imports from `utils`, which is in no entry of `layers`, so none of the upward rules
  // would report it.
  it.each([
    [
      'a circle, type-only included',
      'no-circular',
      {
        'app/src/providers/a.ts': "import type { B } from './b';\nexport type A = B | 1;\n",
        'app/src/providers/b.ts': "import type { A } from './a';\nexport type B = A | 2;\n",
      },
    ],
    [
      'a provider importing a screen',
      'no-upward-from-providers',
      {
        'app/src/providers/a-provider.ts': "import { S } from '../screens/s';\nexport const A = S;\n",
        'app/src/screens/s.tsx': 'export const S = 1;\n',
      },
    ],
    [
      'a service importing a state object',
      'no-upward-from-services',
      {
        'app/src/services/a-service.ts': "import { P } from '../providers/p';\nexport const A = P;\n",
        'app/src/providers/p.ts': 'export const P = 1;\n',
      },
    ],
    [
      'an adapter importing a service',
      'platform-imports-nothing-of-ours',
      {
        'app/src/platform/a.ts': "import { U } from '../utils/u';\nexport const A = U;\n",
        'app/src/utils/u.ts': 'export const U = 1;\n',
      },
    ],
    [
      'production code importing test support',
      'no-test-code-in-src',
      {
        'app/src/db/a.ts': "import { F } from '../test-support/f';\nexport const A = F;\n",
        'app/src/test-support/f.ts': 'export const F = 1;\n',
      },
    ],
    [
      'a route importing another route',
      'no-route-imports-route',
      {
        'server/src/routes/a-routes.ts': "import { B } from './b-routes';\nexport const A = B;\n",
        'server/src/routes/b-routes.ts': 'export const B = 1;\n',
      },
    ],
  ])('fails on %s (%s)', (_what, rule, files) => {
    const result = check(files);
    expect(result.status).not.toBe(0);
    // The exit status alone proves little, since a checker that could not run would also give a
    // status other than 0. The rule's name in the output shows that the intended rule fired.
    expect(result.output).toContain(rule);
  });
});
