/*
 * Drives the configuration service through a real web service and key-value store that sit on a
 * fake transport and an in-memory backend. Each test builds its own set of objects, scripts the
 * platform's answers, makes the call and then checks what the callback received and what the
 * getters say afterwards. The helpers collect callback values in an array, so the number of calls
 * is checked along with their content. Much of the coverage concerns what must stay unchanged when
 * an answer is unusable.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Logger, NetworkInfo } from '../platform/ports';
import { buildSettings } from '../settings';
import { FakeTransport } from '../testing/FakeTransport';
import { MemoryKeyValueBackend } from '../testing/MemoryKeyValueBackend';
import { AppContext } from './AppContext';
import {
  ConfigurationService, DEFAULT_CONFIG_VALUES, UI_CONFIGURATION_KEY, type ConfigurationResult, type MerchantsResult,
} from './ConfigurationService';
import { KeyValueStore } from './KeyValueStore';
import { RealTimeWebService } from './RealTimeWebService';

const HOST = 'https://api.test';
/**
 * The path used while nobody is signed in; a signed-in customer's load goes to the path without
 * the suffix.
 */
const CONFIG_PATH = '/api/consumer/configuration_unsecured';
const silent: Logger = { debug: () => {}, info: () => {}, error: () => {} };
/**
 * Always connected, and the handlers passed in are dropped, so no test sees the connection change.
 */
const online: NetworkInfo = { connectionType: () => 'wifi', onOnline: () => {}, onOffline: () => {} };

/**
 * The web service and the configuration service share one context, so a flag or customer set on it
 * reaches both. The backend is returned beside the store so that tests can read the raw text under
 * its 'TEST.' keys.
 */
function setup() {
  const transport = new FakeTransport();
  const context = new AppContext();
  const backend = new MemoryKeyValueBackend();
  const store = new KeyValueStore(backend, 'TEST', silent);
  const api = new RealTimeWebService({ transport, context, host: () => HOST, network: online, settings: buildSettings({}), log: silent });
  const service = new ConfigurationService({ api, context, store, log: silent });
  return { transport, context, backend, store, service };
}

type Setup = ReturnType<typeof setup>;

/**
 * An empty result means the callback never ran, which differs from [null], one call with nothing.
 * The callback has to run before the promise settles, or its value would be missed.
 */
async function loadConfig(s: Setup, merchantId: number | string = 8250): Promise<ConfigurationResult[]> {
  const results: ConfigurationResult[] = [];
  await s.service.getConfigurationForMerchant(merchantId, (r) => results.push(r));
  return results;
}

async function findMerchants(s: Setup, countryCode: string | null): Promise<MerchantsResult[]> {
  const results: MerchantsResult[] = [];
  await s.service.getMerchantsByCC(countryCode, (r) => results.push(r));
  return results;
}

/** Answers the configuration requests with these bodies, one each, in order. */
function script(s: Setup, ...bodies: unknown[]): void {
  // Every body goes out with status 200 on the unsecured path, so these answers differ only in
  // their content. Transport failures and signed-in loads register their own replies.
  for (const body of bodies) s.transport.on('GET', CONFIG_PATH, { status: 200, text: JSON.stringify(body) }, { once: true });
}

/**
 * The second argument lands at the top level beside `success` (opening hours), the third inside
 * `config` beside `configuration` (stamps, service requests). Swapping them puts the values where
 * the service is not expected to look.
 */
function answer(configuration: Record<string, unknown>, extra: Record<string, unknown> = {}, config: Record<string, unknown> = {}) {
  return { success: true, config: { configuration, ...config }, ...extra };
}

describe('getMerchantsByCC', () => {
  let s: Setup;
  beforeEach(() => {
    s = setup();
  });

  // Global demo outranks staging: with both set and 777 in the host file, the answer is still
  // 9031. The host file's merchant replaces 8250 only in plain staging.
  it.each([
    ['staging without a host-file merchant', { isProduction: false }, 8250],
    ['staging with the host file naming a merchant', { isProduction: false, staging_merchant_id: 777 }, 777],
    ['global demo in production', { isGlobalDemo: true }, 9031],
    ['global demo in staging', { isProduction: false, isGlobalDemo: true, staging_merchant_id: 777 }, 9031],
  ])('%s: the preset merchant at once, no request', async (_case, flags, id) => {
    Object.assign(s.context, flags);
    const results = await findMerchants(s, 'us');
    // The outer array holds the callback's calls, the inner one is the merchant list: one call
    // with a list of one.
    expect(results).toEqual([[{ id, name: 'PELORA GLOBAL DEMO' }]]);
    expect(s.service.merchants).toEqual([{ id, name: 'PELORA GLOBAL DEMO' }]);
    expect(s.transport.requests).toHaveLength(0);
  });

  it('asks the platform for the country and keeps the list', async () => {
    const merchants = [{ id: 1, name: 'A' }, { id: 2, name: 'B' }];
    s.transport.json('GET', '/api/consumer/merchants/us', { success: true, merchants });
    expect(await findMerchants(s, 'us')).toEqual([merchants]);
    expect(s.service.merchants).toEqual(merchants);
    // The country code travels in the path alone; the query carries nothing but the token.
    expect([...s.transport.lastRequest().query.keys()]).toEqual(['app_token']);
  });

  // Unlike global demo, this flag brings no preset merchant. The empty list is a proper answer and
  // is handed over as a list, one call with [].
  it('sends a local-demo country code like any other', async () => {
    s.context.isLocalDemo = true;
    s.transport.json('GET', '/api/consumer/merchants/qzmx', { success: true, merchants: [] });
    expect(await findMerchants(s, 'qzmx')).toEqual([[]]);
  });

  // The callback runs once in each case, and the caller tells failure from success by the value
  // not being a list. A transport failure arrives wrapped with its status and parsed body, while a
  // platform error under status 200 arrives as the bare body.
  it.each([
    ['success without merchants gives the message', { status: 200, text: '{"success":true,"message":"none here"}' }, 'none here'],
    ['an answer without success gives the answer', { status: 200, text: '{"success":false,"message":"x"}' }, { success: false, message: 'x' }],
    ['a transport failure gives the record', { status: 503, text: '{"oops":1}' }, { status: 503, data: { oops: 1 } }],
    ['a platform error gives its body', { status: 200, text: '{"status":"error","rc":3}' }, { status: 'error', rc: 3 }],
  ])('%s', async (_case, reply, expected) => {
    // A merchant is put in beforehand so that a service clearing its list on failure would be
    // caught.
    s.service.merchants = [{ id: 5, name: 'kept' }];
    s.transport.on('GET', '/api/consumer/merchants/us', reply);
    expect(await findMerchants(s, 'us')).toEqual([expected]);
    expect(s.service.merchants).toEqual([{ id: 5, name: 'kept' }]);
  });

  // A usable entry needs a whole, non-zero number as its id and a name that is text and not blank.
  // None of these lists has one, so the answer counts as a failure and is passed on whole; a list
  // that was empty to begin with is accepted instead.
  it.each([
    ['a list of null', [null]],
    ['entries without an id or a name', [{ name: 'A' }, { id: 1 }]],
    ['an id or a name that is an object', [{ id: { value: 1 }, name: 'A' }, { id: 2, name: { en: 'B' } }]],
    ['an id as text, a fraction or zero', [{ id: '3', name: 'C' }, { id: 1.5, name: 'D' }, { id: 0, name: 'E' }]],
    ['a blank name', [{ id: 4, name: '  ' }]],
  ])('a list with %s is no list: the caller gets the answer, the kept list stays', async (_case, merchants) => {
    s.service.merchants = [{ id: 5, name: 'kept' }];
    s.transport.json('GET', '/api/consumer/merchants/us', { success: true, merchants });
    expect(await findMerchants(s, 'us')).toEqual([{ success: true, merchants }]);
    expect(s.service.merchants).toEqual([{ id: 5, name: 'kept' }]);
  });

  // Unusable entries cost only themselves: of four, the first and third with both fields survive
  // in their order, and unknown fields such as `extra` pass through.
  it('leaves out the unusable entries of a list that has usable ones', async () => {
    s.transport.json('GET', '/api/consumer/merchants/us', { success: true, merchants: [null, { id: 1, name: 'A' }, { id: 2 }, { id: 3, name: 'C', extra: true }] });
    expect(await findMerchants(s, 'us')).toEqual([[{ id: 1, name: 'A' }, { id: 3, name: 'C', extra: true }]]);
  });

  // The entries would be usable, but without a record around them there is no `success` to read,
  // so the callback gets null and the list stays empty.
  it('an answer that is a bare list, not an answer record, gives none', async () => {
    s.transport.on('GET', '/api/consumer/merchants/us', { status: 200, text: '[{"id":1,"name":"A"}]' });
    expect(await findMerchants(s, 'us')).toEqual([null]);
    expect(s.service.merchants).toEqual([]);
  });

  // The promise still settles, so a caller waiting on the callback alone would wait for good.
  it('without a country code requests nothing and calls nothing back', async () => {
    expect(await findMerchants(s, null)).toEqual([]);
    expect(s.transport.requests).toHaveLength(0);
  });
});

describe('getConfigurationForMerchant', () => {
  let s: Setup;
  beforeEach(() => {
    s = setup();
  });

  // The getters must work before any load. Keys that have no default, such as the currency id, and
  // the merchant id give null.
  it('gives every default before the first load', () => {
    expect(s.service.getMinPasswordChars()).toBe(6);
    expect(s.service.allowUrgentDelivery()).toBe(true);
    expect(s.service.getNormalOrderSchedulingOffset()).toBe(1440);
    expect(s.service.getAvailableMaintenanceServices()).toEqual([]);
    expect(s.service.getCurrencyId()).toBeNull();
    expect(s.service.isOpenAlways()).toBe(true);
    expect(s.service.getCurrentMerchantId()).toBeNull();
  });

  // The whole URL is compared as text because a lookup by parameter name would not notice a
  // changed order.
  it('asks the unsecured configuration with the merchant first in the query', async () => {
    s.transport.json('GET', CONFIG_PATH, answer({}));
    await loadConfig(s, 8250);
    const request = s.transport.lastRequest();
    expect(request.url).toBe(`${HOST}${CONFIG_PATH}?merchant_id=8250&app_token=dremvilo`);
  });

  // A null sent by the platform is a value and must not turn into the default 6. Values are not
  // converted either: 'no' comes back as text, so callers cannot count on a boolean.
  it('applies defaults only to absent keys and keeps present values, null included', async () => {
    const body = answer(
      { min_password_chars: null, allow_urgent_delivery: false, currency_id: 'PHP', show_wholesalers: 'no' },
      { all_hours: false, opening_periods: [{ day_of_week: 1, opening_hour: '08:00', closing_hour: '17:00' }] },
      { products_last_update: 'p1', categories_last_update: 'c1', available_service_requests: [{ id: 3 }] },
    );
    s.transport.json('GET', CONFIG_PATH, body);
    const results = await loadConfig(s);

    expect(results).toEqual([body]);
    expect(s.service.getMinPasswordChars()).toBeNull();
    expect(s.service.allowUrgentDelivery()).toBe(false);
    expect(s.service.showWholesalers()).toBe('no');
    expect(s.service.getCurrencyId()).toBe('PHP');
    // The currency sign and the currency id are separate keys: 'PHP' was sent, yet the sign, being
    // absent, still takes its default.
    expect(s.service.getCurrency()).toBe('$');
    expect(s.service.getUrgentDeliveryPrice()).toBe(0);
    expect(s.service.requireCompanyName()).toBe(true);
    expect(s.service.getAvailableMaintenanceServices()).toEqual([{ id: 3 }]);
    expect(s.service.productsLastUpdate()).toBe('p1');
    expect(s.service.categoriesLastUpdate()).toBe('c1');
    expect(s.service.isOpenAlways()).toBe(false);
    expect(s.service.getCurrentMerchantId()).toBe(8250);
  });

  it('fills every defaulted key of an empty configuration', async () => {
    s.transport.json('GET', CONFIG_PATH, answer({}));
    await loadConfig(s);
    expect(s.service.getMinPasswordChars()).toBe(DEFAULT_CONFIG_VALUES.MIN_PASSWORD_CHARS);
    expect(s.service.getAsapOrderSchedulingOffset()).toBe(30);
    expect(s.service.enableLocationBasedCatalog()).toBe(false);
    expect(s.service.getAvailableMaintenanceServices()).toEqual([]);
    expect(s.service.isOpenAlways()).toBe(true);
    expect(s.service.getOpeningHourInDay(1)).toBeNull();
    // An absent stamp reads as null. CategoriesService never takes a null stamp as up to date, so
    // it would fetch its lists again.
    expect(s.service.productsLastUpdate()).toBeNull();
  });

  // Merging the second answer into the first would leave 'EUR' and 4 behind. The absent keys must
  // fall back to null or to the default 6 instead.
  it('replaces the record whole: a second merchant without currency_id has none', async () => {
    script(s, answer({ currency_id: 'EUR', customer_support_phone_number: '+1', min_password_chars: 4 }), answer({}));
    await loadConfig(s, 1);
    expect(s.service.getCurrencyId()).toBe('EUR');
    await loadConfig(s, 2);
    expect(s.service.getCurrencyId()).toBeNull();
    expect(s.service.getMerchantPhone()).toBeNull();
    expect(s.service.getMinPasswordChars()).toBe(6);
  });

  // The message is passed on only when `success` is true; without success the callback gets null
  // even though a complete `config` is present.
  it.each([
    ['success without config gives its message', { success: true, message: 'no config' }, 'no config'],
    ['success without config or message gives none', { success: true }, null],
    ['a config without configuration is treated as no config', { success: true, config: { products_last_update: 'new' }, message: 'm' }, 'm'],
    ['an answer without success gives none', { success: false, config: { configuration: {} } }, null],
  ])('%s, and nothing changes but the merchant id', async (_case, second, expected) => {
    script(s, answer({ currency_id: 'EUR' }, { all_hours: false }, { products_last_update: 'p1' }), second);
    await loadConfig(s, 1);
    // The references are kept so that the checks below compare identity: even an equal copy put in
    // their place would fail.
    const before = { configuration: s.service.configuration, hours: s.service.opening_hours };

    expect(await loadConfig(s, 2)).toEqual([expected]);
    expect(s.service.configuration).toBe(before.configuration);
    expect(s.service.opening_hours).toBe(before.hours);
    // The third case sends the stamp 'new' without a configuration. Taking it over would pair a
    // new stamp with the old settings, so 'p1' has to remain.
    expect(s.service.productsLastUpdate()).toBe('p1');
    expect(s.service.getCurrencyId()).toBe('EUR');
    expect(s.service.isOpenAlways()).toBe(false);
    // The merchant id is recorded even though the load gave nothing usable, so after a failure it
    // can name merchant 2 while the settings are still those of merchant 1.
    expect(s.service.getCurrentMerchantId()).toBe(2);
  });

  // The record repeats the body's message at the top level when there is one. With no answer there
  // is neither message nor data, only status 0.
  it.each([
    ['a transport failure', { status: 401, text: '{"message":"who?"}' }, { status: 401, message: 'who?', data: { message: 'who?' } }],
    ['no answer at all', 'no-answer' as const, { status: 0 }],
  ])('%s is given to the callback and changes nothing', async (_case, reply, expected) => {
    s.transport.on('GET', CONFIG_PATH, reply);
    expect(await loadConfig(s, 3)).toEqual([expected]);
    expect(s.service.getMinPasswordChars()).toBe(6);
    expect(s.service.getCurrentMerchantId()).toBe(3);
  });

  // Only the secured path has a reply here; the choice depends on the context holding a customer
  // at the time of the call.
  it('uses the secured path for a signed-in customer', async () => {
    s.context._currentUser = { id: 1, merchant_id: 4, access_token: 't', phone: '+1' };
    const body = answer({ currency_id: 'USD' });
    s.transport.json('GET', '/api/consumer/configuration', body);
    expect(await loadConfig(s, 4)).toEqual([body]);
    expect(s.transport.lastRequest().path).toBe('/api/consumer/configuration');
    expect(s.service.getCurrencyId()).toBe('USD');
  });

  // An empty id is turned away before it is recorded, unlike a failed load, so the current
  // merchant stays null.
  it('without a merchant id requests nothing and calls nothing back', async () => {
    expect(await loadConfig(s, '')).toEqual([]);
    expect(s.transport.requests).toHaveLength(0);
    expect(s.service.getCurrentMerchantId()).toBeNull();
  });
});

describe('opening hours', () => {
  it('gives the first period of the weekday, none on other days', async () => {
    const s = setup();
    // Monday-style duplicates matter here: day 1 has two periods, and only the first, 08:00 to
    // 17:00, is reported.
    const periods = [
      { day_of_week: 1, opening_hour: '08:00', closing_hour: '17:00' },
      { day_of_week: 1, opening_hour: '18:00', closing_hour: '20:00' },
      { day_of_week: 3, opening_hour: '09:30', closing_hour: '12:00' },
    ];
    script(s, answer({}, { all_hours: false, opening_periods: periods }));
    await loadConfig(s);
    expect([s.service.getOpeningHourInDay(1), s.service.getClosingHourInDay(1)]).toEqual(['08:00', '17:00']);
    // The result is a single period record, not a list of the day's periods.
    expect(s.service._getOpeningsForDay(3)).toEqual(periods[2]);
    expect([s.service.getOpeningHourInDay(0), s.service.getClosingHourInDay(0)]).toEqual([null, null]);
    expect(s.service.isOpenAlways()).toBe(false);
  });
});

describe('shouldForceUpgrade', () => {
  // Versions compare part by part as numbers, so 1.10.0 is above 1.9.0, and missing parts count as
  // 0, so 2.0 equals 2.0.0. What follows a '-' or '+' is ignored, which makes 1.4.0 and 1.4.0-rc1
  // equal. A version that cannot be read on either side never forces. The text 'true' forces
  // whatever the app version, even none, but the boolean true does not.
  it.each([
    ['1.3.0', '1.2.9', true],
    ['1.3.0', '1.3.0', false],
    ['1.3.0', '1.4.0', false],
    ['1.9.0', '1.10.0', false],
    ['1.10.0', '1.9.0', true],
    ['1.2.10', '1.2.9', true],
    ['2.0', '2.0.0', false],
    ['2.0.0', '2', false],
    ['2.0.1', '2.0', true],
    [' 1.3.0 ', '1.2.9', true],
    ['1.4.0-beta.2', '1.3.9', true],
    ['1.4.0', '1.4.0-rc1', false],
    ['2.0.0', '1.9.9+build.7', true],
    ['v2.0', '1.0.0', false],
    ['1.x', '1.0.0', false],
    ['1..2', '1.0.0', false],
    ['newest', '1.0.0', false],
    ['2.0.0', 'unknown', false],
    ['true', '9.9.9', true],
    ['true', null, true],
    ['1.3.0', null, false],
    ['1.3.0', '', false],
    ['', '1.0.0', false],
    [true, '1.0.0', false],
    [false, '1.0.0', false],
    [null, '1.0.0', false],
    [2, '1.0.0', false],
  ])('force_upgrade %j with app version %j gives %j', async (forceUpgrade, appVersion, expected) => {
    const s = setup();
    s.context.appVersion = appVersion;
    script(s, answer({ force_upgrade: forceUpgrade }));
    await loadConfig(s);
    expect(s.service.shouldForceUpgrade()).toBe(expected);
  });

  // Nothing is loaded, and the app version is low enough that a default naming an ordinary release
  // would force an upgrade.
  it('is false with the default', () => {
    const s = setup();
    s.context.appVersion = '0.0.1';
    expect(s.service.shouldForceUpgrade()).toBe(false);
  });
});

describe('persisted settings', () => {
  it('takes the layout preference from the merchant once, then keeps the stored one', async () => {
    const s = setup();
    // The two merchants disagree on purpose: the second answer's false must not replace the true
    // stored by the first load. The key's spelling is the one the service reads.
    script(s, answer({ use_waterfal_layout: true }), answer({ use_waterfal_layout: false }));
    await loadConfig(s, 1);
    expect(s.service.getUiConfiguration()).toEqual({ waterfall_view: true });
    expect(JSON.parse(s.backend.data.get(`TEST.${UI_CONFIGURATION_KEY}`)!)).toEqual({ waterfall_view: true });
    await loadConfig(s, 2);
    expect(s.service.getUiConfiguration()).toEqual({ waterfall_view: true });
    // An explicit choice does overwrite the stored preference; only loads leave it alone.
    s.service.setUiConfiguration({ waterfall_view: false });
    expect(s.service.getUiConfiguration()).toEqual({ waterfall_view: false });
  });

  it('stores the last environment under last_env', () => {
    const s = setup();
    expect(s.service.getLastEnv()).toBeNull();
    s.service.setEnv('staging');
    expect(s.service.getLastEnv()).toBe('staging');
    // Values are stored as JSON, hence the quotes inside the text.
    expect(s.backend.data.get('TEST.last_env')).toBe('"staging"');
  });
});
