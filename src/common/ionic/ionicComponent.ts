import { defineComponent, h, normalizeClass, onMounted, onUpdated, ref, type SetupContext } from 'vue';

/*
 * Vue components over single Ionic web components, for the screens. @ionic/vue is one module whose
 * statements wrap every component it offers; since the shell imports from it, any component a
 * screen takes from there is pinned to the entry chunk. A wrapper here defines its element when its
 * module loads, so the element's code arrives with the screens that import the wrapper. Each
 * wrapper lives in a module of its own: two in one module would travel together.
 * Unlike @ionic/vue's wrappers these take no `router-link`: screens navigate through their
 * controllers.
 */

/** `v-model`: the element property it binds and the Ionic event after which that property is read. */
export interface ModelBinding<E extends string> {
  prop: string;
  event: E;
}

type Emit = (name: string, ...args: unknown[]) => void;

/**
 * Listeners for the element's own events, as Vue render props. Vue's `onIonChange` would listen to
 * "ion-change", while Ionic dispatches "ionChange"; an `on:` prop listens to the name as written.
 * The model is updated before the view hears the event, so its handler sees the new value.
 */
export function ionicListeners<E extends string>(events: readonly E[], model: ModelBinding<E> | undefined, emit: Emit): Record<string, (event: Event) => void> {
  return Object.fromEntries(
    events.map((name) => [
      `on:${name}`,
      (event: Event) => {
        // A nested Ionic control's event bubbles up here too; only the element's own moves the model.
        if (model?.event === name && event.target === event.currentTarget) {
          emit('update:modelValue', (event.target as unknown as Record<string, unknown>)[model.prop]);
        }
        emit(name, event);
      },
    ]),
  );
}

/**
 * The class changes that bring the element from the classes Vue last applied to the ones it wants
 * now. Ionic adds its own classes (`hydrated`, the mode, states) to the same element: setting
 * `className` would drop them, and an element without `hydrated` stays invisible.
 */
export function classChanges(applied: ReadonlySet<string>, wanted: unknown): { add: string[]; remove: string[]; applied: Set<string> } {
  const next = new Set(normalizeClass(wanted).split(/\s+/).filter((name) => name !== ''));
  return {
    add: [...next].filter((name) => !applied.has(name)),
    remove: [...applied].filter((name) => !next.has(name)),
    applied: next,
  };
}

type Emits<Events extends Record<string, Event>, Model> = { [K in keyof Events]: (event: Events[K]) => true } & {
  'update:modelValue': (value: Model) => true;
};

/**
 * A Vue component rendering `tag`, defined here by Ionic's `define`. `events` are the Ionic events a
 * view may listen to (`@ion-change`), typed by `Events`; `model` makes `v-model` work.
 */
export function ionicComponent<Events extends Record<string, Event> = Record<never, Event>, Model = never>(
  tag: string,
  define: () => void,
  events: readonly (keyof Events & string)[] = [],
  model?: ModelBinding<keyof Events & string>,
) {
  define();
  return defineComponent(
    (props: { modelValue?: Model }, { attrs, slots, emit }: SetupContext<Emits<Events, Model>>) => {
      const element = ref<HTMLElement | null>(null);
      let applied = new Set<string>();
      const syncClasses = (): void => {
        if (!element.value) return;
        const changes = classChanges(applied, attrs.class);
        element.value.classList.remove(...changes.remove);
        element.value.classList.add(...changes.add);
        applied = changes.applied;
      };
      onMounted(syncClasses);
      onUpdated(syncClasses);
      const listeners = ionicListeners(events, model, emit as Emit);

      return () => {
        const elementProps: Record<string, unknown> = { ...attrs, ...listeners, ref: element };
        delete elementProps.class;
        if (model && props.modelValue !== undefined) elementProps[model.prop] = props.modelValue;
        return h(tag, elementProps, slots.default?.());
      };
    },
    {
      name: tag,
      inheritAttrs: false,
      // Of whatever type the element's property takes.
      props: { modelValue: { type: null, default: undefined } },
      emits: [...events, 'update:modelValue'],
    },
  );
}
