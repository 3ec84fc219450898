/*
 * Checks the hidden code dialogs through their results: the mode flags, the stored country code
 * and environment, the screen's remembered texts and the navigation moves. Tests build their own
 * app with setUp, so flags and stored values don't carry over between cases. Real context, store,
 * country-code and configuration objects sit behind the tool, while dialogs, navigation and the
 * storage backend are test doubles. A test first queues what the user will answer, then calls the
 * tool, then reads the state.
 */
import { describe, expect, it } from 'vitest';
import type { Logger } from '../../platform/ports';
import { buildSettings } from '../../settings';
import { AppContext } from '../../services/AppContext';
import { AppEvents } from '../../services/AppEvents';
import { ConfigurationService, LAST_ENV_KEY, type ConfigurationApi } from '../../services/ConfigurationService';
import { COUNTRY_CODE_KEY, CountryCodeExtractor } from '../../services/CountryCodeExtractor';
import { KeyValueStore } from '../../services/KeyValueStore';
import { FakeDialogs } from '../../testing/FakeDialogs';
import { FakeNavigator } from '../../testing/FakeNavigator';
import { MemoryKeyValueBackend } from '../../testing/MemoryKeyValueBackend';
import { CountryCodeDialogs, MAGIC_TAP_NUMBER, type HiddenToolScreen } from './CountryCodeDialogs';

const silent: Logger = { debug: () => {}, info: () => {}, error: () => {} };
/**
 * The codes typed below come from the same settings object that the tool gets, so the cases don't
 * depend on literal codes.
 */
const settings = buildSettings({});
const { DEBUG_ACCESS_CODE, DEMO_ACCESS_CODE, LOCAL_DEMO_PREFIX } = settings;

/**
 * Without options the app is in production with debug mode off. Both flags are set before the tool
 * is asked for a screen state, because newDebugState copies isDebug at that moment.
 */
async function setUp(options: { isProduction?: boolean; isDebug?: boolean } = {}) {
  const context = new AppContext();
  context.isProduction = options.isProduction ?? true;
  context.isDebug = options.isDebug ?? false;
  const store = new KeyValueStore(new MemoryKeyValueBackend(), 'TEST', silent);
  await store.load();
  const events = new AppEvents();
  const countryCodeEvents: number[] = [];
  // The listener is in place before a code can be set, and the array's length is the number of
  // events raised.
  events.on('country code set', () => countryCodeEvents.push(1));
  const countryCode = new CountryCodeExtractor({ store, events, settings });
  // The dialogs never load anything: a call to the platform would be a fault.
  const config = new ConfigurationService({ api: {} as ConfigurationApi, context, store, log: silent });
  const dialogs = new FakeDialogs();
  const nav = new FakeNavigator();
  // Translated texts come out in brackets, so '[ok]' is recognisable as a message key while the
  // fixed dialog titles appear bare.
  const tool = new CountryCodeDialogs({ context, settings, dialogs, nav, t: (key) => `[${key}]`, countryCode, config });
  const screen: HiddenToolScreen = { debug: tool.newDebugState(), dtCount: 0, magicTapNumber: MAGIC_TAP_NUMBER };
  // Returns a new object at each call, so a snapshot taken earlier keeps its values when the
  // context changes.
  const flags = () => ({ isDebug: context.isDebug, isGlobalDemo: context.isGlobalDemo, isLocalDemo: context.isLocalDemo, isProduction: context.isProduction });
  return { context, store, countryCode, countryCodeEvents, dialogs, nav, tool, screen, flags };
}

describe('double taps', () => {
  it('opens "Enter Code" on every fifth double tap only, with the last typed text', async () => {
    const app = await setUp();
    app.dialogs.answer('prompt', 'something');
    // Counts 1 to 4 leave a remainder when divided by 5, so no prompt may appear yet.
    for (let tap = 1; tap <= 4; tap += 1) await app.tool.doubleTap(app.screen);
    expect(app.dialogs.of('prompt')).toHaveLength(0);

    await app.tool.doubleTap(app.screen);
    expect(app.dialogs.of('prompt').map((d) => d.options)).toEqual([
      { title: 'Enter Code', value: '', autocapitalize: 'off', okText: '[ok]', cancelText: '[cancel]' },
    ]);

    // Of the counts 6 to 10 only 10 divides by 5, which makes one more prompt. It is prefilled
    // with 'something', the text the first prompt left in the screen's debug state.
    for (let tap = 6; tap <= 10; tap += 1) await app.tool.doubleTap(app.screen);
    expect(app.screen.dtCount).toBe(10);
    expect(app.dialogs.of('prompt').map((d) => d.options.value)).toEqual(['', 'something']);
  });

  it('does not stack a second dialog while one is open', async () => {
    const app = await setUp();
    // The held prompt keeps the tool's open flag set. enterCode runs synchronously as far as the
    // prompt, so the flag is already up when setCountryCode is called; that call gets null as if
    // cancelled and returns without going to loading. It can therefore be awaited before the
    // release.
    app.dialogs.hold('prompt');
    const first = app.tool.enterCode(app.screen.debug);
    const second = app.tool.setCountryCode(app.screen.debug);
    await second;
    app.dialogs.release('prompt');
    await first;
    expect(app.dialogs.of('prompt')).toHaveLength(1);
    expect(app.nav.moves).toEqual([]);
  });

  it('starts with the entry shown when debug mode is already on', async () => {
    expect((await setUp({ isDebug: true })).screen.debug.enabled).toBe(true);
    expect((await setUp({ isDebug: false })).screen.debug.enabled).toBe(false);
  });
});

describe('"Enter Code"', () => {
  // In each row, flags names just the values expected after the dialog and merged over the earlier
  // snapshot; an empty object means nothing may change. The local demo row types the prefix plus
  // 'PH' and expects the whole text, prefix included, stored with 'ph' in lower case.
  it.each([
    { typed: DEBUG_ACCESS_CODE, flags: { isDebug: true }, enabled: true, loading: false, countryCode: 'us' },
    { typed: DEMO_ACCESS_CODE, flags: { isGlobalDemo: true, isLocalDemo: false }, enabled: false, loading: true, countryCode: 'us' },
    { typed: `${LOCAL_DEMO_PREFIX}PH`, flags: { isGlobalDemo: false, isLocalDemo: true }, enabled: false, loading: true, countryCode: `${LOCAL_DEMO_PREFIX}ph` },
    // The prefix is case-sensitive.
    { typed: `${LOCAL_DEMO_PREFIX.toUpperCase()}ph`, flags: {}, enabled: false, loading: false, countryCode: 'us' },
    { typed: `${DEBUG_ACCESS_CODE}x`, flags: {}, enabled: false, loading: false, countryCode: 'us' },
    { typed: '', flags: {}, enabled: false, loading: false, countryCode: 'us' },
  ])('"$typed"', async ({ typed, flags, enabled, loading, countryCode }) => {
    const app = await setUp();
    // A known starting code lets the rows that expect 'us' prove that the dialog left it alone.
    app.countryCode.setCountryCode('us');
    // Both demo flags on beforehand, so every case shows which of them it clears.
    app.context.isGlobalDemo = true;
    app.context.isLocalDemo = true;
    const before = app.flags();
    app.dialogs.answer('prompt', typed);

    await app.tool.enterCode(app.screen.debug);

    expect(app.flags()).toEqual({ ...before, ...flags });
    expect(app.screen.debug).toMatchObject({ text: typed, enabled });
    // A move is either 'back' or an object with a name. A 'back' would map to false and so fail
    // the comparison.
    expect(app.nav.moves.map((m) => m !== 'back' && m.name)).toEqual(loading ? ['loading'] : []);
    expect(app.countryCode.getCountryCode()).toBe(countryCode);
    expect(app.store.get(COUNTRY_CODE_KEY)).toBe(countryCode);
  });

  it('Cancel changes nothing and keeps the last typed text', async () => {
    const app = await setUp();
    app.screen.debug.text = 'earlier';
    // null stands for Cancel. An empty string would be OK on an empty field, which does replace
    // the remembered text.
    app.dialogs.answer('prompt', null);
    await app.tool.enterCode(app.screen.debug);
    expect(app.screen.debug.text).toBe('earlier');
    expect(app.flags()).toEqual({ isDebug: false, isGlobalDemo: false, isLocalDemo: false, isProduction: true });
    expect(app.nav.moves).toEqual([]);
  });
});

describe('"Set Country Code"', () => {
  // Here after holds all flags except isDebug, and env null means no environment was stored.
  // 'staging' outside production matches no branch: it is already in effect and has seven letters,
  // not two, so flags and code stay. 'US' has two letters and is stored as 'us', while 'usa' has
  // three and leaves 'ph'.
  it.each([
    { typed: 'staging', production: true, after: { isProduction: false, isGlobalDemo: false, isLocalDemo: false }, env: 'staging', code: 'ph' },
    { typed: 'staging', production: false, after: { isProduction: false, isGlobalDemo: true, isLocalDemo: true }, env: null, code: 'ph' },
    { typed: 'production', production: false, after: { isProduction: true, isGlobalDemo: false, isLocalDemo: false }, env: 'production', code: 'ph' },
    { typed: 'production', production: true, after: { isProduction: true, isGlobalDemo: true, isLocalDemo: true }, env: null, code: 'ph' },
    { typed: DEMO_ACCESS_CODE, production: true, after: { isProduction: true, isGlobalDemo: true, isLocalDemo: false }, env: null, code: 'ph' },
    { typed: 'US', production: true, after: { isProduction: true, isGlobalDemo: true, isLocalDemo: true }, env: null, code: 'us' },
    { typed: 'usa', production: true, after: { isProduction: true, isGlobalDemo: true, isLocalDemo: true }, env: null, code: 'ph' },
    { typed: '', production: true, after: { isProduction: true, isGlobalDemo: true, isLocalDemo: true }, env: null, code: 'ph' },
  ])('"$typed" with isProduction $production, then loading', async ({ typed, production, after, env, code }) => {
    const app = await setUp({ isProduction: production });
    app.countryCode.setCountryCode('ph');
    // Both demo flags on beforehand, so every case shows which of them it clears.
    app.context.isGlobalDemo = true;
    app.context.isLocalDemo = true;
    app.dialogs.answer('prompt', typed);

    await app.tool.setCountryCode(app.screen.debug);

    expect(app.dialogs.of('prompt')[0]?.options).toMatchObject({ title: 'Set Country Code', autocapitalize: 'off' });
    expect(app.flags()).toEqual({ isDebug: false, ...after });
    expect(app.store.get(LAST_ENV_KEY)).toBe(env);
    expect(app.store.get(COUNTRY_CODE_KEY)).toBe(code);
    // The screen remembers the text exactly as typed, such as 'US', even where the store holds
    // 'us'.
    expect(app.screen.debug.countryCode).toBe(typed);
    // Unlike "Enter Code", an unknown or empty text confirmed with OK still leads to loading.
    expect(app.nav.current).toBe('loading');
  });

  it('a two-letter code raises "country code set"; Cancel neither stores nor opens loading', async () => {
    const app = await setUp();
    // The two answers are used in order: 'Vn' for the first dialog, Cancel for the second.
    app.dialogs.answer('prompt', 'Vn', null);
    await app.tool.setCountryCode(app.screen.debug);
    expect(app.countryCodeEvents).toHaveLength(1);
    expect(app.nav.moves).toHaveLength(1);

    // The cancelled dialog opens with 'Vn' from before and returns ahead of the navigation, so the
    // count of moves stays at 1.
    await app.tool.setCountryCode(app.screen.debug);
    expect(app.dialogs.of('prompt')[1]?.options.value).toBe('Vn');
    expect(app.nav.moves).toHaveLength(1);
    expect(app.store.get(COUNTRY_CODE_KEY)).toBe('vn');
  });
});
