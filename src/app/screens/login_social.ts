/*
 * Builds the social login controller, with two parts made on demand: the provider, and the service
 * that asks for missing details in a dialog.
 */
import { LoginSocialController } from '../../core/login_social/LoginSocialController';
import { SocialLoginAdditionalParamsService } from '../../core/login_social/SocialLoginAdditionalParamsService';
import { createSocialProvider } from '../../platform/createSocialProvider';
import type { SocialProvider } from '../../platform/ports';
import { fetchOnce } from '../../services/fetchOnce';
import type { Services } from '../services';

export { default as view } from '../../core/login_social/LoginSocialView.vue';

export const controller = (s: Services) => {
  // Created once for each controller, and the result may be null. The cancel label is translated
  // at that moment, so a later language change does not alter the string passed here.
  const social = fetchOnce((): Promise<SocialProvider | null> => createSocialProvider(s.settings, { cancel: s.t('cancel') }));
  return new LoginSocialController({
    t: s.t,
    dialogs: s.dialogs,
    nav: s.navigator,
    auth: s.auth,
    config: s.config,
    social,
    additionalParams: ({ overlay, handleSignInResult }) =>
      new SocialLoginAdditionalParamsService({
        dialogs: s.dialogs,
        auth: s.auth,
        t: s.t,
        overlay,
        geocodeAddress: (text) => s.locationUtil.geocodeAddress(text),
        addressSearch: s.mapServices.addressSearch,
        handleSignInResult,
        // The phone-number library is large and only the dialog reads phones: it comes with the dialog.
        dialog: async () => {
          // View and phone library load together, so the dialog can read numbers as soon as it
          // opens.
          const [view, phones] = await Promise.all([
            import('../../core/login_social/SocialLoginAdditionalParamsView.vue'),
            import('../../services/phoneNumber'),
          ]);
          // The country code is looked up for each number, so a change of country counts from the
          // next one read.
          return { view: view.default, readPhone: (typed) => phones.toE164(typed, s.countryCode.getCountryCode()) };
        },
      }),
    log: s.log,
  });
};
