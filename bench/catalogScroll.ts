/*
 * Scrolls the large catalog's Warehouse category (5,000 products) of the sandbox app from top to
 * bottom, a constant step per frame, in Chromium on a phone profile. Records every
 * requestAnimationFrame delta and the product rows in the page along the way, checks that the last
 * product is reached and that the pictures in view are drawn once the list rests, prints the
 * figures and rewrites its block in docs/performance.md. Exits 1 when a goal fails.
 */
import type { Page } from '@playwright/test';
import { execSync } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { signInByPhone } from '../e2e/sandbox.js';
import { PHONE, chromiumPath, launchChromium, root, startServer, stopServers, vite } from './browser.js';
import { median, withBlock } from './report.js';

const MERCHANT = 1001;
/** The large catalog's category: `<merchant>99`. */
const WAREHOUSE_ID = `${MERCHANT}99`;
const WAREHOUSE_NAME = 'Warehouse: every SKU';
const PRODUCTS = 5_000;
/** Pixels per frame: 8,000 px/s at 60 frames a second, Android's fastest fling (8,000 dp/s). */
const STEP_PX = 133;
/** The product rows are counted every this many frames, and once at the bottom. */
const COUNT_EVERY = 25;
const MAX_ROWS = 60;
const P95_LIMIT_MS = 20;
/** Pictures wait while the list flings; once it rests, those in view must be drawn within this. */
const AT_REST_LIMIT_MS = 1000;
const ROW = '.product-row';

interface ScrollFigures {
  deltasMs: number[];
  rowCounts: number[];
  /** The last row drawn at the bottom is the list's last one, inside the visible part. */
  lastReached: boolean;
  scrollHeight: number;
  /** The last frame's time (performance.now) in the page. */
  endedAt: number;
}

/** Nearest-rank percentile. */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

async function sandboxPost(url: string, path: string): Promise<void> {
  const answer = await fetch(`${url}${path}`, { method: 'POST' });
  if (!answer.ok) throw new Error(`the sandbox refused POST ${path}: HTTP ${answer.status}`);
}

/**
 * Runs in the page: the scroll, frame by frame. It declares no inner functions: tsx names them
 * with a helper the page does not have.
 */
async function scrollThrough({ step, countEvery, row }: { step: number; countEvery: number; row: string }): Promise<ScrollFigures> {
  const pages = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  const content = pages[pages.length - 1]?.querySelector('ion-content') as (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | null;
  if (!content) throw new Error('no ion-content on the page shown');
  const scroller = await content.getScrollElement();
  const distance = scroller.scrollHeight - scroller.clientHeight;
  const frames = Math.ceil(distance / step);
  const deltasMs: number[] = [];
  const rowCounts = [content.querySelectorAll(row).length];
  let last = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
  // Two frames more at the bottom: the list takes its new rows in the frame after a scroll event.
  for (let frame = 1; frame <= frames + 2; frame++) {
    scroller.scrollTop = Math.min(distance, frame * step);
    const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
    deltasMs.push(now - last);
    last = now;
    if (frame % countEvery === 0) rowCounts.push(content.querySelectorAll(row).length);
  }
  const rows = content.querySelectorAll(row);
  rowCounts.push(rows.length);
  const lastRow = rows[rows.length - 1]?.getBoundingClientRect();
  const list = content.querySelector('.windowed-rows')?.getBoundingClientRect();
  const visible = scroller.getBoundingClientRect();
  const lastReached = !!lastRow && !!list && Math.abs(lastRow.bottom - list.bottom) < 1 && lastRow.top >= visible.top && lastRow.bottom <= visible.bottom + 1;
  return { deltasMs, rowCounts, lastReached, scrollHeight: scroller.scrollHeight, endedAt: last };
}

/**
 * Runs in the page after the scroll: milliseconds from the last frame of the scroll until every
 * picture of the rows in view is the product's own (not the placeholder), fetched and decoded; null
 * when that takes longer than `timeoutMs`.
 */
async function picturesAtRest({ row, endedAt, timeoutMs }: { row: string; endedAt: number; timeoutMs: number }): Promise<number | null> {
  const pages = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  const content = pages[pages.length - 1]!.querySelector('ion-content')!;
  const visible = (await (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement()).getBoundingClientRect();
  while (performance.now() - endedAt < timeoutMs) {
    const inView = [...content.querySelectorAll<HTMLImageElement>(`${row} img`)].filter((image) => {
      const box = image.getBoundingClientRect();
      return box.bottom > visible.top && box.top < visible.bottom;
    });
    if (inView.length > 0 && inView.every((image) => !image.src.startsWith('data:') && image.complete && image.naturalWidth > 0)) {
      return performance.now() - endedAt;
    }
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  return null;
}

/** Taps the Warehouse row on the categories screen and waits for its page alone on view. */
async function openWarehouse(page: Page): Promise<void> {
  await page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) .category-row', { hasText: WAREHOUSE_NAME }).click();
  await page.waitForURL(`**/category/${WAREHOUSE_ID}`);
  await page.waitForFunction(
    (row) => {
      const pages = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
      return pages.length === 1 && pages[0]!.querySelector(row) !== null;
    },
    ROW,
    { timeout: 30_000 },
  );
}

const START = '<!-- scroll:start -->';
const END = '<!-- scroll:end -->';

async function main(): Promise<void> {
  vite('--mode', 'sandbox');
  try {
    const url = await startServer(['sandbox/main.ts']);
    await sandboxPost(url, '__sandbox/reset');
    await sandboxPost(url, `__sandbox/catalog/${MERCHANT}/large`);
    const browser = await launchChromium();
    let figures: ScrollFigures;
    let atRestMs: number | null;
    try {
      const context = await browser.newContext({ ...PHONE, baseURL: url });
      const page = await context.newPage();
      await signInByPhone(page);
      await openWarehouse(page);
      figures = await page.evaluate(scrollThrough, { step: STEP_PX, countEvery: COUNT_EVERY, row: ROW });
      atRestMs = await page.evaluate(picturesAtRest, { row: ROW, endedAt: figures.endedAt, timeoutMs: AT_REST_LIMIT_MS });
    } finally {
      await browser.close();
    }

    const p50 = median(figures.deltasMs);
    const p95 = percentile(figures.deltasMs, 95);
    const worst = Math.max(...figures.deltasMs);
    const maxRows = Math.max(...figures.rowCounts);
    const failures = [
      ...(maxRows > MAX_ROWS ? [`${maxRows} product rows in the page (at most ${MAX_ROWS})`] : []),
      ...(p95 > P95_LIMIT_MS ? [`95th-percentile frame ${p95.toFixed(1)} ms (at most ${P95_LIMIT_MS} ms)`] : []),
      ...(figures.lastReached ? [] : ['the last product was not reached']),
      ...(atRestMs === null ? [`the pictures in view were not drawn within ${AT_REST_LIMIT_MS} ms of the list coming to rest`] : []),
    ];
    const verdict = (ok: boolean): string => (ok ? 'met' : 'FAILED');
    const chromiumVersion = execSync(`"${chromiumPath()}" --version`, { encoding: 'utf8' }).trim();
    const table = [
      `Measured ${new Date().toISOString().slice(0, 10)} with \`npm run bench\` (\`tsx bench/catalogScroll.ts\`; ${chromiumVersion}, Pixel 7 profile at 390 × 844).`,
      '',
      `| ${PRODUCTS.toLocaleString('en')} products, ${figures.scrollHeight.toLocaleString('en')} px, ${STEP_PX} px a frame | figure | goal |`,
      '|---|---|---|',
      `| frames | ${figures.deltasMs.length} | |`,
      `| frame time, median | ${p50.toFixed(1)} ms | |`,
      `| frame time, 95th percentile | ${p95.toFixed(1)} ms | ≤ ${P95_LIMIT_MS} ms: ${verdict(p95 <= P95_LIMIT_MS)} |`,
      `| longest frame | ${worst.toFixed(1)} ms | |`,
      `| product rows in the page, most of ${figures.rowCounts.length} counts | ${maxRows} | ≤ ${MAX_ROWS}: ${verdict(maxRows <= MAX_ROWS)} |`,
      `| last product reached | ${figures.lastReached ? 'yes' : 'no'} | ${verdict(figures.lastReached)} |`,
      `| pictures in view drawn, after the last scroll | ${atRestMs === null ? `not within ${AT_REST_LIMIT_MS} ms` : `${Math.round(atRestMs)} ms`} | ≤ ${AT_REST_LIMIT_MS} ms: ${verdict(atRestMs !== null)} |`,
    ].join('\n');
    console.log(`\n${table}\n`);
    const docPath = join(root, 'docs/performance.md');
    const doc = await readFile(docPath, 'utf8');
    await writeFile(docPath, withBlock(doc, START, END, table));
    if (failures.length > 0) {
      console.error(`scrolling the large category: ${failures.join('; ')}`);
      process.exitCode = 1;
    }
  } finally {
    stopServers();
  }
}

await main();
