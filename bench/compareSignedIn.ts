// Lighthouse on the signed-in screens of two or more builds side by side, in one run, to judge a
// change on this shared and noisy machine: each build is served by a sandbox of its own, gets its
// own profiles, and the builds take turns run by run, their order reversed every round.
// Usage: tsx bench/compareSignedIn.ts <label>=<built folder> <label>=<built folder> [runs, 3]
import { resolve } from 'node:path';
import { rm } from 'node:fs/promises';
import { startServer, stopServers } from './browser.js';
import { lighthouseRun } from './lighthouse.js';
import { signedInTable, type LighthouseRun } from './report.js';
import { SIGNED_IN_SCREENS, profileOn } from './signedIn.js';

const args = process.argv.slice(2);
const runs = /^\d+$/.test(args.at(-1) ?? '') ? Number(args.pop()) : 3;
const builds = args.map((arg) => {
  const [label, folder] = arg.split('=');
  if (!label || !folder) throw new Error('usage: tsx bench/compareSignedIn.ts <label>=<built folder> <label>=<built folder> [runs]');
  return { label, folder: resolve(folder) };
});
if (builds.length < 2) throw new Error('give at least two builds to compare');

const profiles: { dir: string; url: string }[][] = [];
try {
  const urls = await Promise.all(builds.map((b) => startServer(['bench/serve.ts', b.folder])));
  for (const url of urls) {
    const answer = await fetch(`${url}__sandbox/reset`, { method: 'POST' });
    if (!answer.ok) throw new Error(`the sandbox refused a reset: HTTP ${answer.status}`);
    const own: { dir: string; url: string }[] = [];
    profiles.push(own);
    for (const screen of SIGNED_IN_SCREENS) own.push(await profileOn(url, screen));
  }
  const figures = builds.map(() => SIGNED_IN_SCREENS.map((): LighthouseRun[] => []));
  const order = builds.map((_, i) => i);
  for (let round = 0; round < runs; round++) {
    for (const [s, screen] of SIGNED_IN_SCREENS.entries()) {
      for (const b of round % 2 === 0 ? order : [...order].reverse()) {
        const profile = profiles[b]![s]!;
        const run = await lighthouseRun({ url: profile.url, endsAt: profile.url, profile: profile.dir, reset: async () => undefined });
        figures[b]![s]!.push(run);
        console.log(`${builds[b]!.label}, ${screen.label}, round ${round + 1}: ${run.score} (TBT ${Math.round(run.tbtMs)} ms)`);
      }
    }
  }
  for (const [b, build] of builds.entries()) {
    const screens = SIGNED_IN_SCREENS.map((screen, s) => ({ label: screen.label, path: new URL(profiles[b]![s]!.url).pathname, runs: figures[b]![s]! }));
    console.log(`\n${build.label} (${build.folder})\n\n${signedInTable(screens)}`);
  }
} finally {
  stopServers();
  await Promise.all(profiles.flat().map((p) => rm(p.dir, { recursive: true, force: true })));
}
