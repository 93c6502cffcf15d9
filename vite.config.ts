import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';

/**
 * The first paint must not wait for the chart library: it may only be reached through a dynamic
 * import (charts are drawn through lazyChart in ui/app/controls/LazyChart.tsx).
 */
function chartsOutsideTheEntry(): Plugin {
  return {
    name: 'talvora-charts-outside-the-entry',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = new Map(Object.values(bundle).flatMap((item) => (item.type === 'chunk' ? [[item.fileName, item] as const] : [])));
      const seen = new Set<string>();
      const pending = [...chunks.values()].filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName);
      while (pending.length > 0) {
        const name = pending.pop()!;
        if (seen.has(name)) continue;
        seen.add(name);
        const chunk = chunks.get(name);
        if (!chunk) continue;
        const chart = chunk.moduleIds.find((id) => id.includes('/node_modules/recharts/'));
        if (chart) {
          this.error(`The chart library reaches the entry bundle through ${name}: import chart modules through lazyChart (ui/app/controls/LazyChart.tsx).`);
        }
        pending.push(...chunk.imports);
      }
    },
  };
}

export default defineConfig({
  root: 'ui',
  base: './',
  plugins: [react(), chartsOutsideTheEntry()],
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
