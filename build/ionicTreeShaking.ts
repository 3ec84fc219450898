import type { BuildEnvironmentOptions } from 'vite';

type Treeshake = NonNullable<NonNullable<BuildEnvironmentOptions['rolldownOptions']>['treeshake']>;

/**
 * @ionic/vue has one index that imports every Ionic web component, and each component module
 * registers itself only when its `defineCustomElement` is called. Marking those modules free of
 * side effects lets the bundler drop the components no screen imports; the ones in use stay with
 * the chunks that import them. Everything else keeps the package's own side-effect metadata.
 */
export const ionicTreeShaking: Treeshake = {
  moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false }],
};
