/*
 * Completes the browser adapters passed in with the four that the sandbox replaces: device,
 * carrier, SMS and push. The device profile is loaded first, because three of those choices depend
 * on it.
 */
import { loadSandboxDeviceProfile } from '../platform/sandbox/SandboxDeviceProfile';
import { SandboxCarrierInfo } from '../platform/sandbox/SandboxCarrierInfo';
import { SandboxDevice } from '../platform/sandbox/SandboxDevice';
import { SandboxPushChannel } from '../platform/sandbox/SandboxPushChannel';
import { SandboxSmsReceiver } from '../platform/sandbox/SandboxSmsReceiver';
import { NoSmsReceiver } from '../platform/web/NoSmsReceiver';
import type { Settings } from '../settings';
import type { Adapters } from './adapters';

/** The sandbox's device: its profile names the version, language and carrier; SMS arrive over its dev channel. */
export async function sandboxAdapters(
  settings: Settings,
  web: Omit<Adapters, 'device' | 'carrier' | 'sms' | 'push'>,
  appName: string,
  lastUsedPhone: () => string | null,
): Promise<Adapters> {
  const profile = await loadSandboxDeviceProfile();
  // The phone number is passed on as a function, not a value, since it may still be null at this
  // point. A profile without an SMS reader gets the same receiver as a plain browser.
  return {
    ...web,
    device: new SandboxDevice(profile, appName),
    carrier: new SandboxCarrierInfo(profile, settings.GEOCODER_URL),
    sms: profile.smsReader ? new SandboxSmsReceiver({ phone: lastUsedPhone }) : new NoSmsReceiver(),
    push: new SandboxPushChannel({ phone: lastUsedPhone }),
  };
}
