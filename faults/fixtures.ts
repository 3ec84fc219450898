import { test as e2eTest } from '../e2e/fixtures';
import { faultServerPort } from './servers';

export { expect } from '../e2e/fixtures';

/** The browser tests' fixtures, with the page and the control requests sent to this worker's sandbox. */
export const test = e2eTest.extend({
  baseURL: async ({}, use, testInfo) => use(`http://127.0.0.1:${faultServerPort(testInfo.parallelIndex)}`),
});
