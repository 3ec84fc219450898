import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { compressAssets } from '../../build/compressAssets.js';
import { ionicTabBarPure, ionicTreeShaking } from '../../build/ionicTreeShaking.js';

/** Outside the repository, so no linter or commit ever sees the build. */
export const minimalOutDir = join(tmpdir(), 'ordavo-bench-minimal');

// Built the way the app is (same plugins, tree-shaking and compression), so a comparison shows
// only what the app itself adds.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  publicDir: false,
  plugins: [vue(), ionicTabBarPure(), compressAssets()],
  build: {
    outDir: minimalOutDir,
    emptyOutDir: true,
    sourcemap: false,
    manifest: true,
    rolldownOptions: { treeshake: ionicTreeShaking },
  },
});
