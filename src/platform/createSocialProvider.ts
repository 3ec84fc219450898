import type { Settings } from '../settings';
import type { SocialProvider } from './ports';
import type { ChooseSocialProfile } from './sandbox/SandboxSocialProvider';

type SocialSettings = Pick<Settings, 'FACEBOOK_APP_ID' | 'ENV'>;

/**
 * The social account provider of this build: Facebook's SDK when an app id is set, the sandbox's
 * test profiles in a sandbox build, else none. The chosen adapter's code is fetched here, so only
 * the social login screen's chunk carries it.
 */
export async function createSocialProvider(settings: SocialSettings, chooseSandboxProfile: ChooseSocialProfile): Promise<SocialProvider | null> {
  if (settings.FACEBOOK_APP_ID !== '') {
    const { FacebookSocialProvider } = await import('./facebook/FacebookSocialProvider');
    return new FacebookSocialProvider(settings.FACEBOOK_APP_ID);
  }
  if (settings.ENV === 'sandbox') {
    const { SandboxSocialProvider } = await import('./sandbox/SandboxSocialProvider');
    return new SandboxSocialProvider(chooseSandboxProfile);
  }
  return null;
}
