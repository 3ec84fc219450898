/*
 * Runs a real StartupService against scripted platform fakes and checks what it leaves in the
 * context, the store, the call journal and the logs. `setup` wires an application without starting
 * it; `started` also runs start-up and lets the answers arrive, so cases that hold the device back
 * or run a single phase use `setup`. Several fakes and the inline collaborators write to one
 * shared journal, which is how call order across services is checked. The context, store, country
 * code extractor and web service are the real classes, so effects are read from them after the
 * run. Device events such as back, pause and push messages are then fired by hand through the
 * fakes.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CarrierRecord, DeviceAppInfo, Position } from '../platform/ports';
import { buildSettings, type BuildEnv } from '../settings';
import {
  FakeCarrierInfo, FakeDevice, FakeGeolocation, FakePushChannel, FakeSmsReceiver, Fails, NEVER, type FakeDeviceOptions, type Scripted,
} from '../testing/FakeDevice';
import { FakeNavigator } from '../testing/FakeNavigator';
import { FakeNetworkInfo } from '../testing/FakeNetworkInfo';
import { FakeTransport } from '../testing/FakeTransport';
import { MemoryKeyValueBackend } from '../testing/MemoryKeyValueBackend';
import { AppContext } from './AppContext';
import { AppEvents } from './AppEvents';
import { CountryCodeExtractor } from './CountryCodeExtractor';
import { KeyValueStore } from './KeyValueStore';
import type { NavigationHistory } from './Navigator';
import { RealTimeWebService } from './RealTimeWebService';
import { StartupService, type PushRegistry } from './StartupService';

/** Keeps one token with the version it was stored for, as the push service does. */
class FakePushRegistry implements PushRegistry {
  /**
   * Pairs are [token, version] in call order; the registration cases compare both lists in full,
   * so an unexpected extra call fails them too.
   */
  readonly sent: [string, string | null][] = [];
  readonly keptLocally: [string, string | null][] = [];

  /**
   * The seed stands for a token left by an earlier run; null means that nothing was ever stored.
   */
  constructor(public stored: { token: string; version: string | null } | null = null) {}

  getPushId(version: string | null): string | null {
    if (!this.stored) return null;
    // A null version skips this check and any stored token is returned. A token stored for '0.9.0'
    // and asked for with '1.0.0' gives null, which is what makes the service send it again.
    if (version !== null && this.stored.version !== version) return null;
    return this.stored.token;
  }

  /**
   * Stores as well as records, so a later `getPushId` with the same version finds the new token.
   */
  setPushId(token: string, version: string | null): void {
    this.sent.push([token, version]);
    this.stored = { token, version };
  }

  /**
   * Stores exactly as `setPushId` does but records in a separate list, so a case can tell which of
   * the two paths the service took.
   */
  storePushIdLocally(token: string, version: string | null): void {
    this.keptLocally.push([token, version]);
    this.stored = { token, version };
  }
}

/**
 * What a case leaves out gets its default in `setup`: a production build, an empty store, no
 * carrier record, SMS supported, push offered and nobody signed in.
 */
interface Options {
  env?: BuildEnv;
  stored?: Record<string, unknown>;
  device?: FakeDeviceOptions;
  carrier?: Scripted<CarrierRecord | null>;
  geocode?: Scripted<CarrierRecord | null>;
  position?: Scripted<Position>;
  sms?: Scripted<boolean>;
  offersPush?: boolean;
  loggedIn?: boolean;
  pushStored?: { token: string; version: string | null };
  /**
   * Left out, the host resolution stays pending for the whole test.
   */
  hostInit?: () => Promise<void>;
  database?: () => Promise<void>;
  networkInit?: () => void;
}

async function setup(options: Options = {}) {
  // One array shared by the fakes and the inline collaborators; separate arrays could not show the
  // order between services.
  const journal: string[] = [];
  const settings = buildSettings({ ENV: options.env ?? 'production', REALTIME_END_POINT: 'https://api.test' });
  const log = { debug: vi.fn(), info: vi.fn(), error: vi.fn() };
  // Stored values are seeded in the backend's own form: the key carries the store's prefix and the
  // value is JSON, so `last_env: 'staging'` becomes `P.last_env` holding the quoted string.
  const backend = new MemoryKeyValueBackend(
    Object.fromEntries(Object.entries(options.stored ?? {}).map(([key, value]) => [`P.${key}`, JSON.stringify(value)])),
  );
  const store = new KeyValueStore(backend, 'P', log);
  // Must finish before start-up runs, because `applicationStart` reads the last environment
  // synchronously.
  await store.load();
  const context = new AppContext();
  const events = new AppEvents();
  const countryCodeSet = vi.fn();
  // Subscribed before the extractor is built, so an event sent during its construction would be
  // counted as well.
  events.on('country code set', countryCodeSet);
  const countryCode = new CountryCodeExtractor({ store, events, settings });
  const device = new FakeDevice({ journal, ...options.device });
  const carrier = new FakeCarrierInfo(options.carrier ?? null, options.geocode ?? null, journal);
  const geolocation = new FakeGeolocation(options.position, journal);
  const sms = new FakeSmsReceiver(options.sms ?? true, journal);
  const push = new FakePushChannel(options.offersPush ?? true, journal);
  const transport = new FakeTransport();
  // Shares the context and settings with the service under test, and sends through the fake
  // transport, so a header set by start-up can be read off a real request.
  const web = new RealTimeWebService({ transport, context, settings, log, network: new FakeNetworkInfo(), host: () => 'https://api.test' });
  const navigator = new FakeNavigator();
  // The unused parameter gives the mock its argument type, which lets a case read the history from
  // `mock.calls`.
  const navigationHelper = { handleBackPress: vi.fn(async (_history: NavigationHistory) => undefined) };
  // The default promise never settles, so a start-up step that waited for the host would hang the
  // tests instead of passing unnoticed.
  const hosts = { begin: vi.fn(options.hostInit ?? (() => new Promise<void>(() => undefined))) };
  const messages = { selectLanguage: vi.fn(async () => undefined) };
  const pushRegistry = new FakePushRegistry(options.pushStored ?? null);
  const pushHandler = { handlePush: vi.fn() };
  // The session reads this variable at each call, so `signIn` takes effect in the middle of a
  // test, with push handlers already registered.
  let loggedIn = options.loggedIn ?? false;
  // The inline network and database write to the journal before running the case's option, so a
  // step that throws or rejects still shows that it was reached.
  const startup = new StartupService({
    settings, context, store, device, navigator, hosts, navigationHelper, sms, carrier, geolocation, countryCode, messages, web,
    push, pushRegistry, pushHandler, log,
    network: { init: () => { journal.push('network.init'); options.networkInit?.(); } },
    session: { isLoggedIn: () => loggedIn },
    database: { init: () => { journal.push('database.init'); return options.database?.() ?? Promise.resolve(); } },
    maps: { initGeocoder: () => void journal.push('maps.initGeocoder') },
  });
  return {
    startup, journal, settings, log, store, context, countryCode, countryCodeSet, device, carrier, geolocation, push, transport, web,
    navigator, navigationHelper, hosts, messages, pushRegistry, pushHandler, signIn: () => (loggedIn = true),
  };
}

/** Lets every pending device answer and its handlers run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * `start` resolves once the device queries are launched, not once they are answered; without
 * `settle` the assertions would run before the handlers. A case whose device is never ready cannot
 * use this, as the await would not return.
 */
async function started(options: Options = {}) {
  const app = await setup(options);
  await app.startup.start();
  await settle();
  return app;
}

describe('application start', () => {
  // The saved path is the address cut at the first "?" or "#": '/categories?rebuild=true#top'
  // gives '/categories'. '/?utm=1' is cut to '/', the bare root, and so becomes empty. With no
  // stored environment the run counts as production, while 'staging' does not.
  it.each([
    { lastEnv: undefined, initialPath: '/', isProduction: true, savedPath: '' },
    { lastEnv: 'production', initialPath: '/?utm=1', isProduction: true, savedPath: '' },
    { lastEnv: 'staging', initialPath: '/ui_configuration', isProduction: false, savedPath: '/ui_configuration' },
    { lastEnv: 'staging', initialPath: '/loading?merchant_id=5', isProduction: false, savedPath: '/loading' },
    { lastEnv: 'production', initialPath: '/categories?rebuild=true#top', isProduction: true, savedPath: '/categories' },
    { lastEnv: 'production', initialPath: '/order_completed/17', isProduction: true, savedPath: '/order_completed/17' },
  ])('last_env $lastEnv, opened at $initialPath', async ({ lastEnv, initialPath, isProduction, savedPath }) => {
    const app = await setup({ stored: lastEnv ? { last_env: lastEnv } : {}, device: { initialPath, ready: NEVER } });
    // Set to true first, so the assertion below proves that start-up clears the flags and does not
    // merely find them false.
    app.context.isDebug = app.context.isGlobalDemo = app.context.isLocalDemo = true;

    // Called directly and checked with no wait: this phase has to fill the context and open the
    // loading screen synchronously.
    app.startup.applicationStart();

    expect(app.context).toMatchObject({
      appName: 'pelora mobile', isProduction, isDebug: false, isGlobalDemo: false, isLocalDemo: false, savedPath,
    });
    // The first host resolution never settles here, and start-up does not wait for it.
    expect(app.hosts.begin).toHaveBeenCalledTimes(1);
    // Exactly one move, even when the app was opened at another address; that address is only
    // remembered in `savedPath`.
    expect(app.navigator.moves).toEqual([{ name: 'loading', params: {} }]);
  });

  it('hands the back key to the navigation helper with the navigation history at that moment', async () => {
    const app = await setup({ device: { ready: NEVER } });
    app.startup.applicationStart();
    // Moves after the back key was registered, so a history captured at registration time would
    // not be enough to pass.
    await app.navigator.go('cart');

    app.device.pressBack();

    expect(app.navigationHelper.handleBackPress).toHaveBeenCalledWith(app.navigator.history);
    expect(app.navigationHelper.handleBackPress.mock.calls[0]?.[0]).toMatchObject({ current: { name: 'cart' } });
  });

  it('absorbs a host resolution that rejects (development build) and still reaches device ready', async () => {
    const app = await started({ env: 'development', hostInit: () => Promise.reject(new Error('development build')) });
    // A failed host resolution is reported at debug level, unlike the other steps, which report as
    // errors.
    expect(app.log.debug).toHaveBeenCalledWith('start-up: host resolution failed', expect.any(Error));
    // The platform name is the first query of device ready, so its presence shows that this phase
    // was reached.
    expect(app.device.calls).toContain('platformName');
  });
});

describe('device ready', () => {
  it('waits for the device before asking it anything', async () => {
    const app = await setup({ device: { ready: NEVER } });
    // Not awaited, because `start` stays pending as long as the device does.
    void app.startup.start();
    await settle();
    expect(app.journal).toEqual(['device.initialPath', 'device.onBackKey', 'device.ready']);
  });

  it('starts the device queries in order, then sets up push once the version arrives', async () => {
    // The carrier code keeps the position query out of the journal, which leaves push as the sole
    // entry after the synchronous ones.
    const app = await setup({ carrier: { countryCode: 'VN' }, device: { appInfo: { version: '2.4.0', name: 'Ordavo' } } });
    app.startup.deviceReady();
    // Checked before any answer can be handled, so these twelve calls cannot depend on one
    // another's results. Full screen is requested twice on purpose of the sequence: as the second
    // call and again after the app info.
    expect(app.journal).toEqual([
      'device.platformName', 'device.setFullScreen', 'device.onPause', 'device.onResume', 'network.init',
      'sms.isSupported', 'carrier.getCarrierInfo', 'device.preferredLanguage', 'device.appInfo', 'device.setFullScreen',
      'database.init', 'maps.initGeocoder',
    ]);
    await settle();
    // Skips the twelve entries checked above; push waits for the app version, so it can only come
    // after them.
    expect(app.journal.slice(12)).toEqual(['push.init']);
    expect(app.context).toMatchObject({ platform: 'Android', smsSupported: true, appVersion: '2.4.0', appName: 'Ordavo' });
  });

  it('follows pause and resume', async () => {
    const app = await started();
    // Null means that neither pause nor resume has been reported yet; start-up itself does not
    // claim the foreground.
    expect(app.context.inForeground).toBeNull();
    app.device.pause();
    expect(app.context.inForeground).toBe(false);
    app.device.resume();
    expect(app.context.inForeground).toBe(true);
  });

  it('logs and absorbs every failing step, and the later steps still run', async () => {
    const app = await started({
      device: { platformName: new Fails(), preferredLanguage: new Fails(), appInfo: { version: '3.0.0', name: 'Ordavo' } },
      sms: new Fails(),
      position: new Fails(),
      // A synchronous throw, while the database below returns a rejected promise: the two ways a
      // step can fail take different branches when absorbed.
      networkInit: () => { throw new Error('no network plug-in'); },
      database: () => Promise.reject(new Error('cannot open pelora.db')),
    });
    // The platform keeps its initial null because its handler never ran, whereas the SMS probe
    // writes false itself when it fails.
    expect(app.context).toMatchObject({ platform: null, smsSupported: false, appVersion: '3.0.0' });
    expect(app.messages.selectLanguage).not.toHaveBeenCalled();
    expect(app.journal).toContain('database.init');
    expect(app.push.inits).toHaveLength(1);
    const failedSteps = app.log.error.mock.calls.map((call) => String(call[0]));
    // Order is left open, since rejections arrive in later turns than throws. Two messages lack
    // the "start-up:" prefix because the SMS probe and the position lookup catch their own
    // failures before the general handler sees them.
    expect(failedSteps).toEqual(expect.arrayContaining([
      'start-up: platform name failed', 'start-up: connectivity watch failed', 'SMS probe failed', 'start-up: language failed',
      'start-up: database failed', 'no carrier country and no position',
    ]));
  });

  it.each([
    { tag: 'vi-VN', language: 'vi' },
    { tag: 'fil-PH', language: 'fi' },
    { tag: 'es-MX', language: 'es' },
  ])('device language $tag selects "$language"', async ({ tag, language }) => {
    const app = await started({ device: { preferredLanguage: tag } });
    expect(app.messages.selectLanguage).toHaveBeenCalledExactlyOnceWith(language);
  });
});

describe('country code at device ready', () => {
  // Both coordinates must differ from 0, which the service treats as unknown and does not geocode.
  const saigon = { latitude: 10.77, longitude: 106.7 };
  // `events` counts 'country code set' events and `geocoded` lists the coordinates passed to the
  // geocoder. An empty `geocoded` shows that the lookup stopped earlier: at the carrier's answer,
  // at a failed position or at a zero coordinate.
  it.each<{
    name: string; carrier: Scripted<CarrierRecord | null>; position?: Scripted<Position>; geocode?: Scripted<CarrierRecord | null>;
    stored?: string; code: string | null; events: number; geocoded: [number, number][];
  }>([
    { name: 'carrier "US"', carrier: { countryCode: 'US', countryCodeOrigin: 'sim' }, code: 'us', events: 1, geocoded: [] },
    { name: 'empty carrier code: the position is geocoded', carrier: { countryCode: '' }, position: saigon,
      geocode: { countryCode: 'VN' }, code: 'vn', events: 1, geocoded: [[10.77, 106.7]] },
    { name: 'no carrier record: the position is geocoded', carrier: null, position: saigon,
      geocode: { countryCode: 'vn' }, code: 'vn', events: 1, geocoded: [[10.77, 106.7]] },
    { name: 'latitude exactly 0 is missing', carrier: { countryCode: '' }, position: { latitude: 0, longitude: 106.7 },
      geocode: { countryCode: 'VN' }, code: null, events: 0, geocoded: [] },
    { name: 'longitude exactly 0 is missing', carrier: {}, position: { latitude: 10.77, longitude: 0 },
      geocode: { countryCode: 'VN' }, code: null, events: 0, geocoded: [] },
    { name: 'geocoding gives no code', carrier: null, position: saigon, geocode: { countryCode: '' }, code: null, events: 0,
      geocoded: [[10.77, 106.7]] },
    { name: 'geocoding never answers', carrier: null, position: saigon, geocode: NEVER, code: null, events: 0,
      geocoded: [[10.77, 106.7]] },
    { name: 'carrier never answers', carrier: NEVER, position: saigon, geocode: { countryCode: 'VN' }, code: null, events: 0,
      geocoded: [] },
    { name: 'no SIM and no position, code stored last run', carrier: { countryCode: '' }, position: new Fails(), stored: 'mx',
      code: 'mx', events: 0, geocoded: [] },
  ])('$name', async ({ carrier, position, geocode, stored, code, events, geocoded }) => {
    const app = await started({ carrier, position, geocode, stored: stored ? { countryCode: stored } : {} });
    expect(app.countryCode.getCountryCode()).toBe(code);
    expect(app.countryCodeSet).toHaveBeenCalledTimes(events);
    expect(app.carrier.geocoded).toEqual(geocoded);
    // Saving is checked only for a code found in this run; the stored 'mx' is already in the store
    // and raises no event.
    if (code && events) expect(app.store.get('countryCode')).toBe(code);
  });

  it('asks for the position only when the carrier has no code', async () => {
    const app = await started({ carrier: { countryCode: 'US' } });
    expect(app.geolocation.requests).toEqual([]);
  });

  it('a carrier answer that comes after the customer chose a country keeps the chosen one', async () => {
    let answerCarrier: (record: CarrierRecord) => void = () => {};
    const app = await setup({ carrier: NEVER });
    // Replaced before start-up so that the test holds the resolver and can answer at a moment of
    // its choosing.
    app.carrier.getCarrierInfo = () => new Promise((resolve) => (answerCarrier = resolve));
    void app.startup.start();
    await settle();
    // The choice by hand raises the one expected event. The carrier's later 'US' must neither
    // replace 'cl', in memory or in the store, nor raise a second event.
    app.countryCode.setCountryCode('CL');
    answerCarrier({ countryCode: 'US' });
    await settle();
    expect(app.countryCode.getCountryCode()).toBe('cl');
    expect(app.store.get('countryCode')).toBe('cl');
    expect(app.countryCodeSet).toHaveBeenCalledTimes(1);
  });

  it('a development build has "us" before any device answer', async () => {
    // With a carrier that never answers, the code cannot have come from the device.
    const app = await started({ env: 'development', carrier: NEVER });
    expect(app.countryCode.getCountryCode()).toBe('us');
    expect(app.countryCodeSet).not.toHaveBeenCalled();
  });
});

describe('the country of the position, asked again', () => {
  const saigon = { latitude: 10.77, longitude: 106.7 };
  it.each<{ name: string; position: Scripted<Position>; geocode: Scripted<CarrierRecord | null>; found: boolean; code: string | null }>([
    { name: 'a position in a country sets it', position: saigon, geocode: { countryCode: 'VN' }, found: true, code: 'vn' },
    { name: 'a refused position sets nothing', position: new Fails(new Error('User denied Geolocation')), geocode: { countryCode: 'VN' },
      found: false, code: null },
    { name: 'a position of unknown coordinates sets nothing', position: { latitude: 0, longitude: 0 }, geocode: { countryCode: 'VN' },
      found: false, code: null },
    { name: 'a position the geocoder places nowhere sets nothing', position: saigon, geocode: null, found: false, code: null },
    { name: 'a geocoder that fails sets nothing', position: saigon, geocode: new Fails(), found: false, code: null },
  ])('$name', async ({ position, geocode, found, code }) => {
    // Start-up is made to end without a country, so a code found afterwards can only come from the
    // second request.
    const app = await started({ carrier: null, position: new Fails() });
    // Swapped after start-up, so the first request fails and the second gets the case's answer.
    app.geolocation.position = position;
    app.carrier.geocodeAnswer = geocode;
    // Failures must resolve to false, not reject, even when the geocoder itself fails.
    await expect(app.startup.countryFromPosition()).resolves.toBe(found);
    expect(app.countryCode.getCountryCode()).toBe(code);
    expect(app.countryCodeSet).toHaveBeenCalledTimes(found ? 1 : 0);
    // At start the position is asked with no options; asked again, the customer waits, so it is bounded.
    expect(app.geolocation.requests).toEqual([undefined, { timeoutMs: 10_000 }]);
  });
});

describe('app version and push', () => {
  it.each<{ name: string; appInfo: Scripted<DeviceAppInfo>; header: string | undefined; pushInits: number; appName: string }>([
    { name: 'version answers', appInfo: { version: '2.4.0', name: 'Ordavo' },
      header: '2.4.0', pushInits: 1, appName: 'Ordavo' },
    { name: 'version never answers', appInfo: NEVER, header: undefined, pushInits: 0, appName: 'pelora mobile' },
  ])('$name: Client-Version header and push set-up', async ({ appInfo, header, pushInits, appName }) => {
    const app = await started({ device: { appInfo } });
    // Any request would do here; its outcome is ignored because only the headers that were sent
    // matter.
    await app.web.getNonce().catch(() => undefined);
    expect(app.transport.lastRequest().headers['Client-Version']).toBe(header);
    // Push is set up from the version handler, so a version that never answers leaves it
    // untouched, and the default app name stays as well.
    expect(app.push.inits).toHaveLength(pushInits);
    expect(app.context.appName).toBe(appName);
  });

  it('initialises push with the per-platform options', async () => {
    const app = await started();
    expect(app.push.inits).toEqual([{
      android: { senderID: app.settings.APP_DEFAULTS.NOTIFICATIONS_ANDROID_SENDER_ID },
      ios: { alert: 'true', badge: 'true', sound: 'true' },
      windows: {},
    }]);
  });

  it('a device without push is logged and the rest goes on', async () => {
    const app = await started({ offersPush: false });
    expect(app.log.info).toHaveBeenCalledWith('push is not available on this device');
    // The same message at error level would present an expected condition as a failure.
    expect(app.log.error).not.toHaveBeenCalledWith('push is not available on this device');
    expect(app.context.appName).toBe('Ordavo');
  });

  // Has to equal the version the fake device reports by default, because the service files each
  // token under the version held in the context.
  const version = '1.0.0';
  // The session is checked first: signed out, a token is kept locally whatever is stored. Signed
  // in, it is sent unless the same token is stored for the same version, so 'tok-A' stored for
  // '0.9.0' is sent again for '1.0.0'. An empty or missing id is dropped before either check.
  it.each<{ name: string; loggedIn: boolean; stored?: { token: string; version: string | null }; token: string | undefined;
    sent: [string, string | null][]; keptLocally: [string, string | null][] }>([
    { name: 'before sign-in: kept locally only', loggedIn: false, token: 'tok-A', sent: [], keptLocally: [['tok-A', version]] },
    { name: 'signed in, same token stored for this version: nothing', loggedIn: true, stored: { token: 'tok-A', version },
      token: 'tok-A', sent: [], keptLocally: [] },
    { name: 'signed in, a different token stored: sent', loggedIn: true, stored: { token: 'tok-old', version },
      token: 'tok-A', sent: [['tok-A', version]], keptLocally: [] },
    { name: 'signed in, same token stored for another version: sent', loggedIn: true, stored: { token: 'tok-A', version: '0.9.0' },
      token: 'tok-A', sent: [['tok-A', version]], keptLocally: [] },
    { name: 'signed in, nothing stored: sent', loggedIn: true, token: 'tok-A', sent: [['tok-A', version]], keptLocally: [] },
    { name: 'empty id: ignored', loggedIn: true, token: '', sent: [], keptLocally: [] },
    { name: 'missing id: ignored', loggedIn: false, token: undefined, sent: [], keptLocally: [] },
  ])('registration $name', async ({ loggedIn, stored, token, sent, keptLocally }) => {
    const app = await started({ loggedIn, pushStored: stored });
    // The handle exists only once push has been initialised, which `started` has waited for.
    app.push.handle!.register(token);
    expect(app.pushRegistry.sent).toEqual(sent);
    expect(app.pushRegistry.keptLocally).toEqual(keptLocally);
  });

  it('drops notifications while signed out and hands them whole to the push handler once signed in', async () => {
    const app = await started();
    const notification = { task_status: '4', task_id: 31, foreground: true };
    app.push.handle!.notify(notification);
    expect(app.pushHandler.handlePush).not.toHaveBeenCalled();

    app.signIn();
    app.push.handle!.notify(notification);
    // Exactly one call also shows that the notification dropped while signed out was not queued
    // and delivered after sign-in.
    expect(app.pushHandler.handlePush).toHaveBeenCalledExactlyOnceWith(notification);
  });

  it('absorbs a push handler that throws, and logs push errors only', async () => {
    const app = await started({ loggedIn: true });
    app.pushHandler.handlePush.mockImplementation(() => { throw new Error('bad notification'); });
    // The throw must not reach the push channel that delivered the notification; it ends up in the
    // log, as checked below.
    expect(() => app.push.handle!.notify({ task_status: 2 })).not.toThrow();
    app.push.handle!.fail('service unavailable');
    expect(app.log.error).toHaveBeenCalledWith('push error', 'service unavailable');
    expect(app.log.error).toHaveBeenCalledWith('start-up: push notification failed', expect.any(Error));
  });
});
