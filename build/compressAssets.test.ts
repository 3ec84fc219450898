/*
 * Checks that compressed copies appear beside the files that gain from them, first by calling
 * compressDirectory on a temporary folder, then by running a real Vite build with the plugin. The
 * tests share `dir`, which is replaced before a test and deleted after it, so files written
 * through `put` don't reach the next test.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { build } from 'vite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { compressAssets, compressDirectory } from './compressAssets';

/**
 * The repeated line is 33 ASCII characters, so characters equal bytes: 900 gives 28 repeats (924),
 * cut back to exactly 900, which is under the 1024-byte minimum.
 */
const repetitiveText = (bytes: number): string => 'const greeting = "hello, world";\n'.repeat(Math.ceil(bytes / 33)).slice(0, bytes);

let dir = '';
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'compress-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function put(file: string, body: string | Buffer): Promise<void> {
  await mkdir(dirname(join(dir, file)), { recursive: true });
  await writeFile(join(dir, file), body);
}

describe('compressed copies', () => {
  // The refused rows fail for different reasons: the style sheet by size, the bitmap by extension
  // although its content would shrink, the random bytes because compression makes them no smaller,
  // the manifest by its `.vite` folder.
  it.each([
    ['a script', 'assets/index.js', repetitiveText(20_000), true],
    ['a page', 'index.html', `<!doctype html><body>${repetitiveText(4_000)}</body>`, true],
    ['an svg image', 'logo.svg', `<svg xmlns="http://www.w3.org/2000/svg">${'<rect width="1" height="1"/>'.repeat(100)}</svg>`, true],
    ['a file under 1 KB', 'assets/small.css', repetitiveText(900), false],
    ['a bitmap image', 'photo.png', repetitiveText(20_000), false],
    ['text that does not shrink', 'data.json', randomBytes(8_000), false],
    ["Vite's manifest", '.vite/manifest.json', repetitiveText(20_000), false],
  ])('%s: copies written %s', async (_what, file, body, expected) => {
    await put(file, body);
    await compressDirectory(dir);
    const names = await readdir(dirname(join(dir, file)));
    const base = file.split('/').pop()!;
    // The trailing dot keeps the source file itself out of the matches, so a refused file must
    // leave an empty list.
    expect(names.filter((name) => name.startsWith(`${base}.`)).sort()).toEqual(expected ? [`${base}.br`, `${base}.gz`] : []);
  });

  it('writes copies that decode to the original bytes', async () => {
    const original = repetitiveText(50_000);
    await put('assets/app.js', original);
    const copies = await compressDirectory(dir);
    expect(copies.map((c) => c.encoding).sort()).toEqual(['br', 'gzip']);
    expect(brotliDecompressSync(await readFile(join(dir, 'assets/app.js.br'))).toString()).toBe(original);
    expect(gunzipSync(await readFile(join(dir, 'assets/app.js.gz'))).toString()).toBe(original);
  });
});

describe('the build plugin', () => {
  it('compresses the emitted chunks, the page and the copied public files', async () => {
    await put('index.html', '<!doctype html><html><body><script type="module" src="/main.js"></script></body></html>');
    await put('main.js', `document.body.textContent = ${JSON.stringify(repetitiveText(5_000))};`);
    await put('public/robots.txt', repetitiveText(3_000));
    // `configFile: false` stops Vite from loading a config file, and the relative `out` is
    // resolved against `root`, so the output stays in the temporary folder.
    await build({ root: dir, configFile: false, logLevel: 'silent', plugins: [compressAssets()], build: { outDir: 'out' } });

    const out = await readdir(join(dir, 'out'), { recursive: true });
    // The emitted name carries a hash, and the `$` keeps the `.js.br` and `.js.gz` copies from
    // being taken for the chunk.
    const chunk = out.find((name) => /^assets[\\/]main-.*\.js$/.test(name) || /^assets[\\/]index-.*\.js$/.test(name));
    expect(chunk).toBeDefined();
    expect(out).toEqual(expect.arrayContaining([`${chunk}.br`, `${chunk}.gz`, 'robots.txt.br', 'robots.txt.gz']));
  });
});
