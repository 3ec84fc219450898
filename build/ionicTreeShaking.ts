import type { BuildEnvironmentOptions, Plugin } from 'vite';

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

const UNMARKED_TAB_BAR = 'const IonTabBar = defineComponent(';

/**
 * Every Vue wrapper in @ionic/vue's index is marked free of side effects except `IonTabBar`, so the
 * bundler keeps it, and the tab bar component it defines, in every app that imports the index.
 * This marks it like the others; an app without tabs then ships none.
 */
export function ionicTabBarPure(): Plugin {
  return {
    name: 'ordavo:ionic-tab-bar-pure',
    transform(code, id) {
      if (!/[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/.test(id) || !code.includes(UNMARKED_TAB_BAR)) return null;
      return { code: code.replace(UNMARKED_TAB_BAR, 'const IonTabBar = /*@__PURE__*/ defineComponent('), map: null };
    },
  };
}
