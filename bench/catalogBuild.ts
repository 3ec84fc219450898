/*
 * Times building the catalog from stored lists (what a start with an unchanged catalog does) at
 * three sizes, 10% of the products discounted and 200 bundles, and checks that the build grows
 * no worse than linearly. Prints the table and rewrites its block in docs/performance.md.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { buildCatalogFromLists, type CatalogLists } from '../src/services/CategoriesService.js';
import { median, withBlock } from './report.js';

const SIZES = [1_000, 10_000, 50_000];
const CATEGORIES = 40;
const BUNDLES = 200;
const RUNS = 7;
/** A tenfold catalog may cost at most this many times as long. */
const TENFOLD_LIMIT = 15;

function lists(products: number): CatalogLists {
  const categories = Array.from({ length: CATEGORIES }, (_, i) => ({ id: i + 1, name: `Category ${i + 1}`, sort_order: (i * 7) % CATEGORIES }));
  const inventory = Array.from({ length: products }, (_, i) => ({
    id: i + 1,
    name: `Product ${i + 1}`,
    price: 1 + (i % 50) / 4,
    categories: [{ id: (i % CATEGORIES) + 1 }, ...(i % 9 === 0 ? [{ id: ((i + 3) % CATEGORIES) + 1 }] : [])],
    order: products - i,
  }));
  const discounted = Array.from({ length: products / 10 }, (_, i) =>
    i % 2 === 0 ? { inventory_id: i * 10 + 1, discount_percentage: 5 + (i % 30) } : { inventory_id: i * 10 + 1, discount_total: 0.5 },
  );
  const bundles = Array.from({ length: BUNDLES }, (_, i) => ({
    name: `Bundle ${i + 1}`,
    bundles: [0, 1, 2].map((k) => ({ inventory_id: ((i * 37 + k * 101) % products) + 1, discount_percentage: k === 0 ? 10 : null })),
  }));
  return { categories, products: inventory, promotions: [...discounted, ...bundles] };
}

function timeBuild(size: number): number {
  const input = lists(size);
  buildCatalogFromLists(input);
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const start = performance.now();
    buildCatalogFromLists(input);
    times.push(performance.now() - start);
  }
  return median(times);
}

const START = '<!-- catalog:start -->';
const END = '<!-- catalog:end -->';

async function main(): Promise<void> {
  // The first builds of a process run before the engine has optimised the code; they are not timed.
  timeBuild(SIZES[1]!);
  const times = SIZES.map(timeBuild);
  const tenfold = times[1]! / times[0]!;
  const fivefold = times[2]! / times[1]!;
  const rows = SIZES.map((size, i) => `| ${size.toLocaleString('en')} | ${times[i]!.toFixed(1)} ms |`);
  const table = [
    `Measured ${new Date().toISOString().slice(0, 10)} with \`npm run bench\` (Node ${process.version}; median of ${RUNS} builds, after untimed warm-up builds).`,
    '',
    '| products (10% discounted, 200 bundles, 40 categories) | catalog build from stored lists |',
    '|---|---|',
    ...rows,
    '',
    `Ratios: 10,000 / 1,000 = ${tenfold.toFixed(1)}× (limit ${TENFOLD_LIMIT}×); 50,000 / 10,000 = ${fivefold.toFixed(1)}×.`,
  ].join('\n');
  console.log(`\n${table}\n`);
  const docPath = fileURLToPath(new URL('../docs/performance.md', import.meta.url));
  const doc = await readFile(docPath, 'utf8');
  await writeFile(docPath, withBlock(doc, START, END, table));
  if (tenfold > TENFOLD_LIMIT) {
    console.error(`the catalog build grew ${tenfold.toFixed(1)}× for a tenfold catalog (limit ${TENFOLD_LIMIT}×)`);
    process.exitCode = 1;
  }
}

await main();
