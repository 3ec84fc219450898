// npm run bench: the app's start beside a minimal Ionic page of the same versions, in one run.
// Builds both, serves both with the sandbox's server, then measures entry gzip, navigation to the
// button visible (Playwright, interleaved) and Lighthouse mobile performance, then Lighthouse on
// the categories, cart and order status screens of a signed-in customer, prints the tables and
// writes them into docs/performance.md.
import type { Browser } from '@playwright/test';
import { execSync } from 'node:child_process';
import { cpus } from 'node:os';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chunkGroups, gzipBytes, readManifest } from '../build/manifestChunks.js';
import { minimalOutDir } from './minimal/vite.config.js';
import { PHONE, chromiumPath, launchChromium, root, startServer, stopServers, vite } from './browser.js';
import { lighthouseRun, type LighthouseTarget } from './lighthouse.js';
import { median, resultTable, signedInTable, withResults, type PageFigures, type SignedInFigures } from './report.js';
import { SIGNED_IN_SCREENS, profileOn } from './signedIn.js';

const RUNS = 5;
const LIGHTHOUSE_RUNS = 3;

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

/** Runs `measure` `times` times on each target, reversing the order every round. */
async function interleavedRuns<P, T>(targets: P[], times: number, measure: (target: P) => Promise<T>): Promise<T[][]> {
  const figures = targets.map((): T[] => []);
  const indexes = targets.map((_, i) => i);
  for (let round = 0; round < times; round++) {
    for (const i of round % 2 === 0 ? indexes : [...indexes].reverse()) figures[i]!.push(await measure(targets[i]!));
  }
  return figures;
}

/**
 * Lighthouse on each signed-in screen, from a profile brought to that screen once. The rounds
 * alternate the screens' order, as the pages' runs do.
 */
async function signedInRuns(appUrl: string): Promise<SignedInFigures[]> {
  const profiles: { dir: string; url: string }[] = [];
  try {
    // Each profile keeps its own customer, cart and active order; the server is not reset between them.
    for (const screen of SIGNED_IN_SCREENS) profiles.push(await profileOn(appUrl, screen));
    const targets = profiles.map((p): LighthouseTarget => ({ url: p.url, endsAt: p.url, profile: p.dir, reset: async () => undefined }));
    const runs = await interleavedRuns(targets, LIGHTHOUSE_RUNS, (target) => lighthouseRun(target));
    return SIGNED_IN_SCREENS.map((screen, i) => ({ label: screen.label, path: new URL(profiles[i]!.url).pathname, runs: runs[i]! }));
  } finally {
    await Promise.all(profiles.map((p) => rm(p.dir, { recursive: true, force: true })));
  }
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
    const times = await (async () => {
      for (const page of pages) await timeToButton(browser, page);
      return interleavedRuns(pages, RUNS, (p) => timeToButton(browser, p));
    })().finally(() => browser.close());
    const lighthouse = await interleavedRuns(pages, LIGHTHOUSE_RUNS, (p) => lighthouseRun(p));

    // After the login screen's runs, whose sandbox resets would end the customer's session.
    await app.reset();
    const signedIn = await signedInRuns(appUrl);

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
      signedIn,
    };
    console.log(`\n${resultTable(result)}\n\n${signedInTable(signedIn)}\n`);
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
