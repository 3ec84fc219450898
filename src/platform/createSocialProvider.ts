import type { Settings } from '../settings';
import type { SocialProvider } from './ports';

type SocialSettings = Pick<Settings, 'FACEBOOK_APP_ID' | 'ENV'>;

/** The app's texts the sandbox provider's login window shows. */
export interface SocialProviderTexts {
  cancel: string;
}

/**
 * The social account provider of this build: Facebook's SDK when an app id is set, the sandbox's
 * test profiles in a sandbox build, else none. The chosen adapter's code is fetched here, so only
 * the social login screen's chunk carries it.
 */
export async function createSocialProvider(settings: SocialSettings, texts: SocialProviderTexts): Promise<SocialProvider | null> {
  if (settings.FACEBOOK_APP_ID !== '') {
    const { FacebookSocialProvider } = await import('./facebook/FacebookSocialProvider');
    return new FacebookSocialProvider(settings.FACEBOOK_APP_ID);
  }
  if (settings.ENV === 'sandbox') {
    const [{ SandboxSocialProvider }, { showProfilePicker }] = await Promise.all([
      import('./sandbox/SandboxSocialProvider'),
      import('./sandbox/SandboxProfilePicker'),
    ]);
    return new SandboxSocialProvider((picker) => showProfilePicker(document, picker, texts.cancel));
  }
  return null;
}
