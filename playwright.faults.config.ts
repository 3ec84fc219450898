import { defineConfig } from '@playwright/test';
import base from './playwright.config';
import { FAULT_WORKERS, faultServerPort } from './faults/servers';

/**
 * The fault-injection suite: the main journey held under platform faults, one test per step.
 * It serves the app already built by `npm run test:e2e` (or `npm run build:sandbox`).
 */
export default defineConfig({
  ...base,
  testDir: 'faults',
  workers: FAULT_WORKERS,
  retries: 0,
  timeout: 300_000,
  reporter: [['list'], ['json', { outputFile: '.reports/faults.json' }]],
  globalSetup: './faults/outcomes.setup.ts',
  globalTeardown: './faults/outcomes.teardown.ts',
  webServer: Array.from({ length: FAULT_WORKERS }, (_, worker) => {
    const port = faultServerPort(worker);
    return {
      command: `PORT=${port} node_modules/.bin/tsx sandbox/main.ts`,
      url: `http://127.0.0.1:${port}/__sandbox/device`,
      reuseExistingServer: false,
      timeout: 30_000,
    };
  }),
});
