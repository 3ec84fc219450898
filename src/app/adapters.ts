import { Capacitor } from '@capacitor/core';
import type { CarrierInfo, Device, Geolocation, HttpTransport, KeyValueBackend, NetworkInfo, SecretStore, SmsReceiver } from '../platform/ports';
import { CapacitorDevice } from '../platform/capacitor/CapacitorDevice';
import { CapacitorGeolocation } from '../platform/capacitor/CapacitorGeolocation';
import { CapacitorHttpTransport } from '../platform/capacitor/CapacitorHttpTransport';
import { CapacitorNetworkInfo } from '../platform/capacitor/CapacitorNetworkInfo';
import { KeychainSecretStore } from '../platform/capacitor/KeychainSecretStore';
import { PreferencesBackend } from '../platform/capacitor/PreferencesBackend';
import { loadSandboxDeviceProfile } from '../platform/sandbox/SandboxDeviceProfile';
import { SandboxCarrierInfo } from '../platform/sandbox/SandboxCarrierInfo';
import { SandboxDevice } from '../platform/sandbox/SandboxDevice';
import { SandboxSmsReceiver } from '../platform/sandbox/SandboxSmsReceiver';
import { BrowserDevice } from '../platform/web/BrowserDevice';
import { BrowserGeolocation } from '../platform/web/BrowserGeolocation';
import { BrowserNetworkInfo } from '../platform/web/BrowserNetworkInfo';
import { FetchTransport } from '../platform/web/FetchTransport';
import { GeocoderCarrierInfo } from '../platform/web/GeocoderCarrierInfo';
import { IndexedDbSecretStore } from '../platform/web/IndexedDbSecretStore';
import { LocalStorageBackend } from '../platform/web/LocalStorageBackend';
import { NoSmsReceiver } from '../platform/web/NoSmsReceiver';
import type { Settings } from '../settings';

/** The outside world for this kind of build: a phone, the sandbox, or a plain browser. */
export interface Adapters {
  device: Device;
  network: NetworkInfo;
  transport: HttpTransport;
  keyValues: KeyValueBackend;
  secrets: SecretStore;
  carrier: CarrierInfo;
  sms: SmsReceiver;
  geolocation: Geolocation;
}

declare const __APP_VERSION__: string;

/**
 * In the sandbox the SMS inbox is subscribed by the number the customer typed, which only the
 * authentication service knows, and it is created after the adapters.
 */
export async function pickAdapters(settings: Settings, appName: string, lastUsedPhone: () => string | null): Promise<Adapters> {
  if (Capacitor.isNativePlatform()) {
    return {
      device: new CapacitorDevice(),
      network: new CapacitorNetworkInfo(),
      transport: new CapacitorHttpTransport(),
      keyValues: new PreferencesBackend(),
      // The secret lives outside the WebView whose storage holds what it protects.
      secrets: new KeychainSecretStore(),
      carrier: new GeocoderCarrierInfo(settings.GEOCODER_URL),
      sms: new NoSmsReceiver(),
      geolocation: new CapacitorGeolocation(),
    };
  }
  const web = {
    network: new BrowserNetworkInfo(),
    transport: new FetchTransport(),
    keyValues: new LocalStorageBackend(),
    secrets: new IndexedDbSecretStore(),
    geolocation: new BrowserGeolocation(),
  };
  if (settings.ENV === 'sandbox') {
    const profile = await loadSandboxDeviceProfile();
    return {
      ...web,
      device: new SandboxDevice(profile, appName),
      carrier: new SandboxCarrierInfo(profile, settings.GEOCODER_URL),
      sms: profile.smsReader ? new SandboxSmsReceiver({ phone: lastUsedPhone }) : new NoSmsReceiver(),
    };
  }
  return {
    ...web,
    device: new BrowserDevice({ version: __APP_VERSION__, name: appName }),
    carrier: new GeocoderCarrierInfo(settings.GEOCODER_URL),
    sms: new NoSmsReceiver(),
  };
}
