import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [react()],
  // sqlite-wasm ships its own worker and wasm files; pre-bundling breaks their URLs.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'], include: ['@capacitor/app'] },
  worker: { format: 'es' },
  build: { target: 'es2022' },
});
