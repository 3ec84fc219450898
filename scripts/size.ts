// npm run size: one production build, then the gzip size of the entry and of every chunk loaded
// later against size-budget.json. Exits 1 when any is over its budget.
import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chunkGroups, gzipBytes, readManifest } from '../build/manifestChunks.js';
import { checkBudgets, formatTable, parseBudget } from '../build/sizeBudget.js';

const root = fileURLToPath(new URL('..', import.meta.url));

async function main(): Promise<number> {
  const budget = parseBudget(await readFile(join(root, 'size-budget.json'), 'utf8'));
  // Its own output folder, so the sandbox build in dist/ is left as it is.
  const outDir = await mkdtemp(join(tmpdir(), 'ordavo-size-'));
  try {
    const built = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: root,
      stdio: 'inherit',
    });
    if (built.status !== 0) {
      console.error('size: the production build failed');
      return 1;
    }
    const { entry, routes } = chunkGroups(await readManifest(outDir));
    const measure = async (group: { name: string; files: string[] }) => ({ name: group.name, gzipBytes: await gzipBytes(outDir, group.files) });
    const rows = checkBudgets(await measure(entry), await Promise.all(routes.map(measure)), budget);
    console.log(`Production build, gzip (kB = 1000 bytes); a later chunk counts what it adds to the entry\n\n${formatTable(rows)}\n`);
    const failed = rows.filter((row) => row.status !== 'OK');
    console.log(failed.length === 0 ? 'size: every chunk is within its budget' : `size: ${failed.length} over budget or unknown: ${failed.map((r) => r.name).join(', ')}`);
    return failed.length === 0 ? 0 : 1;
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

process.exitCode = await main();
