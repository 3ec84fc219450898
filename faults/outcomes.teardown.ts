/*
 * Collects the JSON outcome files of a run, joins them into one list and writes them as a Markdown
 * table into the reliability document, with two HTML comments as the markers of its block.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { withBlock } from '../bench/report';
import { OUTCOMES_DIR, type Outcome } from './harness';

const DOC = 'docs/reliability.md';
const START = '<!-- fault-cases:start -->';
const END = '<!-- fault-cases:end -->';

/** The cases of this run as a Markdown table, with the counts first. */
export function outcomeTable(outcomes: Outcome[], date: string): string {
  const held = outcomes.filter((outcome) => outcome.held).length;
  // A bare pipe would end the table cell early, so a|b is written as a\|b.
  const cell = (text: string) => text.replace(/\|/g, '\\|');
  return [
    `Run of ${date}: ${outcomes.length} cases tried, ${held} held, ${outcomes.length - held} failed.`,
    '',
    '| Step | Call | Fault | Outcome | What the customer saw, or why it failed |',
    '|---|---|---|---|---|',
    ...outcomes.map((o) => `| ${o.step} | \`${o.call}\` | ${o.kind} | ${o.held ? 'held' : '**failed**'} | ${cell(o.detail)} |`),
  ].join('\n');
}

/** Writes the run's cases into the document, whatever the tests' results. */
export default function teardown(): void {
  if (!existsSync(OUTCOMES_DIR)) return;
  // Sorting by file name keeps the row order independent of how the directory is listed.
  const outcomes = readdirSync(OUTCOMES_DIR)
    .sort()
    .flatMap((name) => JSON.parse(readFileSync(`${OUTCOMES_DIR}/${name}`, 'utf8')) as Outcome[]);
  // An empty run leaves the document's earlier table in place.
  if (outcomes.length === 0) return;
  writeFileSync(DOC, withBlock(readFileSync(DOC, 'utf8'), START, END, outcomeTable(outcomes, new Date().toISOString().slice(0, 10))));
}
