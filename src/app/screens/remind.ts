/*
 * Pairs the password reminder view with a factory for its controller; the captcha widget is
 * requested anew from the settings each time a controller is created.
 */
import { PasswordRemindController } from '../../core/remind/PasswordRemindController';
import { createCaptchaWidget } from '../../platform/createCaptchaWidget';
import type { Services } from '../services';

export { default as view } from '../../core/remind/PasswordRemindView.vue';

export const controller = (s: Services) =>
  new PasswordRemindController({
    settings: s.settings,
    t: s.t,
    dialogs: s.dialogs,
    nav: s.navigator,
    context: s.context,
    config: s.config,
    auth: s.auth,
    captcha: createCaptchaWidget(s.settings),
  });
