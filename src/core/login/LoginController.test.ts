/*
 * Drives the login screen through its click handlers and checks what reaches the transport, the
 * dialogs and the navigator. Each case calls setUp for its own services and controller, scripts
 * the answers, fills login.user and then awaits a handler. Awaiting is enough in most cases
 * because the handler settles after its alert or its move to another screen. Expected texts in
 * square brackets are catalog keys as the test translator gives them back; texts without brackets
 * were taken from the scripted answer.
 */
import { describe, expect, it } from 'vitest';
import type { HttpAnswer } from '../../platform/ports';
import { buildSettings } from '../../settings';
import { CountryCodeExtractor } from '../../services/CountryCodeExtractor';
import { FAILURE_TEXT_LIMIT } from '../../services/WebServiceFailure';
import { accountServices, silentLog as silent } from '../../testing/accountServices';
import { CountryCodeDialogs } from '../shell/CountryCodeDialogs';
import { LoginController } from './LoginController';

const CONFIRM = '/api/customer/confirmation/request';
const SIGN_IN = '/api/customer/sign_in';
/**
 * A prefix match, so it also catches the configuration_unsecured path that the staging load asks
 * for.
 */
const CONFIG = /^\/api\/consumer\/configuration/;
const MERCHANT = 1001;
const settings = buildSettings({});
/**
 * The body travels as text, as it would over HTTP. JSON.stringify drops keys whose value is
 * undefined, which is how a row below gets a customer without merchant_id.
 */
const json = (body: unknown, status = 200): HttpAnswer => ({ status, text: JSON.stringify(body) });
const CUSTOMER = { id: 5006, merchant_id: MERCHANT, access_token: 'tok-1', email: 'buyer@ordavo.example', name: 'Jordan Price' };

async function setUp(options: { countryCode?: string | null; online?: boolean; signedIn?: boolean } = {}) {
  const { transport, context, store, events, dialogs, nav, t, network, config, auth } = await accountServices({
    online: options.online,
    merchantId: MERCHANT,
  });
  // Must be set before the await below: the controller's constructor queues a microtask that reads
  // this flag once.
  if (options.signedIn) auth.isLoggedIn = true;
  const countryCode = new CountryCodeExtractor({ store, events, settings });
  // Leaving the option out gives 'us', while an explicit null skips the call, so the controller
  // starts with no country code set.
  if (options.countryCode !== null) countryCode.setCountryCode(options.countryCode ?? 'us');
  const codeDialogs = new CountryCodeDialogs({ context, settings, dialogs, nav, t, countryCode, config });
  const login = new LoginController({ settings, t, dialogs, nav, network, countryCode, config, auth, codeDialogs, log: silent });
  // Gives the microtask queued by the constructor its turn, so a redirect of a signed-in customer
  // is already in nav.moves when setUp returns.
  await Promise.resolve();
  // Entering the view replaces login.user and clears sending, so a case has to fill the form after
  // setUp, not before.
  login.handleViewEnter({});
  return { transport, context, dialogs, nav, config, auth, login };
}

type App = Awaited<ReturnType<typeof setUp>>;

/**
 * Leaves out the button text. Comparing the whole list with toEqual also fixes how many alerts
 * were shown and in which order.
 */
function alerts(app: App) {
  return app.dialogs.of('alert').map((d) => ({ title: d.options.title, message: d.options.message }));
}

/** Nothing may be left behind a blocking overlay, and the button is usable again. */
function expectIdle(app: App): void {
  expect(app.dialogs.openProgress).toBe(0);
  expect(app.login.sending).toBe(false);
}

/**
 * Switches the mode first, since the handler picks phone or credentials by withCredentials. The
 * handler does not consult canLogin, so even an empty or malformed entry reaches its own checks
 * and their alerts.
 */
async function loginByEmail(app: App, email = CUSTOMER.email, password = 'Houston-Sandbox-1'): Promise<void> {
  app.login.handleLoginWithUsernameClick();
  app.login.user.email = email;
  app.login.user.password = password;
  await app.login.handleLoginClicked();
}

describe('phone login', () => {
  // Separators go and the country supplies the prefix: '0917 123 0001' with 'ph' loses its leading
  // 0 and gains +63, giving +639171230001. A number typed with +1 keeps that prefix and does not
  // get a second one.
  it.each([
    { typed: '713-555-0111', country: 'us', sent: '+17135550111' },
    { typed: '(713) 555 0111', country: 'us', sent: '+17135550111' },
    { typed: '+1 713 555 0111', country: 'us', sent: '+17135550111' },
    { typed: '0917 123 0001', country: 'ph', sent: '+639171230001' },
    { typed: '0912 345 678', country: 'vn', sent: '+84912345678' },
  ])('sends "$typed" ($country) as $sent and opens confirm', async ({ typed, country, sent }) => {
    const app = await setUp({ countryCode: country });
    app.transport.json('POST', CONFIRM, { status: 'ok' });
    app.login.user.phone = typed;

    await app.login.handleLoginClicked();

    // The whole list is compared, so an extra request of some other kind would fail here too.
    expect(app.transport.requests.map((r) => r.path)).toEqual([CONFIRM]);
    expect(app.transport.lastRequest(CONFIRM).json).toMatchObject({ phone: sent, merchant_id: MERCHANT });
    // The remembered phone is the normalised form that was sent, not the text the customer typed.
    expect(app.auth.lastUsedPhone).toBe(sent);
    expect(app.nav.current).toBe('confirm');
    // One overlay was shown; together with the zero open count in expectIdle this proves it was
    // also hidden.
    expect(app.dialogs.of('progress')).toHaveLength(1);
    expectIdle(app);
    expect(alerts(app)).toEqual([]);
  });

  // Letters are not turned into keypad digits, and an extension spoils an otherwise good number. A
  // leading +1 is not enough for 'us', as the 416 number is Canadian. With no country, or an
  // unknown one, even a complete international number is refused.
  it.each([
    { typed: '713-555-CALL', country: 'us' },
    { typed: '1-800-FLOWERS', country: 'us' },
    { typed: '7135550111 ext 12', country: 'us' },
    { typed: '713555', country: 'us' },
    { typed: '+44 20 7946 0958', country: 'us' },
    { typed: '+1 416 555 0123', country: 'us' },
    { typed: '713-555-0111', country: 'ph' },
    { typed: '+17135550111', country: null },
    { typed: '+17135550111', country: 'qzus' },
    { typed: '   ', country: 'us' },
  ])('refuses "$typed" for country $country and sends nothing', async ({ typed, country }) => {
    const app = await setUp({ countryCode: country });
    app.login.user.phone = typed;

    await app.login.handleLoginClicked();

    expect(app.transport.requests).toEqual([]);
    expect(alerts(app)).toEqual([{ title: '[error_invalid_phone]', message: '' }]);
    // The number is checked before the overlay is opened, so a refusal must not flash one.
    expect(app.dialogs.of('progress')).toHaveLength(0);
    expectIdle(app);
    expect(app.nav.moves).toEqual([]);
  });

  it('a second tap while the code request is out sends nothing more', async () => {
    const app = await setUp();
    // A placeholder until the transport handler runs; the promise executor then stores the real
    // resolve function here, which lets the case decide when the answer arrives.
    let answer: (reply: HttpAnswer) => void = () => {};
    app.transport.on('POST', CONFIRM, () => new Promise<HttpAnswer>((resolve) => (answer = resolve)));
    app.login.user.phone = '713 555 0111';

    const first = app.login.handleLoginClicked();
    await Promise.resolve();
    // The handler sets sending before it first waits, so the button is already disabled although
    // no answer has come.
    expect(app.login.canLogin).toBe(false);
    // These calls return at the sending check, so awaiting them does not wait for the answer that
    // is still held back.
    await app.login.handleLoginClicked();
    await app.login.handleLoginClicked();
    // A full timer turn lets the first request reach the transport handler. Calling answer earlier
    // would run the empty placeholder, and first would never settle.
    await new Promise((resolve) => setTimeout(resolve, 0));
    answer(json({ status: 'ok' }));
    await first;

    expect(app.transport.requests).toHaveLength(1);
    expect(app.dialogs.of('progress')).toHaveLength(1);
    // A move is either the text 'back' or an object with a name, so the comparison narrows the
    // type before name is read.
    expect(app.nav.moves.map((m) => m !== 'back' && m.name)).toEqual(['confirm']);
    expect(app.dialogs.openProgress).toBe(0);
  });

  it('without a network sends nothing and shows only the no-connection alert', async () => {
    const app = await setUp({ online: false });
    // The alert stays open across both taps. The clicks still settle, because validateNetwork
    // returns its boolean at once and the handler leaves without waiting for the alert.
    app.dialogs.hold('alert');
    app.login.user.phone = '713 555 0111';
    await app.login.handleLoginClicked();
    await app.login.handleLoginClicked();
    expect(app.transport.requests).toEqual([]);
    // Two taps give one entry: a second alert is not stacked on the one still open.
    expect(alerts(app)).toEqual([{ title: '[error_no_connection]', message: '' }]);
    expectIdle(app);
  });
});

describe('error alert', () => {
  // Each answer to the sign-in, and the body of the one "Login failed" alert it gives.
  it.each<{ name: string; reply: HttpAnswer | 'no-answer'; body: string }>([
    { name: 'platform error with message', reply: json({ status: 'error', message: 'Wrong e-mail or password' }), body: 'Wrong e-mail or password' },
    { name: 'platform error without message', reply: json({ status: 'error', rc: 3 }), body: '[invalid_credentials]' },
    { name: '429 with a text body', reply: { status: 429, text: 'Slow down, try again in a minute' }, body: 'Slow down, try again in a minute' },
    { name: '429 without a body', reply: { status: 429, text: '' }, body: '[error_too_many_requests]' },
    { name: '429 whose JSON body has no message', reply: json({ status: 'error', retry_after: 60 }, 429), body: '[error_too_many_requests]' },
    { name: 'a message of a megabyte, cut', reply: json({ status: 'error', message: 'm'.repeat(1_000_000) }), body: `${'m'.repeat(FAILURE_TEXT_LIMIT - 1)}…` },
    { name: 'another HTTP status', reply: { status: 500, text: 'boom' }, body: '[invalid_credentials]' },
    { name: 'HTTP failure with a JSON message', reply: json({ status: 'error', message: 'Not authorised' }, 401), body: 'Not authorised' },
    { name: 'no answer at all (status 0)', reply: 'no-answer', body: '' },
    { name: '"ok" without a customer (bare failure)', reply: json({ status: 'ok' }), body: '' },
    { name: '"ok" with a customer lacking merchant_id (bare failure)', reply: json({ status: 'ok', customer: { ...CUSTOMER, merchant_id: undefined } }), body: '' },
    { name: 'another status with a message (bare text, not shown)', reply: json({ status: 'denied', message: 'internal detail' }), body: '' },
  ])('$name', async ({ reply, body }) => {
    // The megabyte row expects FAILURE_TEXT_LIMIT - 1 letters plus the ellipsis, so the shown text
    // is exactly the limit long. An empty body in a row still means an alert, with its title
    // alone.
    const app = await setUp();
    app.transport.on('POST', SIGN_IN, reply);

    await loginByEmail(app);

    expect(alerts(app)).toEqual([{ title: '[error_login_failed]', message: body }]);
    expectIdle(app);
    // The form is kept after a failure, so the customer can try again without retyping; canLogin
    // would be false if either field had been emptied.
    expect(app.login.canLogin).toBe(true);
    // The two "ok" rows matter here: status ok without a customer that has a merchant_id counts as
    // a failure, so onLoginDone is not reached and nothing moves.
    expect(app.nav.moves).toEqual([]);
    expect(app.auth.isLoggedIn).toBe(false);
  });

  // Phone mode hands both an answer other than ok and a thrown failure to the same handler as
  // e-mail mode, hence the same title and the same choice of body.
  it.each<{ name: string; reply: HttpAnswer | 'no-answer'; body: string }>([
    { name: 'a code request refused with 429', reply: { status: 429, text: 'Too many codes' }, body: 'Too many codes' },
    { name: 'a code request answered with another status', reply: json({ status: 'failed' }), body: '[invalid_credentials]' },
    { name: 'a code request without answer', reply: 'no-answer', body: '' },
  ])('phone mode: $name', async ({ reply, body }) => {
    const app = await setUp();
    app.transport.on('POST', CONFIRM, reply);
    app.login.user.phone = '713 555 0111';

    await app.login.handleLoginClicked();

    expect(alerts(app)).toEqual([{ title: '[error_login_failed]', message: body }]);
    expectIdle(app);
    expect(app.nav.moves).toEqual([]);
  });
});

describe('e-mail login', () => {
  it('signs in, then finishes the login on the customer\'s merchant', async () => {
    const app = await setUp();
    app.transport.json('POST', SIGN_IN, { status: 'ok', customer: CUSTOMER });
    app.transport.json('GET', CONFIG, { success: true, config: { configuration: {} } });

    await loginByEmail(app);

    expect(app.transport.lastRequest(SIGN_IN).json).toMatchObject({ email: CUSTOMER.email, password: 'Houston-Sandbox-1', merchant_id: MERCHANT });
    expect(app.auth.isLoggedIn).toBe(true);
    // The constructor's own check ran while nobody was signed in, so this move comes from
    // finishing the login and not from the redirect at creation.
    expect(app.nav.history.current).toEqual({ name: 'categories', params: { rebuild: true } });
    expect(alerts(app)).toEqual([]);
    expectIdle(app);
  });

  it.each([
    { name: 'answers', reply: json({ success: true, config: { configuration: {} } }) },
    { name: 'fails', reply: { status: 500, text: '' } },
  ])('the review account loads the staging merchant first, whether that load $name', async ({ reply }) => {
    const app = await setUp();
    app.transport.on('GET', CONFIG, reply, { once: true });
    // Refused on purpose: the login stops here, so no request of a finished login joins the list
    // compared below.
    app.transport.json('POST', SIGN_IN, { status: 'error', message: 'stop here' });

    await loginByEmail(app, settings.REVIEW_ACCOUNT_EMAIL, 'Review-Sandbox-8250');

    // The order is the point. The load is awaited before the sign-in starts, and its failure is
    // caught and logged, so both rows give the same two requests.
    expect(app.transport.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /api/consumer/configuration_unsecured',
      `POST ${SIGN_IN}`,
    ]);
    expect(app.transport.requests[0]?.query.get('merchant_id')).toBe('8250');
    // The merchant id is read after the load, and 8250 is expected in the failing row too, so the
    // switch of merchant does not depend on a good answer.
    expect(app.transport.lastRequest(SIGN_IN).json).toMatchObject({ merchant_id: 8250 });
    expectIdle(app);
  });

  it('any other address, even one differing only in case, signs in on the current merchant at once', async () => {
    const app = await setUp();
    app.transport.json('POST', SIGN_IN, { status: 'error', message: 'no' });
    // The address is compared exactly, so the upper-case form stays well-formed but skips the
    // staging load.
    await loginByEmail(app, settings.REVIEW_ACCOUNT_EMAIL.toUpperCase());
    expect(app.transport.requests.map((r) => r.path)).toEqual([SIGN_IN]);
    expect(app.transport.lastRequest(SIGN_IN).json).toMatchObject({ merchant_id: MERCHANT });
  });

  // The e-mail is checked before the password and the first failed check returns, so each row
  // gives one alert.
  it.each([
    { email: '', password: 'pw', title: '[error_invalid_email]' },
    { email: 'not-an-address', password: 'pw', title: '[error_invalid_email]' },
    { email: 'buyer@ordavo.example', password: '', title: '[error_invalid_password]' },
  ])('refuses e-mail "$email" / password "$password" without sending', async ({ email, password, title }) => {
    const app = await setUp();
    await loginByEmail(app, email, password);
    expect(app.transport.requests).toEqual([]);
    expect(alerts(app)).toEqual([{ title, message: '' }]);
    expectIdle(app);
  });
});

describe('screen state', () => {
  it.each([
    { mode: 'phone', phone: '', email: '', password: '', can: false },
    { mode: 'phone', phone: '713', email: '', password: '', can: true },
    { mode: 'e-mail', phone: '713 555 0111', email: '', password: 'pw', can: false },
    { mode: 'e-mail', phone: '', email: 'a@b', password: 'pw', can: false },
    { mode: 'e-mail', phone: '', email: 'a@b.co', password: '', can: false },
    { mode: 'e-mail', phone: '', email: 'a@b.co', password: 'pw', can: true },
  ])('login button in $mode mode with "$phone" / "$email" / "$password": $can', async ({ mode, phone, email, password, can }) => {
    const app = await setUp();
    if (mode === 'e-mail') app.login.handleLoginWithUsernameClick();
    Object.assign(app.login.user, { phone, email, password });
    expect(app.login.canLogin).toBe(can);
    // A request that is out wins over a complete form, so even the rows with can set to true end
    // up disabled.
    app.login.sending = true;
    expect(app.login.canLogin).toBe(false);
  });

  it('coming back empties the form and enables the button; the mode is kept', async () => {
    const app = await setUp();
    app.login.handleLoginWithUsernameClick();
    Object.assign(app.login.user, { email: 'a@b.co', password: 'pw' });
    // Stands for a customer who left the screen while a request was out; entering again must not
    // find the button stuck.
    app.login.sending = true;
    app.login.handleViewEnter({});
    expect(app.login.user).toEqual({ phone: '', email: '', password: '' });
    expect(app.login.sending).toBe(false);
    expect(app.login.withCredentials).toBe(true);
    app.login.handleLoginWithPhone();
    expect(app.login.withCredentials).toBe(false);
  });

  it('a signed-in customer is sent on to the catalog when the screen is created', async () => {
    const app = await setUp({ signedIn: true });
    // Exactly one move: setUp also enters the view, and entering must not redirect a second time.
    expect(app.nav.moves).toEqual([{ name: 'categories', params: { rebuild: true } }]);
  });

  it('the fifth double tap with the debug code shows the country-code entry, which opens loading', async () => {
    const app = await setUp();
    // The two answers serve two prompts in turn: the access code for the one raised by the fifth
    // tap, then 'staging' for the country-code entry.
    app.dialogs.answer('prompt', settings.DEBUG_ACCESS_CODE, 'staging');
    // Each tap is awaited before the next. The controller passes itself to the shared dialogs, so
    // the count lives in its own dtCount and must survive from one tap to the next.
    for (let tap = 0; tap < 5; tap += 1) await app.login.doubleTap();
    expect(app.login.debug.enabled).toBe(true);
    expect(app.context.isDebug).toBe(true);

    await app.login.handleSetCountryCode();
    expect(app.context.isProduction).toBe(false);
    expect(app.nav.current).toBe('loading');
  });
});
