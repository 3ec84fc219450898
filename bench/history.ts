/*
 * Opens the order history of 500 stored orders in the sandbox app, in Chromium on a phone profile:
 * the seed customer signs in, the sandbox-only order history page (`?seed=`) stores the orders in
 * the browser's database, the app starts again on the catalog, and the side menu's "Order
 * history" is tapped.
 * Times the tap to the first frame with the list shown (rows on a visible, settled page) and
 * counts the rows in the page. Prints the figures, rewrites its block in docs/performance.md and
 * exits 1 when a goal fails.
 */
import type { Page } from '@playwright/test';
import { execSync } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { signInByPhone } from '../e2e/sandbox.js';
import { PHONE, chromiumPath, launchChromium, root, startServer, stopServers, vite } from './browser.js';
import { median, withBlock } from './report.js';

const ORDERS = 500;
const RUNS = 5;
const OPEN_LIMIT_MS = 1000;
/** A phone screen holds about ten rows; the list draws a few more on each side, never all. */
const MAX_ROWS = 30;
const ROW = '.history-row';

interface OpenFigures {
  ms: number;
  rows: number;
}

/** Runs in the page: the menu entry is tapped, then frames are watched until the list shows. */
async function openHistory({ row }: { row: string }): Promise<OpenFigures> {
  const entry = [...document.querySelectorAll('ion-menu ion-item')].find((item) => item.textContent?.includes('Order history')) as HTMLElement | undefined;
  if (!entry) throw new Error('no "Order history" entry in the menu');
  const start = performance.now();
  entry.click();
  for (;;) {
    const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
    const pages = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    const page = pages[pages.length - 1];
    const rows = page?.querySelectorAll(row).length ?? 0;
    if (location.pathname === '/history' && pages.length === 1 && rows > 0 && !document.querySelector('ion-loading')) {
      return { ms: now - start, rows };
    }
    if (now - start > 30_000) throw new Error('the history did not show within 30 s');
  }
}

async function openOnce(page: Page): Promise<OpenFigures> {
  await page.goto('/categories');
  await page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) .category-row').first().waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu').getByText('Order history').waitFor();
  // Tapped once the menu has slid in, as a customer taps it: an entry tapped while the menu still
  // slides waits for the slide to end before the menu closes and the screen opens.
  const menuOpen = () => page.evaluate(() => (document.querySelector('ion-menu') as HTMLElement & { isOpen(): Promise<boolean> }).isOpen());
  while (!(await menuOpen())) await page.waitForTimeout(20);
  return page.evaluate(openHistory, { row: ROW });
}

const START = '<!-- history:start -->';
const END = '<!-- history:end -->';

async function main(): Promise<void> {
  vite('--mode', 'sandbox');
  try {
    const url = await startServer(['sandbox/main.ts']);
    const reset = await fetch(`${url}__sandbox/reset`, { method: 'POST' });
    if (!reset.ok) throw new Error(`the sandbox refused its reset: HTTP ${reset.status}`);
    const browser = await launchChromium();
    const runs: OpenFigures[] = [];
    try {
      const context = await browser.newContext({ ...PHONE, baseURL: url });
      const page = await context.newPage();
      await signInByPhone(page);
      await page.goto(`/dev/order-history?seed=${ORDERS}`);
      await page.getByTestId('seeded').filter({ hasText: String(ORDERS) }).waitFor({ timeout: 120_000 });
      // One untimed opening first: it fetches the screen's code into the browser's cache.
      await openOnce(page);
      for (let run = 0; run < RUNS; run += 1) runs.push(await openOnce(page));
    } finally {
      await browser.close();
    }

    const times = runs.map((run) => run.ms);
    const p50 = median(times);
    const worst = Math.max(...times);
    const maxRows = Math.max(...runs.map((run) => run.rows));
    const failures = [
      ...(worst > OPEN_LIMIT_MS ? [`the history took ${Math.round(worst)} ms to show (at most ${OPEN_LIMIT_MS} ms)`] : []),
      ...(maxRows > MAX_ROWS ? [`${maxRows} history rows in the page (at most ${MAX_ROWS})`] : []),
    ];
    const verdict = (ok: boolean): string => (ok ? 'met' : 'FAILED');
    const chromiumVersion = execSync(`"${chromiumPath()}" --version`, { encoding: 'utf8' }).trim();
    const table = [
      `Measured ${new Date().toISOString().slice(0, 10)} with \`npm run bench\` (\`tsx bench/history.ts\`; ${chromiumVersion}, Pixel 7 profile at 390 × 844).`,
      '',
      `| ${ORDERS} stored orders, opened from the side menu, ${RUNS} runs | figure | goal |`,
      '|---|---|---|',
      `| tap to the list shown, median | ${Math.round(p50)} ms | |`,
      `| tap to the list shown, slowest | ${Math.round(worst)} ms | ≤ ${OPEN_LIMIT_MS} ms: ${verdict(worst <= OPEN_LIMIT_MS)} |`,
      `| (each run) | ${times.map((ms) => Math.round(ms)).join(', ')} | |`,
      `| history rows in the page, most | ${maxRows} of ${ORDERS} | ≤ ${MAX_ROWS}: ${verdict(maxRows <= MAX_ROWS)} |`,
    ].join('\n');
    console.log(`\n${table}\n`);
    const docPath = join(root, 'docs/performance.md');
    const doc = await readFile(docPath, 'utf8');
    await writeFile(docPath, withBlock(doc, START, END, table));
    if (failures.length > 0) {
      console.error(`opening the order history: ${failures.join('; ')}`);
      process.exitCode = 1;
    }
  } finally {
    stopServers();
  }
}

await main();
