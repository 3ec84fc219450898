/*
 * Checks which side-menu entries `MainController` offers, what they do when run, and on which
 * screens the header bar shows. The `shell` builder turns a `ShellScript` into a controller wired
 * to fakes plus a real configuration service and event bus. Tests act through the returned handles
 * and then read what the fakes recorded: moves, dialogs, opened addresses, and a journal that puts
 * menu closing and sign-out in one sequence. The controller copies the configuration when it is
 * constructed, so script values go in first, and later changes count after a "config updated"
 * event.
 */
import { describe, expect, it } from 'vitest';
import { AppContext } from '../../services/AppContext';
import { AppEvents } from '../../services/AppEvents';
import { ConfigurationService, type MerchantConfiguration } from '../../services/ConfigurationService';
import type { CustomerRecord } from '../../services/CustomerRecord';
import { KeyValueStore } from '../../services/KeyValueStore';
import type { ScreenName, ScreenParams } from '../../services/ScreenTable';
import { FakeDevice } from '../../testing/FakeDevice';
import { FakeDialogs } from '../../testing/FakeDialogs';
import { FakeNavigator } from '../../testing/FakeNavigator';
import { MemoryKeyValueBackend } from '../../testing/MemoryKeyValueBackend';
import { MainController, type MenuEntryKey, type OngoingOrders } from './MainController';

const silent = { debug: () => {}, info: () => {}, error: () => {} };

/**
 * With every field left out, the shell has `CUSTOMER` signed in, no twin merchant, a production
 * merchant on Android, an order loader that rejects, and a sign-out that finishes at once.
 */
interface ShellScript {
  configuration?: MerchantConfiguration;
  /**
   * `null` means nobody is signed in, while leaving the field out gives `CUSTOMER`. That is why
   * the builder compares with `undefined` instead of using `??`.
   */
  user?: CustomerRecord | null;
  alternativeId?: number | null;
  production?: boolean;
  platform?: string;
  orders?: OngoingOrders | 'unavailable';
  /** Holds sign-out open until the test calls `finishLogOut`. */
  holdLogOut?: boolean;
  /** The screen on show when the shell is created. */
  startOn?: ScreenName;
}

/**
 * These values reappear in the expected texts, such as `User%20Id%3A%204821` in the feedback mail
 * and `[merchant_id] : 9031` in the About dialog, so they have to change together.
 */
const CUSTOMER: CustomerRecord = { id: 4821, merchant_id: 9031, name: 'Bar Lucía' };

function shell(script: ShellScript = {}) {
  const journal: string[] = [];
  const context = new AppContext();
  context.appVersion = '2.4.1';
  context.platform = script.platform ?? 'Android';
  const events = new AppEvents();
  const store = new KeyValueStore(new MemoryKeyValueBackend(), 'TEST', silent);
  // The empty `api` is enough because tests assign `configuration` directly; a test that made the
  // service call a method on it would throw.
  const config = new ConfigurationService({ api: {} as never, context, store, log: silent });
  // Keys the script leaves out keep the service's defaults, but a key set to `null` replaces its
  // default, which the "null flags" case depends on.
  config.configuration = { ...config.configuration, ...script.configuration };
  const dialogs = new FakeDialogs();
  const nav = new FakeNavigator();
  // The move is not awaited, so the fake has to register its current screen synchronously: the
  // controller's constructor reads it further down in this same call.
  if (script.startOn) void nav.go(script.startOn);
  // Drops the move to the start screen, so `moves` holds just what the controller does afterwards.
  nav.moves.length = 0;
  const device = new FakeDevice({ journal });
  const appView: string[] = [];
  let finishLogOut: () => void = () => {};
  // The methods read the fields at call time, so a test can change `s.auth.alternativeId` after
  // the shell is built and the controller sees it on its next read.
  const auth = {
    user: script.user === undefined ? CUSTOMER : script.user,
    alternativeId: script.alternativeId ?? null,
    production: script.production ?? true,
    currentUser: () => auth.user,
    getAlternativeMerchantId: () => auth.alternativeId,
    isProductionMerchant: () => auth.production,
    logOut: () => {
      journal.push('auth.logOut');
      // The executor runs synchronously, so `finishLogOut` already points at this sign-out when
      // `logOut` returns its promise.
      return new Promise<void>((resolve) => {
        finishLogOut = () => {
          journal.push('auth.logOut done');
          auth.user = null;
          resolve();
        };
        if (!script.holdLogOut) finishLogOut();
      });
    },
  };
  // Built last, because the constructor at once reads the configuration, the twin merchant and the
  // navigator's current screen.
  const controller = new MainController({
    config,
    auth,
    context,
    events,
    supportMailbox: 'support@ordavo.example',
    // The brackets show that a text went through translation: the key `ok` must come out as
    // `[ok]`, so a raw key in a dialog fails the comparison.
    t: (key) => `[${key}]`,
    dialogs,
    nav,
    menu: { close: async () => void journal.push('menu.close') },
    device,
    appView: { goTo: (url) => void appView.push(url) },
    // Being `async`, this turns the throw into a rejected promise, which the controller treats as
    // an empty order list.
    orders: async () => {
      if (script.orders === 'unavailable' || !script.orders) throw new Error('the order code did not arrive');
      return script.orders;
    },
    log: silent,
  });
  // `finishLogOut` is wrapped so that it looks up the variable when called; returning the variable
  // itself would hand out the initial function that does nothing.
  return { controller, config, auth, events, dialogs, nav, device, appView, journal, finishLogOut: () => finishLogOut() };
}

const keys = (c: MainController): MenuEntryKey[] => c.menuEntries.map((e) => e.key);
/**
 * A zero timer fires after the pending promise callbacks, which gives the controller time to get
 * past closing the menu and reach sign-out.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The order matters as well as the content, since `toEqual` compares the arrays position by
 * position.
 */
const ALWAYS: MenuEntryKey[] = [
  'action_view_profile', 'send_feedback', 'action_about', 'history_menu_item', 'ui_configuration_menu_item', 'action_logout',
];

describe('side menu entries', () => {
  // Optional entries depend on truthy state. The phone `'  '` is trimmed to nothing, becomes
  // `null` and drops its entry, while the number 15550100 becomes the text `'15550100'` and keeps
  // it.
  it.each<[string, ShellScript, MenuEntryKey[]]>([
    ['a merchant without phone, links, multiple orders or tickets', {
      configuration: { allow_multiple_orders: false, allow_maintenance_tickets: false },
    }, ALWAYS],
    ['blank texts and null flags from the platform', {
      configuration: {
        customer_support_phone_number: '  ', terms_and_conditions_link: '', privacy_policy_link: null,
        allow_multiple_orders: null, allow_maintenance_tickets: null,
      },
    }, ALWAYS],
    ['a merchant with everything on and a twin merchant', {
      configuration: {
        customer_support_phone_number: '+1 555 0100', terms_and_conditions_link: 'https://ordavo.example/terms',
        privacy_policy_link: 'https://ordavo.example/privacy', allow_multiple_orders: true, allow_maintenance_tickets: true,
      },
      alternativeId: 8250,
    }, [
      'action_view_profile', 'action_call', 'send_feedback', 'action_about', 'history_menu_item', 'ongoing_orders_menu_item',
      'maintenance_menu_item', 'ui_configuration_menu_item', 'action_logout', 'action_terms_and_conditions',
      'action_privacy_policy', 'action_switch_merchant',
    ]],
    ['only the support phone, given as a number', { configuration: { customer_support_phone_number: 15550100 } }, [
      'action_view_profile', 'action_call', 'send_feedback', 'action_about', 'history_menu_item', 'ui_configuration_menu_item',
      'action_logout',
    ]],
  ])('%s', (_name, script, expected) => {
    expect(keys(shell(script).controller)).toEqual(expected);
  });

  it('re-reads the configuration and the twin merchant on "config updated", and no longer once disposed', () => {
    const s = shell();
    expect(keys(s.controller)).toEqual(ALWAYS);

    // Assigning the configuration notifies nobody; the controller goes on using the copies it took
    // when it was constructed.
    s.config.configuration = { ...s.config.configuration, allow_multiple_orders: true, privacy_policy_link: 'https://p.example' };
    s.auth.alternativeId = 77;
    expect(keys(s.controller)).toEqual(ALWAYS); // nothing changes before the event
    // The check follows without waiting, so the listener has to run within `emit`.
    s.events.emit('config updated');
    expect(keys(s.controller)).toEqual([
      'action_view_profile', 'send_feedback', 'action_about', 'history_menu_item', 'ongoing_orders_menu_item',
      'ui_configuration_menu_item', 'action_logout', 'action_privacy_policy', 'action_switch_merchant',
    ]);

    s.controller.dispose();
    s.config.configuration = { ...s.config.configuration, allow_multiple_orders: false };
    s.events.emit('config updated');
    // The flag is now off in the configuration, yet the entry is still there from the last read,
    // which shows that the event no longer reaches the disposed controller.
    expect(keys(s.controller)).toContain('ongoing_orders_menu_item');
  });

  it('closes the menu before the entries that stay in the app, and leaves it open for the outside ones', async () => {
    const s = shell({
      configuration: { customer_support_phone_number: '+1 555 0100', terms_and_conditions_link: 'https://t.example/terms' },
    });
    const closed: Record<string, boolean> = {};
    // One shell serves the whole loop. Running `action_logout` does not disturb the later entries,
    // because it just opens the logout screen and does not sign out itself.
    for (const entry of s.controller.menuEntries) {
      // Emptied before each run, so that index 0 is the first thing this entry did.
      s.journal.length = 0;
      await entry.run();
      closed[entry.key] = s.journal[0] === 'menu.close';
    }
    expect(closed).toEqual({
      action_view_profile: true, action_call: false, send_feedback: true, action_about: true, history_menu_item: true,
      ui_configuration_menu_item: true, action_logout: true, action_terms_and_conditions: false,
    });
    // `leavesApp` is set from a separate list of keys, so it is compared here with the entries
    // that were seen to leave the menu open. The privacy entry is absent because this shell has no
    // privacy link.
    expect(s.controller.menuEntries.filter((e) => e.leavesApp).map((e) => e.key)).toEqual(['action_call', 'action_terms_and_conditions']);
  });
});

describe('menu actions', () => {
  it.each<[MenuEntryKey, ScreenName, Record<string, unknown>]>([
    ['action_view_profile', 'register', { edit: true }],
    ['history_menu_item', 'history', {}],
    ['ui_configuration_menu_item', 'ui_configuration', {}],
    ['action_logout', 'logout', {}],
  ])('%s opens %s', async (key, screen, params) => {
    const s = shell();
    // Going through the entry rather than calling the handler also checks that each key is tied to
    // the right handler; a missing entry throws here and fails the case.
    await s.controller.menuEntries.find((e) => e.key === key)!.run();
    expect(s.nav.moves).toEqual([{ name: screen, params }]);
  });

  it('Cooler Maintenance opens the ticket screen', async () => {
    const s = shell({ configuration: { allow_maintenance_tickets: true } });
    // The handler does not look at `allow_maintenance_tickets`; that flag decides whether the
    // entry is offered.
    await s.controller.handleMaintenanceTicketButtonClick();
    expect(s.nav.moves).toEqual([{ name: 'maintenance_ticket', params: {} }]);
  });

  it('Call Office hands the dialer address of the support phone to the device', async () => {
    const s = shell({ configuration: { customer_support_phone_number: '+1 555 0100' } });
    await s.controller.handleCallCustomerSupportClick();
    expect(s.device.opened).toEqual(['tel:+1 555 0100']);
  });

  it('Send Feedback opens the mail to the support mailbox with the customer, version and merchant', async () => {
    const s = shell();
    await s.controller.handleSendFeedback();
    // Decoded, the body has three lines: `User Id: 4821`, `App Version: 2.4.1` and `Merchant Id:
    // 9031`. Both ids come from the customer record, and `%0A` is the line break.
    expect(s.device.opened).toEqual([
      'mailto:support@ordavo.example?subject=Ordavo%20Feedback&body=User%20Id%3A%204821%0AApp%20Version%3A%202.4.1%0AMerchant%20Id%3A%209031',
    ]);
  });

  // Both cases reach the same branch, because a rejected loader is replaced with `[]` and its
  // length of 0 brings up the alert.
  it.each<[string, OngoingOrders | 'unavailable']>([
    ['the order code not arriving', 'unavailable'],
    ['an empty list', { getOngoingOrders: () => [] }],
  ])('Track My Orders with %s alerts and stays', async (_name, orders) => {
    const s = shell({ configuration: { allow_multiple_orders: true }, orders });
    await s.controller.handleOngoingOrdersButtonClick();
    expect(s.dialogs.of('alert').map((d) => d.options)).toEqual([{ message: '[no_ongoing_orders]', buttonText: '[ok]' }]);
    expect(s.nav.moves).toEqual([]);
  });

  it('Track My Orders with an ongoing order opens the list', async () => {
    // The controller looks at the length of the list and not at its items, so any single element
    // stands for an ongoing order.
    const s = shell({ configuration: { allow_multiple_orders: true }, orders: { getOngoingOrders: () => [{ id: 1 }] } });
    await s.controller.handleOngoingOrdersButtonClick();
    expect(s.dialogs.shown).toEqual([]);
    expect(s.nav.moves).toEqual([{ name: 'ongoing_orders', params: {} }]);
  });
});

describe('About dialog', () => {
  // The environment row depends on a twin merchant being present, and the merchant id row on the
  // long press. Without a customer the name is left empty, so the first row ends in the space
  // after its colon.
  it.each<[string, ShellScript, boolean, string]>([
    ['tap', {}, false, '[user] : Bar Lucía\n[app_version] : 2.4.1'],
    ['long press', {}, true, '[user] : Bar Lucía\n[app_version] : 2.4.1\n[merchant_id] : 9031'],
    ['tap, production customer with a twin', { alternativeId: 8250, production: true }, false,
      '[user] : Bar Lucía\n[app_version] : 2.4.1\n[env] : [production]'],
    ['long press, test customer with a twin', { alternativeId: 9031, production: false }, true,
      '[user] : Bar Lucía\n[app_version] : 2.4.1\n[merchant_id] : 9031\n[env] : [test]'],
    ['tap without a customer', { user: null }, false, '[user] : \n[app_version] : 2.4.1'],
  ])('%s', async (_name, script, withMerchantId, message) => {
    const s = shell(script);
    await s.controller.handleAboutButtonClick(withMerchantId);
    expect(s.dialogs.of('alert').map((d) => d.options)).toEqual([{ title: '[action_about]', message, buttonText: '[close]' }]);
  });
});

describe('terms and privacy addresses', () => {
  // The last two columns list what the device and the app's own view should open. `javascript:`
  // and `data:` parse as addresses but are not web schemes, and `not an address` fails to parse,
  // which counts as an empty scheme; all three open nothing.
  it.each<[string, string, string[], string[]]>([
    ['Android', 'https://ordavo.example/terms', ['https://ordavo.example/terms'], []],
    ['iOS', 'http://ordavo.example/terms', ['http://ordavo.example/terms'], []],
    ['web', 'https://ordavo.example/terms', [], ['https://ordavo.example/terms']],
    ['Android', 'javascript:alert(1)', [], []],
    ['web', 'data:text/html,<b>x</b>', [], []],
    ['web', 'not an address', [], []],
  ])('on %s, %s', async (platform, link, device, appView) => {
    const s = shell({ platform, configuration: { terms_and_conditions_link: link, privacy_policy_link: link } });
    await s.controller.handleTermsAndConditionsClick();
    await s.controller.handlePrivacyPolicyClick();
    // Both handlers get the same link, so each expected list appears twice, terms first and
    // privacy second.
    expect(s.device.opened).toEqual([...device, ...device]);
    expect(s.appView).toEqual([...appView, ...appView]);
  });
});

describe('Switch Account', () => {
  it('signs out completely before the loading screen opens for the twin merchant', async () => {
    const s = shell({ alternativeId: 8250, holdLogOut: true });
    const switching = s.controller.handleSwitchMerchantClick();
    await settle();
    // Sign-out has started but its "done" entry is missing, so an early move to the loading screen
    // would show up in the next check.
    expect(s.journal).toEqual(['menu.close', 'auth.logOut']);
    expect(s.nav.moves).toEqual([]);

    s.finishLogOut();
    await switching;
    expect(s.journal).toEqual(['menu.close', 'auth.logOut', 'auth.logOut done']);
    // The target id is read before sign-out begins and is passed along as `merchant_id`, which
    // tells the loading screen to use 8250.
    expect(s.nav.moves).toEqual([{ name: 'loading', params: { merchant_id: 8250 } }]);
  });

  it('a second tap while signing out starts no second sign-out', async () => {
    const s = shell({ alternativeId: 8250, holdLogOut: true });
    const first = s.controller.handleSwitchMerchantClick();
    await settle();
    // Awaiting this while the first switch is still held works because the second call returns
    // early; if it waited for the sign-out, the test would never get to `finishLogOut`.
    await s.controller.handleSwitchMerchantClick();
    s.finishLogOut();
    await first;
    expect(s.journal.filter((e) => e === 'auth.logOut')).toHaveLength(1);
    expect(s.nav.moves).toHaveLength(1);
  });
});

describe('header bar', () => {
  // Written out here instead of using `HEADERLESS_SCREENS`, so that a change to that set has to be
  // repeated on purpose. `register` belongs here because without parameters it is the sign-up.
  const HIDDEN: ScreenName[] = ['login', 'login_social', 'remind', 'register', 'confirm', 'logout', 'loading', 'rating', 'credit_card', 'no_service'];
  const SHOWN: ScreenName[] = ['categories', 'category', 'product', 'cart', 'history', 'order_completed', 'ui_configuration', 'ongoing_orders', 'maintenance_ticket'];

  it.each([...HIDDEN.map((n) => [n, false] as const), ...SHOWN.map((n) => [n, true] as const)])('on %s shown: %s', (name, shown) => {
    const s = shell();
    s.controller.handleScreenChange(name);
    expect(s.controller.showHeader).toBe(shown);
  });

  // `edit` arrives as `true` from the menu and as text from an address. The text `'false'` is
  // truthy in JavaScript, so the controller compares the text and a plain truth test would show
  // the header wrongly.
  it.each<[string, ShellScript, ScreenParams, boolean]>([
    ['the profile (edit set by the menu)', {}, { edit: true }, true],
    ['the profile (edit set in the address)', {}, { edit: 'true' }, true],
    ['sign-up', {}, {}, false],
    ['edit set to "false"', {}, { edit: 'false' }, false],
    ['edit set without a signed-in customer', { user: null }, { edit: 'true' }, false],
  ])('register as %s shows the header: %s', (_name, script, params, shown) => {
    const s = shell(script);
    s.controller.handleScreenChange('register', params);
    expect(s.controller.showHeader).toBe(shown);
    // Moving on with the same parameters must drop the profile state, since `edit` counts on the
    // registration screen alone.
    s.controller.handleScreenChange('login', params);
    expect(s.controller.showHeader).toBe(false);
  });

  it('starts from the navigator\'s current screen and ignores route names that are no screen', () => {
    const { controller } = shell({ startOn: 'login' });
    expect(controller.showHeader).toBe(false);
    // `undefined` is stopped by the type check and `'not-a-screen'` by the screen name check; both
    // leave `login` in place and with it the hidden header.
    controller.handleScreenChange(undefined);
    controller.handleScreenChange('not-a-screen');
    expect(controller.currentScreen).toBe('login');
    expect(controller.showHeader).toBe(false);
  });
});
