import { Capacitor } from '@capacitor/core';
import type { CarrierInfo, Device, Geolocation, HttpTransport, KeyValueBackend, LargeValueStore, NetworkInfo, PushChannel, SecretStore, SmsReceiver, SqliteDriver } from '../platform/ports';
import { BrowserDevice } from '../platform/web/BrowserDevice';
import { BrowserGeolocation } from '../platform/web/BrowserGeolocation';
import { BrowserNetworkInfo } from '../platform/web/BrowserNetworkInfo';
import { FetchTransport } from '../platform/web/FetchTransport';
import { GeocoderCarrierInfo } from '../platform/web/GeocoderCarrierInfo';
import { IndexedDbLargeValueStore } from '../platform/web/IndexedDbLargeValueStore';
import { IndexedDbSecretStore } from '../platform/web/IndexedDbSecretStore';
import { LocalStorageBackend } from '../platform/web/LocalStorageBackend';
import { NoPushChannel } from '../platform/web/NoPushChannel';
import { NoSmsReceiver } from '../platform/web/NoSmsReceiver';
import type { Settings } from '../settings';

/** The outside world for this kind of build: a phone, the sandbox, or a plain browser. */
export interface Adapters {
  device: Device;
  network: NetworkInfo;
  transport: HttpTransport;
  keyValues: KeyValueBackend;
  /** Values too large for the key-value store (the catalog's lists); opened when first used. */
  largeValues: LargeValueStore;
  secrets: SecretStore;
  carrier: CarrierInfo;
  sms: SmsReceiver;
  push: PushChannel;
  geolocation: Geolocation;
  /** The device's SQLite, fetched when the order history is first opened: its code is large and no launch needs it. */
  sqlite: () => Promise<SqliteDriver>;
}

declare const __APP_VERSION__: string;

/**
 * The adapters of a phone or of the sandbox are fetched only by those builds, so a browser's first
 * download carries neither. In the sandbox the SMS inbox is subscribed by the number the customer
 * typed, which only the authentication service knows, and it is created after the adapters.
 */
export async function pickAdapters(settings: Settings, appName: string, lastUsedPhone: () => string | null): Promise<Adapters> {
  if (Capacitor.isNativePlatform()) return (await import('./phoneAdapters')).phoneAdapters(settings);
  const web = {
    network: new BrowserNetworkInfo(),
    transport: new FetchTransport(),
    keyValues: new LocalStorageBackend(),
    largeValues: new IndexedDbLargeValueStore(`${settings.MERCHANT_CONFIG.LOCAL_STORAGE_PREFIX}.large_values`),
    secrets: new IndexedDbSecretStore(),
    geolocation: new BrowserGeolocation(),
    sqlite: async () => new (await import('../platform/web/sqlite/OpfsSqliteDriver')).OpfsSqliteDriver(),
  };
  if (settings.ENV === 'sandbox') return (await import('./sandboxAdapters')).sandboxAdapters(settings, web, appName, lastUsedPhone);
  return {
    ...web,
    device: new BrowserDevice({ version: __APP_VERSION__, name: appName }),
    carrier: new GeocoderCarrierInfo(settings.GEOCODER_URL),
    sms: new NoSmsReceiver(),
    push: new NoPushChannel(),
  };
}
