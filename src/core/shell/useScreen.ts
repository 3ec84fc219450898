import { onIonViewDidLeave, onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import { inject, shallowRef, type InjectionKey, type ShallowRef } from 'vue';
import { useRoute } from 'vue-router';
import type { ScreenName, ScreenParams } from '../../services/ScreenTable';
import type { ScreenController } from './ScreenController';
import type { ScreenRegistry } from './ScreenRegistry';

export const REGISTRY_KEY: InjectionKey<ScreenRegistry> = Symbol('screens');

/**
 * A screen's view asks here for its controller and reports each entry and leave, so the
 * controller's entry handler runs once per entry. For screens built afresh at every entry the
 * returned reference moves to the new controller. A leave names the controller that was on view
 * when the page began to slide out: a quick way back can enter the page again before that slide
 * has ended, and the controller of the new entry must not be the one ended.
 */
export function useScreen<C extends ScreenController>(name: ScreenName): ShallowRef<C> {
  const registry = inject(REGISTRY_KEY);
  if (!registry) throw new Error('screen registry not provided');
  const route = useRoute();
  const controller = shallowRef(registry.controller<C>(name)) as ShallowRef<C>;
  let leaving: C | null = null;
  onIonViewWillEnter(() => {
    controller.value = registry.enter<C>(name, { ...route.params, ...route.query } as ScreenParams);
  });
  onIonViewWillLeave(() => (leaving = controller.value));
  onIonViewDidLeave(() => {
    registry.leave(name, leaving ?? controller.value);
    leaving = null;
  });
  return controller;
}
