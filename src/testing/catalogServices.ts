import type { HttpAnswer } from '../platform/ports';
import { buildSettings } from '../settings';
import { AppContext } from '../services/AppContext';
import { CATALOG_STORAGE_KEYS, CategoriesService } from '../services/CategoriesService';
import { ConfigurationService } from '../services/ConfigurationService';
import type { CustomerRecord } from '../services/CustomerRecord';
import { DiscountsService } from '../services/DiscountsService';
import { DistributorsService } from '../services/DistributorsService';
import { DynamicLocationService } from '../services/DynamicLocationService';
import { KeyValueStore } from '../services/KeyValueStore';
import { RealTimeWebService } from '../services/RealTimeWebService';
import { silentLog } from './accountServices';
import { FakeNetworkInfo } from './FakeNetworkInfo';
import { FakeTransport } from './FakeTransport';
import { MemoryKeyValueBackend } from './MemoryKeyValueBackend';
import { MemoryLargeValueStore } from './MemoryLargeValueStore';

export const CATALOG_CUSTOMER: CustomerRecord = { id: 7, merchant_id: 5, access_token: 'tok-7', phone: '+15550007', email: 'bar@x.test' };

const PREFIX = 'TEST';

/** What the platform's catalog endpoints answer; read at each request, so a test may change it between builds. */
export interface PlatformCatalog {
  categories: unknown[];
  products: unknown[];
  promotions: unknown[];
}

type CatalogEndpoint = keyof PlatformCatalog;

export const CATALOG_PATHS = {
  categories: '/api/categories',
  products: '/api/inventory',
  promotions: '/api/consumer/promotions',
  teams: '/api/consumer/teams',
} as const;

/** What a run leaves on the device for the next start: the key-value store's backend and the large values. */
export interface CatalogDevice {
  backend: MemoryKeyValueBackend;
  lists: MemoryLargeValueStore;
}

/**
 * The real catalog services (web-service client, configuration, distributors, discounts,
 * categories) over a scripted transport that serves `platform`. At start the device holds
 * `stored` (key to value), each key where the app keeps it: the two lists among the large values,
 * the rest in the key-value store; or else what an earlier run left on `device`. Texts come back
 * as "[key]"; `logged` collects what was logged as an error.
 */
export async function catalogServices(
  options: { signedIn?: boolean; stored?: Record<string, unknown>; device?: CatalogDevice; platform?: Partial<PlatformCatalog> } = {},
) {
  const platform: PlatformCatalog = { categories: [], products: [], promotions: [], ...options.platform };
  /** An answer given in place of the served list, such as a failure. */
  const replaced: Partial<Record<CatalogEndpoint, HttpAnswer>> = {};
  /** Runs when a request arrives, before it is answered: something that happens while it is on its way. */
  const whenAsked: Partial<Record<CatalogEndpoint, () => void>> = {};
  const serve = (endpoint: CatalogEndpoint, field: string) => (): HttpAnswer => {
    whenAsked[endpoint]?.();
    return replaced[endpoint] ?? { status: 200, text: JSON.stringify({ success: true, [field]: platform[endpoint] }) };
  };
  const transport = new FakeTransport()
    .on('GET', CATALOG_PATHS.categories, serve('categories', 'categories'))
    .on('GET', CATALOG_PATHS.products, serve('products', 'products'))
    .on('GET', CATALOG_PATHS.promotions, serve('promotions', 'consumer_promotions'));
  const context = new AppContext();
  context._currentUser = options.signedIn === false ? null : CATALOG_CUSTOMER;
  const device = options.device ?? storedDevice(options.stored ?? {});
  const { backend, lists } = device;
  const store = new KeyValueStore(backend, PREFIX, silentLog);
  await store.load();
  const api = new RealTimeWebService({
    transport, context, host: () => 'https://api.test', network: new FakeNetworkInfo(), settings: buildSettings({}), log: silentLog,
  });
  const config = new ConfigurationService({ api, context, store, log: silentLog });
  const auth = { currentUser: () => context._currentUser };
  const distributors = new DistributorsService({
    api, auth, location: new DynamicLocationService(), locationUtil: { getDistanceBetween: () => 0 },
  });
  const t = (key: string) => `[${key}]`;
  const discounts = new DiscountsService({ api, t });
  const logged: unknown[][] = [];
  const log = { ...silentLog, error: (...args: unknown[]) => void logged.push(args) };
  const categories = new CategoriesService({ api, store, lists, config, auth, distributors, discounts, log });
  return { platform, replaced, whenAsked, transport, context, device, backend, lists, store, api, config, distributors, discounts, categories, logged, t };
}

const LIST_KEYS: readonly string[] = [CATALOG_STORAGE_KEYS.CATEGORIES, CATALOG_STORAGE_KEYS.PRODUCTS];

function storedDevice(stored: Record<string, unknown>): CatalogDevice {
  const backend = new MemoryKeyValueBackend();
  const lists = new MemoryLargeValueStore();
  for (const [key, value] of Object.entries(stored)) {
    if (LIST_KEYS.includes(key)) lists.values.set(key, JSON.stringify(value));
    else backend.data.set(`${PREFIX}.${key}`, JSON.stringify(value));
  }
  return { backend, lists };
}
