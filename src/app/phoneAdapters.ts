/*
 * Assembles the adapters for a phone: mostly Capacitor implementations, with web ones for the
 * carrier and SMS. One secret store goes both to the services and to the SQLite drivers, and one
 * driver factory serves the large values as well as the database. The SQLite driver and the push
 * plug-in are imported inside functions, so their code loads when those are called.
 */
import { CapacitorDevice } from '../platform/capacitor/CapacitorDevice';
import { CapacitorGeolocation } from '../platform/capacitor/CapacitorGeolocation';
import { CapacitorHttpTransport } from '../platform/capacitor/CapacitorHttpTransport';
import { CapacitorNetworkInfo } from '../platform/capacitor/CapacitorNetworkInfo';
import { CapacitorPushChannel } from '../platform/capacitor/CapacitorPushChannel';
import { KeychainSecretStore } from '../platform/capacitor/KeychainSecretStore';
import { PreferencesBackend } from '../platform/capacitor/PreferencesBackend';
import { SqliteLargeValueStore } from '../platform/capacitor/SqliteLargeValueStore';
import { GeocoderCarrierInfo } from '../platform/web/GeocoderCarrierInfo';
import { NoSmsReceiver } from '../platform/web/NoSmsReceiver';
import type { Settings } from '../settings';
import type { Adapters } from './adapters';

/** The app on a phone: Capacitor's plug-ins. */
export function phoneAdapters(settings: Settings): Adapters {
  const secrets = new KeychainSecretStore();
  // Each call makes a new driver, while the module itself loads once; all of them get the same
  // secret store.
  const sqlite = async () => new (await import('../platform/capacitor/CapacitorSqliteDriver')).CapacitorSqliteDriver(secrets);
  return {
    device: new CapacitorDevice(),
    network: new CapacitorNetworkInfo(),
    transport: new CapacitorHttpTransport(),
    keyValues: new PreferencesBackend(),
    largeValues: new SqliteLargeValueStore(sqlite),
    // The secret lives outside the WebView whose storage holds what it protects.
    secrets,
    carrier: new GeocoderCarrierInfo(settings.GEOCODER_URL),
    sms: new NoSmsReceiver(),
    push: new CapacitorPushChannel(async () => (await import('@capacitor/push-notifications')).PushNotifications),
    geolocation: new CapacitorGeolocation(),
    sqlite,
  };
}
