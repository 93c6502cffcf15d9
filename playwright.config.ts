/*
 * Runs the .e2e.ts files under e2e in four parallel workers.
 */
import { defineConfig } from '@playwright/test';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  workers: 4,
  reporter: [['list']],
  use: { trace: 'off' },
});
