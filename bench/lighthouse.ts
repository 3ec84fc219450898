// One Lighthouse run (performance only, mobile, default simulated throttling) in Debian's Chromium.
import { spawnSync } from 'node:child_process';
import { cp, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath, root } from './browser.js';
import type { LighthouseRun } from './report.js';

/** What Lighthouse loads, and how each of its runs starts. */
export interface LighthouseTarget {
  url: string;
  /** Puts the server back to the state a run starts from. */
  reset(): Promise<void>;
  /** A browser profile each run starts from a copy of; without one, Lighthouse's fresh profile. */
  profile?: string;
  /** The address the page must be showing when Lighthouse is done, when it matters. */
  endsAt?: string;
}

/** The parts of Lighthouse's report read here. */
export interface LighthouseReport {
  finalDisplayedUrl: string;
  categories: { performance: { score: number | null } };
  audits: Record<string, { numericValue?: number }>;
  runtimeError?: { message: string };
}

/** Runs Lighthouse once; `keepReport`, when given, is where its whole JSON report is copied. */
export async function lighthouseRun(target: LighthouseTarget, keepReport?: string): Promise<LighthouseRun> {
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
    if (keepReport) await cp(report, keepReport);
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
