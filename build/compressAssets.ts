import { readdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Files a browser fetches as text (or wasm, which compresses as well); source maps are left out: debuggers read them from disk. */
const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.webmanifest', '.txt', '.xml', '.wasm']);

/** Below this a compressed copy saves less than a network packet. */
const MIN_BYTES = 1024;

export interface CompressedCopy {
  file: string;
  encoding: 'br' | 'gzip';
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
    // Vite's own bookkeeping (the manifest) is read by tools, never served.
    .filter((file) => !file.slice(dir.length).split(/[\\/]/).includes('.vite'));
}

async function compressFile(file: string): Promise<CompressedCopy[]> {
  const source = await readFile(file);
  if (source.length < MIN_BYTES) return [];
  const [br, gz] = await Promise.all([
    brotli(source, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: extname(file) === '.wasm' ? constants.BROTLI_MODE_GENERIC : constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
      },
    }),
    gzipAsync(source, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  const copies: CompressedCopy[] = [];
  for (const [suffix, encoding, body] of [['.br', 'br', br], ['.gz', 'gzip', gz]] as const) {
    if (body.length >= source.length) continue;
    await writeFile(file + suffix, body);
    copies.push({ file: file + suffix, encoding });
  }
  return copies;
}

/** Writes `<name>.br` and `<name>.gz` beside every text file of `dir` that they make smaller. */
export async function compressDirectory(dir: string): Promise<CompressedCopy[]> {
  const files = (await filesUnder(dir)).filter((file) => COMPRESSIBLE.has(extname(file)));
  return (await Promise.all(files.map(compressFile))).flat();
}

/** Build step: the server picks the copy the browser's Accept-Encoding allows. */
export function compressAssets(): Plugin {
  let outDir = '';
  return {
    name: 'ordavo:compress-assets',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const copies = await compressDirectory(outDir);
        this.info(`${copies.length} compressed copies written`);
      },
    },
  };
}
