/*
 * Pairs the UI configuration view with a factory giving its controller the configuration,
 * navigator, device and store.
 */
import { UiConfigurationController } from '../../core/ui_configuration/UiConfigurationController';
import type { Services } from '../services';

export { default as view } from '../../core/ui_configuration/UiConfigurationView.vue';

export const controller = (s: Services) =>
  new UiConfigurationController({ config: s.config, nav: s.navigator, device: s.device, store: s.store });
