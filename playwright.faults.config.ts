import { defineConfig } from '@playwright/test';
import base from './playwright.config';

/**
 * The fault-injection suite: the main journey held under platform faults, one test per step.
 * It serves the app already built by `npm run test:e2e` (or `npm run build:sandbox`).
 */
export default defineConfig({
  ...base,
  testDir: 'faults',
  retries: 0,
  timeout: 300_000,
  reporter: [['list'], ['json', { outputFile: '.reports/faults.json' }]],
  globalSetup: './faults/outcomes.setup.ts',
  globalTeardown: './faults/outcomes.teardown.ts',
});
