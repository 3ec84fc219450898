import { BrowserDevice } from '../web/BrowserDevice';
import type { SandboxDeviceProfile } from './SandboxDeviceProfile';

/** A browser device whose version and language are the sandbox's device profile. */
export class SandboxDevice extends BrowserDevice {
  constructor(private readonly _profile: SandboxDeviceProfile, appName: string) {
    super({ version: _profile.appVersion, name: appName });
  }

  override async preferredLanguage(): Promise<string> {
    return this._profile.language ?? navigator.language;
  }
}
