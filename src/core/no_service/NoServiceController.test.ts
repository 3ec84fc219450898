/*
 * Drives the no-service screen through its public handlers, with the real hidden tool, app
 * context, key-value store and country-code extractor behind it. Only the edges are replaced:
 * dialogs, navigation, storage backend, network and country choice. A typed code can thus be
 * followed to what it changes, namely the context flags, the stored keys, the country-code event
 * and the move to 'loading'. The last group covers the two buttons a customer has, online and
 * offline.
 */
import { describe, expect, it } from 'vitest';
import { buildSettings } from '../../settings';
import { AppContext } from '../../services/AppContext';
import { AppEvents } from '../../services/AppEvents';
import { ConfigurationService, LAST_ENV_KEY } from '../../services/ConfigurationService';
import { COUNTRY_CODE_KEY, CountryCodeExtractor } from '../../services/CountryCodeExtractor';
import { KeyValueStore } from '../../services/KeyValueStore';
import { FakeDialogs } from '../../testing/FakeDialogs';
import { FakeNavigator } from '../../testing/FakeNavigator';
import { MemoryKeyValueBackend } from '../../testing/MemoryKeyValueBackend';
import { CountryCodeDialogs } from '../shell/CountryCodeDialogs';
import { NoServiceController } from './NoServiceController';

const silent = { debug: () => {}, info: () => {}, error: () => {} };
/**
 * The hidden tool gets this same object, so the cases take their codes and the demo prefix from it
 * instead of repeating them.
 */
const settings = buildSettings({});

/**
 * Builds one screen with its own context and store. `setUp` runs before the controller exists
 * because the constructor asks for the debug state once; a flag set later would not be in that
 * first state.
 */
function noService(setUp: (context: AppContext) => void = () => {}, chooses: () => Promise<boolean> = async () => false, online = true) {
  const context = new AppContext();
  setUp(context);
  const events = new AppEvents();
  const store = new KeyValueStore(new MemoryKeyValueBackend(), 'P', silent);
  const countryCode = new CountryCodeExtractor({ store, events, settings });
  // The api is an empty object, so calling a method on it would throw. The cases hold as long as
  // the codes typed here need no request.
  const config = new ConfigurationService({ api: {} as never, context, store, log: silent });
  const dialogs = new FakeDialogs();
  const nav = new FakeNavigator();
  const hiddenTool = new CountryCodeDialogs({ context, settings, dialogs, nav, t: (k) => `[${k}]`, countryCode, config });
  let choices = 0;
  // Counts the call, then returns the promise the test supplied, so a test can tell a choice never
  // opened from one closed without a country.
  const countryChoice = { chooseCountry: () => ((choices += 1), chooses()) };
  const controller = new NoServiceController({ hiddenTool, countryChoice, nav, network: { validateNetwork: () => online } });
  let countryCodeEvents = 0;
  events.on('country code set', () => void (countryCodeEvents += 1));
  // The two counters are handed out as functions: a plain number would be copied here and stay 0.
  return { controller, context, store, dialogs, nav, countryCodeEvents: () => countryCodeEvents, choices: () => choices };
}

const flags = (c: AppContext) => ({ isDebug: c.isDebug, isGlobalDemo: c.isGlobalDemo, isLocalDemo: c.isLocalDemo, isProduction: c.isProduction });
/**
 * Keeps the title, which tells the two dialogs apart, and the value, which is the text the entry
 * opens with.
 */
const prompts = (d: FakeDialogs) => d.of('prompt').map((p) => ({ title: p.options.title, value: p.options.value }));

describe('no-service code dialog', () => {
  // Taps 1 to 4 show nothing, the 5th opens the dialog and the 10th opens it again. The count runs
  // on to 10 instead of starting over, so the dialog comes at multiples of five. 'hello' matches
  // no code, yet it is remembered and fills the second dialog.
  it('opens at every fifth double tap, showing the text typed last time', async () => {
    const s = noService();
    s.dialogs.answer('prompt', 'hello');
    for (let tap = 1; tap <= 4; tap += 1) await s.controller.doubleTap();
    expect(s.dialogs.shown).toEqual([]);
    await s.controller.doubleTap();
    for (let tap = 6; tap <= 10; tap += 1) await s.controller.doubleTap();
    expect(prompts(s.dialogs)).toEqual([{ title: 'Enter Code', value: '' }, { title: 'Enter Code', value: 'hello' }]);
    expect(s.controller.dtCount).toBe(10);
    expect(s.nav.moves).toEqual([]);
  });

  // The columns after the name are the typed text, the flags expected, the stored country code and
  // whether the launch starts again. The prefix is matched by exact case, but the stored text is
  // lower-cased: a typed ending of PH is kept as ph. Null stands for Cancel.
  it.each<[string, string | null, ReturnType<typeof flags>, string | null, boolean]>([
    ['the debug code shows the country-code entry and stays', settings.DEBUG_ACCESS_CODE,
      { isDebug: true, isGlobalDemo: false, isLocalDemo: false, isProduction: true }, null, false],
    ['the demo code starts the launch again in global demo', settings.DEMO_ACCESS_CODE,
      { isDebug: false, isGlobalDemo: true, isLocalDemo: false, isProduction: true }, null, true],
    ['the local-demo prefix sets the whole text as country code', `${settings.LOCAL_DEMO_PREFIX}PH`,
      { isDebug: false, isGlobalDemo: false, isLocalDemo: true, isProduction: true }, `${settings.LOCAL_DEMO_PREFIX}ph`, true],
    ['the prefix in another case is nothing', settings.LOCAL_DEMO_PREFIX.toUpperCase() + 'PH',
      { isDebug: false, isGlobalDemo: false, isLocalDemo: false, isProduction: true }, null, false],
    ['an empty text is nothing', '', { isDebug: false, isGlobalDemo: false, isLocalDemo: false, isProduction: true }, null, false],
    ['Cancel is nothing', null, { isDebug: false, isGlobalDemo: false, isLocalDemo: false, isProduction: true }, null, false],
  ])('%s', async (_name, typed, expectedFlags, storedCode, opensLoading) => {
    const s = noService();
    s.dialogs.answer('prompt', typed);
    for (let tap = 1; tap <= 5; tap += 1) await s.controller.doubleTap();
    expect(flags(s.context)).toEqual(expectedFlags);
    // The entry must appear on the screen already open, so the controller's own debug state has to
    // change along with the context flag.
    expect(s.controller.debug.enabled).toBe(typed === settings.DEBUG_ACCESS_CODE);
    expect(s.store.get(COUNTRY_CODE_KEY)).toBe(storedCode);
    // Storing a country code is announced exactly once; the codes that only change flags announce
    // nothing.
    expect(s.countryCodeEvents()).toBe(storedCode === null ? 0 : 1);
    expect(s.nav.current).toBe(opensLoading ? 'loading' : null);
  });

  it('starts with the country-code entry shown when debug mode is already on', () => {
    expect(noService((c) => (c.isDebug = true)).controller.debug.enabled).toBe(true);
    expect(noService().controller.debug.enabled).toBe(false);
  });
});

describe('no-service "Set Country Code" dialog', () => {
  // In order: name, whether the app starts on production, typed text, flags expected, stored
  // environment, stored country code. A null in the last two means that nothing was written.
  type Case = [string, boolean, string, Partial<ReturnType<typeof flags>>, string | null, string | null];
  // Naming the environment already in use neither stores it nor clears global demo; a real switch
  // does both. Unrecognized text such as 'usa' changes nothing either, but it still starts the
  // launch again, unlike in the code dialog.
  it.each<Case>([
    ['"staging" on production switches to staging', true, 'staging', { isProduction: false, isGlobalDemo: false, isLocalDemo: false }, 'staging', null],
    ['"staging" already on staging changes nothing', false, 'staging', { isProduction: false, isGlobalDemo: true }, null, null],
    ['"production" on staging switches to production', false, 'production', { isProduction: true, isGlobalDemo: false, isLocalDemo: false }, 'production', null],
    ['"production" already on production changes nothing', true, 'production', { isProduction: true, isGlobalDemo: true }, null, null],
    ['the demo code turns global demo on', true, settings.DEMO_ACCESS_CODE, { isGlobalDemo: true, isLocalDemo: false }, null, null],
    ['two letters become the country code in lower case', true, 'US', { isProduction: true, isGlobalDemo: true }, null, 'us'],
    ['three letters change nothing', true, 'usa', { isProduction: true, isGlobalDemo: true }, null, null],
  ])('%s, and the launch starts again', async (_name, production, typed, expectedFlags, env, code) => {
    // Global demo starts on (local demo too) so that the branches that must clear it show it.
    const s = noService((c) => {
      c.isDebug = true;
      c.isProduction = production;
      c.isGlobalDemo = true;
      // Only the demo-code row starts with local demo on, so its expected false proves that global
      // demo takes the place of local demo.
      c.isLocalDemo = typed === settings.DEMO_ACCESS_CODE;
    });
    s.dialogs.answer('prompt', typed);
    await s.controller.handleSetCountryCode();
    expect(prompts(s.dialogs)).toEqual([{ title: 'Set Country Code', value: '' }]);
    // A partial match, since rows list only the flags they are about; the 'US' row, for one, says
    // nothing of local demo.
    expect(flags(s.context)).toMatchObject(expectedFlags);
    expect(s.store.get(LAST_ENV_KEY)).toBe(env);
    expect(s.store.get(COUNTRY_CODE_KEY)).toBe(code);
    expect(s.nav.moves).toEqual([{ name: 'loading', params: {} }]);
  });

  it('Cancel stays on the screen; the next dialog shows the text typed last', async () => {
    const s = noService((c) => (c.isDebug = true));
    // One answer for each of the three dialogs, in order: Cancel, a text, Cancel.
    s.dialogs.answer('prompt', null, 'usa', null);
    await s.controller.handleSetCountryCode();
    expect(s.nav.moves).toEqual([]);
    await s.controller.handleSetCountryCode();
    expect(s.nav.current).toBe('loading');
    await s.controller.handleSetCountryCode();
    // A cancelled dialog leaves no text behind, so the second opens empty as well; the third shows
    // 'usa' although that text set no country.
    expect(prompts(s.dialogs).map((p) => p.value)).toEqual(['', '', 'usa']);
    expect(s.nav.moves).toHaveLength(1);
  });
});

describe('no-service ways forward', () => {
  // Replacing matters here: Back from the launch must not return to a screen the customer has just
  // left to look again.
  it('"Try again" runs the launch again in place of this screen', async () => {
    const s = noService();
    await s.controller.handleTryAgainClick();
    expect(s.nav.moves).toEqual([{ name: 'loading', params: {}, replace: true }]);
  });

  it.each([
    ['a chosen country runs the launch again with it', true, [{ name: 'loading', params: {}, replace: true }]],
    ['a choice closed without a country stays', false, []],
  ])('"Choose country": %s', async (_case, chosen, moves) => {
    // `undefined` selects the default `setUp`, leaving the context as created.
    const s = noService(undefined, async () => chosen);
    await s.controller.handleChooseCountryClick();
    expect(s.nav.moves).toEqual(moves);
  });

  it('offline, neither leaves the screen nor opens the choice', async () => {
    // The choice would answer true, so without the network check both handlers would move on. The
    // count of 0 shows that the check comes before the choice opens, not merely before the move.
    const s = noService(undefined, async () => true, false);
    await s.controller.handleTryAgainClick();
    await s.controller.handleChooseCountryClick();
    expect(s.choices()).toBe(0);
    expect(s.nav.moves).toEqual([]);
  });
});
