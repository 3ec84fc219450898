export interface LighthouseRun {
  /** Mobile performance score, 0–100. */
  score: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  speedIndexMs: number;
}

/** What one benchmark run measured for one page. */
export interface PageFigures {
  entryGzipBytes: number;
  /** Navigation start to the button's first frame, one figure per run, in run order. */
  buttonDrawnMs: number[];
  /** Navigation start to the button visible on a fully shown page (transition ended), per run. */
  buttonVisibleMs: number[];
  lighthouse: LighthouseRun[];
  /** Content-Encoding the server chose for the entry script when offered br and gzip. */
  entryEncoding: string;
}

/** Lighthouse on one of the app's screens, opened by a signed-in customer. */
export interface SignedInFigures {
  label: string;
  /** The address Lighthouse opened, from the app's root: `/cart`. */
  path: string;
  runs: LighthouseRun[];
}

export interface BenchResult {
  date: string;
  machine: string;
  app: PageFigures;
  minimal: PageFigures;
  signedIn: SignedInFigures[];
}

export function median(values: number[]): number {
  if (values.length === 0) throw new Error('median of no values');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** The run whose score is the median, so its metrics explain that score. */
export function medianRun(runs: LighthouseRun[]): LighthouseRun {
  return [...runs].sort((a, b) => a.score - b.score)[Math.floor(runs.length / 2)]!;
}

const kb = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`;
const ms = (value: number): string => `${Math.round(value)} ms`;
const ratio = (a: number, b: number): string => (a / b).toFixed(2);

const scores = (runs: LighthouseRun[]): string => {
  const all = runs.map((r) => r.score);
  return `${median(all)} (${all.join(', ')})`;
};
const metrics = (runs: LighthouseRun[]): string => {
  const run = medianRun(runs);
  return [run.fcpMs, run.lcpMs, run.tbtMs, run.speedIndexMs].map(ms).join(' / ');
};

/** The results as a Markdown table, as printed and as written into docs/performance.md. */
export function resultTable(result: BenchResult): string {
  const { app, minimal } = result;
  const appMs = median(app.buttonVisibleMs);
  const minimalMs = median(minimal.buttonVisibleMs);
  const appDrawnMs = median(app.buttonDrawnMs);
  const minimalDrawnMs = median(minimal.buttonDrawnMs);
  return [
    '| | Ordavo (login screen) | minimal Ionic page | ratio |',
    '|---|---|---|---|',
    `| entry chunk, JS + CSS, gzip | ${kb(app.entryGzipBytes)} | ${kb(minimal.entryGzipBytes)} | ${ratio(app.entryGzipBytes, minimal.entryGzipBytes)} |`,
    `| navigation to the button visible, median of ${app.buttonVisibleMs.length} | ${ms(appMs)} | ${ms(minimalMs)} | ${ratio(appMs, minimalMs)} |`,
    `| (each run) | ${app.buttonVisibleMs.map(Math.round).join(', ')} | ${minimal.buttonVisibleMs.map(Math.round).join(', ')} | |`,
    `| navigation to the button's first frame (a page transition may still run), median | ${ms(appDrawnMs)} | ${ms(minimalDrawnMs)} | ${ratio(appDrawnMs, minimalDrawnMs)} |`,
    `| Lighthouse mobile performance, median of ${app.lighthouse.length} | ${scores(app.lighthouse)} | ${scores(minimal.lighthouse)} | |`,
    `| (median run) FCP / LCP / TBT / Speed Index | ${metrics(app.lighthouse)} | ${metrics(minimal.lighthouse)} | |`,
    `| entry script served as | ${app.entryEncoding} | ${minimal.entryEncoding} | |`,
  ].join('\n');
}

/** The signed-in screens' Lighthouse figures, one column a screen, in a table below the start's. */
export function signedInTable(screens: SignedInFigures[]): string {
  const runCounts = new Set(screens.map((s) => s.runs.length));
  if (runCounts.size !== 1) throw new Error('every signed-in screen needs the same number of Lighthouse runs');
  const row = (cells: string[]): string => `| ${cells.join(' | ')} |`;
  return [
    row(['Ordavo, signed-in customer', ...screens.map((s) => `${s.label} (\`${s.path}\`)`)]),
    `|${'---|'.repeat(screens.length + 1)}`,
    row([`Lighthouse mobile performance, median of ${[...runCounts][0]!}`, ...screens.map((s) => scores(s.runs))]),
    row(['(median run) FCP / LCP / TBT / Speed Index', ...screens.map((s) => metrics(s.runs))]),
  ].join('\n');
}

const START = '<!-- bench:start -->';
const END = '<!-- bench:end -->';

/** Replaces the measured block of the performance notes, leaving the text around it as it is. */
export function withResults(doc: string, result: BenchResult): string {
  const start = doc.indexOf(START);
  const end = doc.indexOf(END);
  if (start === -1 || end < start) throw new Error(`docs/performance.md needs the lines ${START} and ${END} around the measured figures`);
  const block = [START, `Measured ${result.date} on ${result.machine}.`, '', resultTable(result), '', signedInTable(result.signedIn), END].join('\n');
  return doc.slice(0, start) + block + doc.slice(end + END.length);
}

/** The document with the text between the two markers replaced by `table`; a document without them is refused. */
export function withBlock(doc: string, startMarker: string, endMarker: string, table: string): string {
  const start = doc.indexOf(startMarker);
  const end = doc.indexOf(endMarker);
  if (start === -1 || end === -1) throw new Error(`docs/performance.md lacks the ${startMarker} … ${endMarker} markers`);
  return `${doc.slice(0, start + startMarker.length)}\n${table}\n${doc.slice(end)}`;
}
