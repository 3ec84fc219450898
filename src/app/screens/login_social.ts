import { LoginSocialController } from '../../core/login_social/LoginSocialController';
import { SocialLoginAdditionalParamsService } from '../../core/login_social/SocialLoginAdditionalParamsService';
import SocialLoginAdditionalParamsView from '../../core/login_social/SocialLoginAdditionalParamsView.vue';
import { createSocialProvider } from '../../platform/createSocialProvider';
import type { SocialProvider } from '../../platform/ports';
import type { SandboxSocialPicker } from '../../platform/sandbox/SandboxSocialProvider';
import { fetchOnce } from '../../services/fetchOnce';
import type { Services } from '../services';

export { default as view } from '../../core/login_social/LoginSocialView.vue';

export const controller = (s: Services) => {
  // The sandbox provider's account picker, shown like a provider's login window; Cancel closes it.
  const chooseSandboxProfile = async (picker: SandboxSocialPicker): Promise<string | null> => {
    const chosen = await s.dialogs.ask({
      title: picker.title,
      message: '',
      buttons: [
        ...picker.profiles.map((profile) => ({ text: `${profile.name} (${profile.email})`, value: profile.facebook_id })),
        { text: s.t('cancel'), value: 'cancel', role: 'cancel' as const },
      ],
    });
    return chosen === 'cancel' ? null : chosen;
  };
  const social = fetchOnce((): Promise<SocialProvider | null> => createSocialProvider(s.settings, chooseSandboxProfile));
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
        overlay,
        geocodeAddress: (text) => s.locationUtil.geocodeAddress(text),
        addressSearch: s.mapServices.addressSearch,
        handleSignInResult,
        view: SocialLoginAdditionalParamsView,
      }),
    log: s.log,
  });
};
