import type { Logger } from '../platform/ports';
import * as cipher from '../services/CipherUtil';
import { buildSettings } from '../settings';
import { AppContext } from '../services/AppContext';
import { AppEvents } from '../services/AppEvents';
import { AuthenticationService } from '../services/AuthenticationService';
import { ConfigurationService, type MerchantId } from '../services/ConfigurationService';
import { KeyValueStore } from '../services/KeyValueStore';
import { NetworkHelper } from '../services/NetworkHelper';
import { RealTimeWebService } from '../services/RealTimeWebService';
import { FakeDialogs } from './FakeDialogs';
import { FakeNavigator } from './FakeNavigator';
import { FakeNetworkInfo } from './FakeNetworkInfo';
import { FakeTransport } from './FakeTransport';
import { MemoryKeyValueBackend } from './MemoryKeyValueBackend';
import { MemorySecretStore } from './MemorySecretStore';

export const silentLog: Logger = { debug: () => {}, info: () => {}, error: () => {} };

/**
 * The real account services (web-service client, configuration, authentication, network check)
 * over a scripted transport, with fake dialogs and navigator, as the account screens use them.
 * Texts come back as "[key]".
 */
export async function accountServices(options: { online?: boolean; merchantId?: MerchantId } = {}) {
  const settings = buildSettings({});
  const transport = new FakeTransport();
  const context = new AppContext();
  const store = new KeyValueStore(new MemoryKeyValueBackend(), 'TEST', silentLog);
  // Awaited before the store is handed to the configuration and authentication services, so
  // neither is built on a store that is still loading.
  await store.load();
  const events = new AppEvents();
  const dialogs = new FakeDialogs();
  const nav = new FakeNavigator();
  const t = (key: string) => `[${key}]`;
  // Only an explicit `false` starts offline; leaving `online` out means wifi. The network check
  // and the web-service client get this same object and so cannot disagree about the connection.
  const networkInfo = new FakeNetworkInfo(options.online === false ? 'none' : 'wifi');
  const network = new NetworkHelper({ network: networkInfo, dialogs, t });
  network.init();
  // The host is fixed, but the fake transport matches on paths alone, so test rules leave it out.
  const api = new RealTimeWebService({ transport, context, host: () => 'https://api.test', network: networkInfo, settings, log: silentLog });
  const config = new ConfigurationService({ api, context, store, log: silentLog });
  // Set before the authentication service is built on `config`. Without the option, the
  // configuration service keeps the value it has by itself.
  if (options.merchantId !== undefined) config.merchant_id = options.merchantId;
  const auth = new AuthenticationService({
    api, context, store, secrets: new MemorySecretStore(), config, navigator: nav, events, log: silentLog,
    // Already at hand, so a screen's steps settle as they would once the code has arrived.
    cipher: async () => cipher,
  });
  return { settings, transport, context, store, events, dialogs, nav, t, network, api, config, auth };
}
