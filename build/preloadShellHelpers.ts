import type { Plugin } from 'vite';

/** The shell's Ionic components that fetch helpers of their own as soon as they first render. */
const HELPER_LOADERS = ['/@ionic/core/components/ion-app.js', '/@ionic/core/components/ion-router-outlet.js'];

/**
 * Ionic's app and router outlet fetch their helpers (tap handling, keyboard and input fixes,
 * focus rings, the swipe-back gesture) once they first render, and leave a failed fetch
 * unhandled: a phone offline by then gets an uncaught error for each. Preloaded from the page,
 * they arrive beside the entry, before the app's first request.
 */
export function preloadShellHelpers(): Plugin {
  const helpers = new Set<string>();
  let base = '/';
  return {
    name: 'ordavo:preload-shell-helpers',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    moduleParsed(info) {
      if (HELPER_LOADERS.some((loader) => info.id.endsWith(loader))) for (const id of info.dynamicallyImportedIds) helpers.add(id);
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk }) {
        if (!bundle || !chunk) return;
        const inEntry = new Set([chunk.fileName, ...chunk.imports]);
        const files = new Set<string>();
        const add = (fileName: string): void => {
          if (inEntry.has(fileName) || files.has(fileName)) return;
          files.add(fileName);
          const output = bundle[fileName];
          if (output?.type === 'chunk') output.imports.forEach(add);
        };
        for (const output of Object.values(bundle)) {
          if (output.type === 'chunk' && output.moduleIds.some((id) => helpers.has(id))) add(output.fileName);
        }
        return [...files].sort().map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` }, injectTo: 'head' as const }));
      },
    },
  };
}
