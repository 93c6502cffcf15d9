import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  root: 'ui',
  base: './',
  plugins: [react()],
  // The window icon is served with the page, which is where Chromium takes a window's icon from.
  publicDir: '../build',
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    // The page runs under a strict policy: no inline scripts, no eval.
    modulePreload: { polyfill: false },
  },
  test: {
    root: '.',
    projects: [
      {
        extends: true,
        test: { name: 'logic', environment: 'node', include: ['shared/**/*.test.ts', 'shell/**/*.test.ts', 'ui/**/*.test.ts'] },
      },
      {
        extends: true,
        test: { name: 'screens', environment: 'jsdom', include: ['ui/**/*.test.tsx'], setupFiles: ['test-support/dom-setup.ts'] },
      },
    ],
  },
});
