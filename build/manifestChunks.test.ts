/*
 * Checks chunkGroups against a small hand-written manifest in place of a real build. The fixture
 * puts one entry beside two screens, a chunk they share and a map chunk loaded from the second
 * screen. The tests compare file lists in exact order, so they also pin the walk: a chunk's own
 * file, then its CSS, then its static imports.
 */
import { describe, expect, it } from 'vitest';
import { chunkGroups, type Manifest } from './manifestChunks';

/**
 * index.html pulls the runtime statically and two screens dynamically; both screens share a chunk
 * (with its CSS) that the entry lacks, the map screen loads the map code later, and every screen
 * imports the entry back, as Vite's chunks do.
 */
const manifest: Manifest = {
  'index.html': {
    file: 'assets/index.js',
    isEntry: true,
    imports: ['_runtime.js'],
    dynamicImports: ['src/login/LoginView.vue', 'src/map/MapView.vue'],
    css: ['assets/index.css'],
  },
  '_runtime.js': { file: 'assets/runtime.js' },
  '_shared.js': { file: 'assets/shared.js', imports: ['index.html'], css: ['assets/shared.css'] },
  'src/login/LoginView.vue': { file: 'assets/LoginView.js', imports: ['index.html', '_shared.js'], css: ['assets/LoginView.css'] },
  'src/map/MapView.vue': { file: 'assets/MapView.js', imports: ['index.html', '_shared.js', '_runtime.js'], dynamicImports: ['src/map/leaflet.ts', 'index.html'] },
  'src/map/leaflet.ts': { file: 'assets/leaflet.js', imports: ['_runtime.js'], css: ['assets/leaflet.css'] },
  'src/unused/Orphan.vue': { file: 'assets/Orphan.js' },
};

describe('the build manifest walk', () => {
  // Runs while the tests are being collected, so a throw here would fail the file before any
  // single case runs.
  const { entry, routes } = chunkGroups(manifest);

  it('counts the entry as its chunk, its static imports and their CSS', () => {
    expect(entry).toEqual({ name: 'index.html', files: ['assets/index.js', 'assets/index.css', 'assets/runtime.js'] });
  });

  it.each([
    ['a screen, with the shared chunk it adds', 'src/login/LoginView.vue', ['assets/LoginView.js', 'assets/LoginView.css', 'assets/shared.js', 'assets/shared.css']],
    ['a screen importing entry files again, which it does not add', 'src/map/MapView.vue', ['assets/MapView.js', 'assets/shared.js', 'assets/shared.css']],
    ['a chunk reached only from a later chunk', 'src/map/leaflet.ts', ['assets/leaflet.js', 'assets/leaflet.css']],
  ])('counts %s', (_case, name, files) => {
    // A route that is missing gives undefined here, which fails the comparison instead of
    // throwing. For MapView the closure also holds index.js, index.css and runtime.js, and these
    // are dropped because the entry has them.
    expect(routes.find((r) => r.name === name)?.files).toEqual(files);
  });

  it('lists each reachable later chunk once, and none the entry cannot reach', () => {
    // Sorted because the order of the walk is not what is tested; capitals sort first, so
    // MapView.vue comes before leaflet.ts.
    expect(routes.map((r) => r.name).sort()).toEqual(['src/login/LoginView.vue', 'src/map/MapView.vue', 'src/map/leaflet.ts']);
  });

  it.each([
    ['no index.html entry', { 'src/a.ts': { file: 'a.js', isEntry: true } }, /no index.html entry/],
    ['an import the manifest lacks', { 'index.html': { file: 'i.js', isEntry: true, imports: ['_gone.js'] } }, /no chunk "_gone.js"/],
  ])('refuses a manifest with %s', (_case, broken: Manifest, message) => {
    expect(() => chunkGroups(broken)).toThrow(message);
  });
});
