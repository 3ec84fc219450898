/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readFileSync } from 'node:fs';
import { compressAssets } from './build/compressAssets.js';
import { contentSecurityPolicyTag } from './build/contentSecurityPolicy.js';
import { ionicTabBarPure, ionicTreeShaking } from './build/ionicTreeShaking.js';
import { preloadShellHelpers } from './build/preloadShellHelpers.js';
import { settingOverrides } from './build/settingOverrides.js';
import { settingsForMode } from './src/settings.js';

const appVersion = (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }).version;

export default defineConfig(({ mode }) => {
  const overrides = settingOverrides(process.env);
  return {
    plugins: [vue(), ionicTabBarPure(), contentSecurityPolicyTag(settingsForMode(mode, overrides)), preloadShellHelpers(), compressAssets()],
    define: {
      __ORDAVO_MODE__: JSON.stringify(mode),
      // What a plain browser reports as the installed version (phones and the sandbox report their own).
      __APP_VERSION__: JSON.stringify(appVersion),
      __ORDAVO_OVERRIDES__: JSON.stringify(overrides),
    },
    // The SQLite WASM build finds its .wasm beside its own module: pre-bundling would move it away.
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    // The SQLite worker is a module worker (it imports the engine, which loads its .wasm by URL).
    worker: { format: 'es' },
    build: {
      outDir: 'dist',
      // Maps stay out of what ships; `vite build --sourcemap` writes them for a debugging build.
      sourcemap: false,
      // Read by the size budget and the benchmark to tell the entry from the chunks loaded later.
      manifest: true,
      // A browser or WebView without module preloading still loads every module; it only fetches later.
      modulePreload: { polyfill: false },
      chunkSizeWarningLimit: 1200,
      rolldownOptions: { treeshake: ionicTreeShaking },
    },
    test: {
      environment: 'node',
      include: ['src/**/*.test.ts', 'sandbox/**/*.test.ts', 'tests/**/*.test.ts', 'build/**/*.test.ts', 'bench/**/*.test.ts'],
      testTimeout: 15000,
    },
  };
});
