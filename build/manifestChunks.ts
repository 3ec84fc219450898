import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { constants, gzipSync } from 'node:zlib';

/** The part of Vite's build manifest (`.vite/manifest.json`) the size checks read. */
export interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

export type Manifest = Record<string, ManifestChunk>;

/** Output files (JS and CSS) a browser fetches for a piece of the app, beyond what it already has. */
export interface ChunkGroup {
  /** The source module the chunk was built from, as the manifest keys it: "index.html" for the entry. */
  name: string;
  files: string[];
}

function chunk(manifest: Manifest, key: string): ManifestChunk {
  const found = manifest[key];
  if (!found) throw new Error(`The build manifest has no chunk "${key}"`);
  return found;
}

/** The chunk keys loaded with `key`: itself and its static imports, transitively. */
function staticClosure(manifest: Manifest, key: string): Set<string> {
  const seen = new Set<string>();
  const visit = (k: string): void => {
    if (seen.has(k)) return;
    seen.add(k);
    for (const imported of chunk(manifest, k).imports ?? []) visit(imported);
  };
  visit(key);
  return seen;
}

function filesOf(manifest: Manifest, keys: Iterable<string>): string[] {
  const files = new Set<string>();
  for (const key of keys) {
    const c = chunk(manifest, key);
    files.add(c.file);
    for (const css of c.css ?? []) files.add(css);
  }
  return [...files];
}

/**
 * The entry (index.html's chunk with its static imports) and every chunk loaded later by a
 * dynamic import reachable from it, each counted by what it adds to the entry: its own files and
 * those of its static imports the entry does not already hold.
 */
export function chunkGroups(manifest: Manifest): { entry: ChunkGroup; routes: ChunkGroup[] } {
  const entryKey = Object.keys(manifest).find((key) => manifest[key]!.isEntry && key.endsWith('index.html'));
  if (!entryKey) throw new Error('The build manifest has no index.html entry');
  const entryKeys = staticClosure(manifest, entryKey);
  const entryFiles = filesOf(manifest, entryKeys);
  const inEntry = new Set(entryFiles);

  const routes: ChunkGroup[] = [];
  const reached = new Set<string>();
  const pending = [...entryKeys].flatMap((key) => chunk(manifest, key).dynamicImports ?? []);
  while (pending.length > 0) {
    const key = pending.shift()!;
    if (reached.has(key) || entryKeys.has(key)) continue;
    reached.add(key);
    const keys = staticClosure(manifest, key);
    routes.push({ name: key, files: filesOf(manifest, keys).filter((file) => !inEntry.has(file)) });
    for (const k of keys) pending.push(...(chunk(manifest, k).dynamicImports ?? []));
  }
  return { entry: { name: entryKey, files: entryFiles }, routes };
}

export async function readManifest(outDir: string): Promise<Manifest> {
  return JSON.parse(await readFile(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
}

/** Bytes on the wire when served gzip-compressed at the level the build's .gz copies use. */
export async function gzipBytes(outDir: string, files: string[]): Promise<number> {
  const sizes = await Promise.all(
    files.map(async (file) => gzipSync(await readFile(join(outDir, file)), { level: constants.Z_BEST_COMPRESSION }).length),
  );
  return sizes.reduce((sum, size) => sum + size, 0);
}
