// npm run bench: the app's start beside a minimal Ionic page of the same versions, in one run.
// Builds both, serves both with the sandbox's server, then measures entry gzip, navigation to the
// button visible (Playwright, interleaved) and Lighthouse mobile performance, then Lighthouse on
// the categories screen of a signed-in customer, prints the tables and writes them into
// docs/performance.md.
import type { Browser } from '@playwright/test';
import { spawnSync, execSync } from 'node:child_process';
import { cpus, tmpdir } from 'node:os';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chunkGroups, gzipBytes, readManifest } from '../build/manifestChunks.js';
import { minimalOutDir } from './minimal/vite.config.js';
import { signInByPhone } from '../e2e/sandbox.js';
import { PHONE, chromiumPath, launchChromium, launchPhoneWithProfile, root, startServer, stopServers, vite } from './browser.js';
import { categoriesTable, median, resultTable, withResults, type LighthouseRun, type PageFigures } from './report.js';

const RUNS = 5;
const LIGHTHOUSE_RUNS = 3;

/** What Lighthouse loads, and how each of its runs starts. */
interface LighthouseTarget {
  url: string;
  /** Puts the server back to the state a run starts from. */
  reset(): Promise<void>;
  /** A browser profile each run starts from a copy of; without one, Lighthouse's fresh profile. */
  profile?: string;
  /** The address the page must be showing when Lighthouse is done, when it matters. */
  endsAt?: string;
}

interface Page extends LighthouseTarget {
  label: string;
  outDir: string;
  /** The accessible name of the button whose appearance ends a timed run. */
  button: string;
  /** A selector that matches while something covers the whole page, or null. */
  cover: string | null;
}

async function entryOf(outDir: string): Promise<{ gzipBytes: number; script: string }> {
  const { entry } = chunkGroups(await readManifest(outDir));
  return { gzipBytes: await gzipBytes(outDir, entry.files), script: entry.files[0]! };
}

async function servedEncoding(url: string): Promise<string> {
  const answer = await fetch(url, { headers: { 'accept-encoding': 'br, gzip' } });
  await answer.arrayBuffer();
  return answer.headers.get('content-encoding') ?? 'identity (uncompressed)';
}

/** Milliseconds from navigation start to the button's first frame, and to its page fully shown. */
interface ButtonTimes {
  drawnMs: number;
  shownMs: number;
}

/**
 * One cold start in a fresh browser context, watched frame by frame. The button is drawn once it
 * is hydrated, inside the viewport and not under the page's cover (the app's splash); it is shown
 * once its page is also fully opaque, so a page transition has ended. Only the ancestors' opacity
 * counts: a disabled button is dimmed on purpose.
 */
async function timeToButton(browser: Browser, page: Page): Promise<ButtonTimes> {
  await page.reset();
  const context = await browser.newContext(PHONE);
  try {
    const tab = await context.newPage();
    await tab.goto(page.url, { waitUntil: 'commit' });
    const shown = await tab
      .waitForFunction(
        ({ name, cover }) => {
          const state = window as unknown as { benchDrawnAt?: number };
          if (cover && document.querySelector(cover)) return false;
          const button = [...document.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === name);
          if (!button || !button.classList.contains('hydrated') || getComputedStyle(button).visibility === 'hidden') return false;
          const box = button.getBoundingClientRect();
          if (box.width === 0 || box.height === 0 || box.top < 0 || box.bottom > window.innerHeight) return false;
          const now = performance.now();
          state.benchDrawnAt ??= now;
          let opacity = 1;
          for (let node = button.parentElement; node; node = node.parentElement) opacity *= Number(getComputedStyle(node).opacity);
          return opacity >= 0.99 ? { drawnMs: state.benchDrawnAt, shownMs: now } : false;
        },
        { name: page.button, cover: page.cover },
        { polling: 'raf', timeout: 30_000 },
      )
      .catch((error: unknown) => {
        throw new Error(`${page.label}: "${page.button}" never became visible at ${page.url}`, { cause: error });
      });
    const times = (await shown.jsonValue()) as ButtonTimes;
    if (!(await tab.getByRole('button', { name: page.button, exact: true }).isVisible())) throw new Error(`${page.label}: "${page.button}" is not a visible button`);
    return times;
  } finally {
    await context.close();
  }
}

interface LighthouseReport {
  finalDisplayedUrl: string;
  categories: { performance: { score: number | null } };
  audits: Record<string, { numericValue?: number }>;
  runtimeError?: { message: string };
}

async function lighthouseRun(target: LighthouseTarget): Promise<LighthouseRun> {
  await target.reset();
  const dir = await mkdtemp(join(tmpdir(), 'ordavo-lighthouse-'));
  try {
    const report = join(dir, 'report.json');
    const profile = join(dir, 'profile');
    if (target.profile) await cp(target.profile, profile, { recursive: true });
    const flags = [
      '--headless=new',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      // Lighthouse names its own fresh profile first; Chromium keeps the last one named.
      ...(target.profile ? [`--user-data-dir=${profile}`] : []),
    ];
    const done = spawnSync(
      join(root, 'node_modules/.bin/lighthouse'),
      [target.url, '--only-categories=performance', '--form-factor=mobile', '--output=json', `--output-path=${report}`, '--quiet', `--chrome-flags=${flags.join(' ')}`],
      { cwd: root, env: { ...process.env, CHROME_PATH: chromiumPath() }, stdio: ['ignore', 'ignore', 'inherit'] },
    );
    if (done.status !== 0) throw new Error(`Lighthouse failed on ${target.url}`);
    const lhr = JSON.parse(await readFile(report, 'utf8')) as LighthouseReport;
    const score = lhr.categories.performance.score;
    if (score === null) throw new Error(`Lighthouse gave no performance score for ${target.url}: ${lhr.runtimeError?.message ?? 'no reason given'}`);
    if (target.endsAt !== undefined && lhr.finalDisplayedUrl !== target.endsAt) {
      throw new Error(`Lighthouse ended on ${lhr.finalDisplayedUrl}, not ${target.endsAt}`);
    }
    const metric = (id: string): number => lhr.audits[id]?.numericValue ?? Number.NaN;
    return {
      score: Math.round(score * 100),
      fcpMs: metric('first-contentful-paint'),
      lcpMs: metric('largest-contentful-paint'),
      tbtMs: metric('total-blocking-time'),
      speedIndexMs: metric('speed-index'),
    };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** Runs `measure` `times` times on each page, reversing the order every round, after one untimed warm-up each if asked. */
async function interleaved<T>(pages: Page[], times: number, measure: (page: Page) => Promise<T>, warmUp: boolean): Promise<T[][]> {
  const figures = pages.map((): T[] => []);
  const indexes = pages.map((_, i) => i);
  if (warmUp) for (const page of pages) await measure(page);
  for (let round = 0; round < times; round++) {
    for (const i of round % 2 === 0 ? indexes : [...indexes].reverse()) figures[i]!.push(await measure(pages[i]!));
  }
  return figures;
}

/**
 * A browser profile in which the seed customer signed in by phone and the categories showed: the
 * stored customer and catalog that a signed-in start reads. Lighthouse clears the HTTP cache and
 * service workers before it loads, not the local storage these are kept in.
 */
async function signedInProfile(url: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'ordavo-signed-in-'));
  const context = await launchPhoneWithProfile(dir, url);
  try {
    const tab = context.pages()[0] ?? (await context.newPage());
    await signInByPhone(tab);
    await tab.locator('.category-row').first().waitFor();
  } finally {
    await context.close();
  }
  return dir;
}

async function main(): Promise<void> {
  const messages = JSON.parse(await readFile(join(root, 'src/i18n/en.json'), 'utf8')) as Record<string, string>;
  const loginButton = messages.login_button;
  if (!loginButton) throw new Error('src/i18n/en.json has no login_button text');

  vite('--mode', 'sandbox');
  vite('--config', 'bench/minimal/vite.config.ts');

  try {
    const [appUrl, minimalUrl] = await Promise.all([startServer(['sandbox/main.ts']), startServer(['bench/serve.ts', minimalOutDir])]);
    const app: Page = {
      label: 'Ordavo',
      outDir: join(root, 'dist'),
      url: appUrl,
      button: loginButton,
      // The launch splash is plain HTML over the app until the launch flow hides it.
      cover: '#splash:not(.splash--hidden)',
      reset: async () => {
        const answer = await fetch(`${appUrl}__sandbox/reset`, { method: 'POST' });
        if (!answer.ok) throw new Error(`the sandbox refused a reset: HTTP ${answer.status}`);
      },
    };
    const minimal: Page = { label: 'minimal page', outDir: minimalOutDir, url: minimalUrl, button: 'Continue', cover: null, reset: async () => undefined };
    const pages = [app, minimal];

    const entries = await Promise.all(pages.map((p) => entryOf(p.outDir)));
    const encodings = await Promise.all(pages.map((p, i) => servedEncoding(p.url + entries[i]!.script)));

    const browser = await launchChromium();
    const times = await interleaved(pages, RUNS, (p) => timeToButton(browser, p), true).finally(() => browser.close());
    const lighthouse = await interleaved(pages, LIGHTHOUSE_RUNS, lighthouseRun, false);

    // After the login screen's runs, whose sandbox resets would end the customer's session.
    await app.reset();
    const profile = await signedInProfile(appUrl);
    const categoriesPage: LighthouseTarget = { url: `${appUrl}categories`, endsAt: `${appUrl}categories`, profile, reset: async () => undefined };
    const categories: LighthouseRun[] = [];
    try {
      for (let run = 0; run < LIGHTHOUSE_RUNS; run++) categories.push(await lighthouseRun(categoriesPage));
    } finally {
      await rm(profile, { recursive: true, force: true });
    }

    const figures = pages.map(
      (_, i): PageFigures => ({
        entryGzipBytes: entries[i]!.gzipBytes,
        buttonDrawnMs: times[i]!.map((t) => t.drawnMs),
        buttonVisibleMs: times[i]!.map((t) => t.shownMs),
        lighthouse: lighthouse[i]!,
        entryEncoding: encodings[i]!,
      }),
    );
    const chromiumVersion = execSync(`"${chromiumPath()}" --version`, { encoding: 'utf8' }).trim();
    const result = {
      date: new Date().toISOString().slice(0, 10),
      machine: `${cpus().length} × ${cpus()[0]?.model.trim() ?? 'unknown CPU'}, Node ${process.version}, ${chromiumVersion}`,
      app: figures[0]!,
      minimal: figures[1]!,
      categories,
    };
    console.log(`\n${resultTable(result)}\n\n${categoriesTable(categories)}\n`);
    const ratioOf = (pick: (f: PageFigures) => number): string => (pick(result.app) / pick(result.minimal)).toFixed(2);
    console.log(
      `app/minimal ratios: entry gzip ${ratioOf((f) => f.entryGzipBytes)}, button visible ${ratioOf((f) => median(f.buttonVisibleMs))}, button's first frame ${ratioOf((f) => median(f.buttonDrawnMs))}`,
    );

    const docPath = join(root, 'docs/performance.md');
    await writeFile(docPath, withResults(await readFile(docPath, 'utf8'), result));
    console.log('docs/performance.md updated');
  } finally {
    stopServers();
  }
}

await main();
