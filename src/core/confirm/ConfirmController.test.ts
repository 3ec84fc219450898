/*
 * Runs ConfirmController over the account services with a scripted transport, a fake SMS receiver
 * and recorded dialogs. A code reaches the sign-in two ways, typed and tapped or picked out of a
 * delivered SMS, and both end in the same request, so the tests compare what was sent, what was
 * alerted and where navigation went. Entering the view comes first in the screen tests, because it
 * reads the phone number, clears the code and starts reception. Work started by an SMS has no
 * promise to await, so those tests settle before they look.
 */
import { describe, expect, it } from 'vitest';
import type { HttpAnswer } from '../../platform/ports';
import { accountServices, silentLog as silent } from '../../testing/accountServices';
import { FakeSmsReceiver } from '../../testing/FakeDevice';
import { ConfirmController, _extractConfirmationCode } from './ConfirmController';

const CONFIRM = '/api/customer/confirmation/request';
const SIGN_IN = '/api/customer/sign_in';
const CONFIG = '/api/consumer/configuration';
const PHONE = '+17135550111';
const MERCHANT = 1001;
const CUSTOMER = { id: 5001, merchant_id: MERCHANT, access_token: 'tok-5001', phone: PHONE, name: 'Marcus Bell' };
/**
 * JSON.stringify drops undefined properties, which is how a later row builds a customer with no
 * merchant_id at all.
 */
const json = (body: unknown, status = 200): HttpAnswer => ({ status, text: JSON.stringify(body) });

async function setUp(options: { smsSupported?: boolean; phone?: string | null; online?: boolean } = {}) {
  const { transport, context, dialogs, nav, t, network, config, auth } = await accountServices({ online: options.online, merchantId: MERCHANT });
  context.smsSupported = options.smsSupported ?? true;
  // Null must stay null to mean that no number is known; only a missing option takes PHONE, so ??
  // would not do here.
  auth.lastUsedPhone = options.phone === undefined ? PHONE : options.phone;
  const sms = new FakeSmsReceiver();
  const confirm = new ConfirmController({ context, t, dialogs, nav, network, config, auth, sms, log: silent });
  return { transport, context, dialogs, nav, auth, sms, confirm };
}

type App = Awaited<ReturnType<typeof setUp>>;

/** Lets an SMS-started sign-in run to its end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function alerts(app: App) {
  return app.dialogs.of('alert').map((d) => ({ title: d.options.title, message: d.options.message }));
}

function expectIdle(app: App): void {
  expect(app.dialogs.openProgress).toBe(0);
  expect(app.confirm.sending).toBe(false);
  expect(app.confirm.resendSending).toBe(false);
}

/** A sign-in that succeeds; the configuration load records whether reception was still on. */
function answerSignIn(app: App): { receivingAtLoginDone: boolean[] } {
  const seen = { receivingAtLoginDone: [] as boolean[] };
  app.transport.json('POST', SIGN_IN, { status: 'ok', customer: CUSTOMER });
  app.transport.on('GET', CONFIG, () => {
    // One entry per configuration load, so [false] proves both that reception had stopped by then
    // and that the load ran once.
    seen.receivingAtLoginDone.push(app.sms.receiving);
    return json({ success: true, config: { configuration: {} } });
  });
  return seen;
}

describe('_extractConfirmationCode', () => {
  // The pattern is tied to the end of the text but not to a word start. 'STR-99' therefore gives
  // 99, and in 'TR-1 then TR-2' the first prefix fails because a space follows its 1, leaving 2.
  // Letters, digits and underscores belong to a code, so é or a full stop makes the match fail.
  // Without the multiline flag, $ does not match before a final line break either.
  it.each<[string, string | null]>([
    ['Your Ordavo code is TR-12345', '12345'],
    ['your ordavo code is tr-4821', '4821'],
    ['Code: tR-AbC_9', 'AbC_9'],
    ['TR-7', '7'],
    ['STR-99', '99'],
    ['TR-1 then TR-2', '2'],
    ['XTR-TR-77', '77'],
    ['Your Ordavo code is TR-12345.', null],
    ['Your Ordavo code is TR-12345 ', null],
    ['Your Ordavo code is TR-12345\n', null],
    ['TR-12é', null],
    ['TR-', null],
    ['TR 12345', null],
    ['TR_12345', null],
    ['12345', null],
    ['', null],
  ])('%j gives %j', (text, code) => {
    expect(_extractConfirmationCode(text)).toBe(code);
  });
});

describe('automatic reading', () => {
  it.each(['Your Ordavo code is TR-48213', 'your ordavo code is tr-48213'])(
    '"%s" signs in with the code alone, without a tap, and stops reception before finishing the login',
    async (text) => {
      const app = await setUp();
      const seen = answerSignIn(app);
      app.confirm.handleViewEnter({});
      expect(app.sms.receiving).toBe(true);

      expect(app.sms.deliver(text)).toBe(true);
      await settle();

      expect(app.transport.lastRequest(SIGN_IN).json).toMatchObject({ phone: PHONE, confirmation_code: '48213', merchant_id: MERCHANT });
      expect(app.confirm.data.confirmationNumber).toBe('48213');
      expect(seen.receivingAtLoginDone).toEqual([false]);
      expect(app.nav.history.current).toEqual({ name: 'categories', params: { rebuild: true } });
      expect(app.dialogs.openProgress).toBe(0);
    },
  );

  // A text without a code leaves _automaticSignIn before the field is touched. Unlike a typed
  // code, it raises no wrong-code alert, since unrelated messages may arrive while the screen is
  // open.
  it.each(['Your Ordavo code is TR-48213.', 'Hello from the shop', 'TR-'])('"%s" is ignored', async (text) => {
    const app = await setUp();
    app.confirm.handleViewEnter({});
    app.sms.deliver(text);
    await settle();
    expect(app.transport.requests).toEqual([]);
    expect(app.confirm.data.confirmationNumber).toBe('');
    expect(app.dialogs.shown).toEqual([]);
    expect(app.sms.receiving).toBe(true);
  });

  it('leaving stops reception, and every entry starts it again', async () => {
    const app = await setUp();
    app.confirm.handleViewEnter({});
    app.confirm.handleViewLeave();
    expect(app.sms.calls).toEqual(['start', 'stop']);
    expect(app.sms.receiving).toBe(false);

    app.confirm.handleViewEnter({});
    expect(app.sms.receiving).toBe(true);
  });

  it('a listener of an earlier entry no longer signs in', async () => {
    const app = await setUp();
    const listeners: ((text: string) => void)[] = [];
    // Keeps the listener in the test's hands, beyond the reach of stop. It has to return a
    // promise, because the controller chains catch onto the result.
    app.sms.start = async (listener) => void listeners.push(listener);
    app.confirm.handleViewEnter({});
    app.confirm.handleViewLeave();
    // Entering set the reception counter to 1 and leaving moved it to 2. This listener still holds
    // 1, so the text goes nowhere even though it carries a well-formed code.
    listeners[0]?.('Your Ordavo code is TR-48213');
    await settle();
    expect(app.transport.requests).toEqual([]);
  });

  it('a successful typed sign-in stops reception once; leaving afterwards stops nothing more', async () => {
    const app = await setUp();
    answerSignIn(app);
    app.confirm.handleViewEnter({});
    app.confirm.data.confirmationNumber = '48213';
    await app.confirm.handleSignInClick();
    app.confirm.handleViewLeave();
    // The sign-in's own stop cleared _receiving; leaving still moves the counter but returns
    // before it reaches sms.stop.
    expect(app.sms.calls).toEqual(['start', 'stop']);
  });

  it('a device without SMS reading never starts or stops reception and takes typed codes', async () => {
    // Entry, leaving and a successful sign-in each check smsSupported before they touch the
    // receiver, and the empty call list covers all three.
    const app = await setUp({ smsSupported: false });
    answerSignIn(app);
    app.confirm.handleViewEnter({});
    app.confirm.data.confirmationNumber = '48213';
    await app.confirm.handleSignInClick();
    app.confirm.handleViewLeave();
    expect(app.sms.calls).toEqual([]);
    expect(app.transport.lastRequest(SIGN_IN).json).toMatchObject({ confirmation_code: '48213' });
    expect(app.nav.current).toBe('categories');
  });

  it('a failing reception service is ignored', async () => {
    const app = await setUp();
    // Both rejections must end in the controller's catch handlers, which log them. Left unhandled
    // they would fail the Vitest run even with all expectations met.
    app.sms.start = () => Promise.reject(new Error('no plug-in'));
    app.sms.stop = () => Promise.reject(new Error('no plug-in'));
    app.confirm.handleViewEnter({});
    app.confirm.handleViewLeave();
    await settle();
    expect(app.dialogs.shown).toEqual([]);
  });
});

describe('typed sign-in', () => {
  // Input is trimmed first, then split by whether it holds the prefix: 'TR-48213' goes through
  // _extractConfirmationCode, while a bare '48213' is sent as typed.
  it.each([
    { typed: '48213', sent: '48213' },
    { typed: 'TR-48213', sent: '48213' },
    { typed: 'tr-48213', sent: '48213' },
    { typed: ' 48213 ', sent: '48213' },
  ])('"$typed" sends $sent', async ({ typed, sent }) => {
    const app = await setUp();
    answerSignIn(app);
    app.confirm.handleViewEnter({});
    app.confirm.data.confirmationNumber = typed;

    await app.confirm.handleSignInClick();

    expect(app.transport.lastRequest(SIGN_IN).json).toMatchObject({ phone: PHONE, confirmation_code: sent });
    expect(app.nav.current).toBe('categories');
    expectIdle(app);
  });

  // Once a prefix is present, the strict end-of-text rule applies: in 'TR-48 213' a space follows
  // 48 and 213 has no prefix, so no code results. The handler is called directly, so the empty
  // string shows that it does not rely on canSignIn being checked first.
  it.each(['', 'TR-', 'tr-48213.', 'TR-48 213'])('"%s" shows "wrong code" and sends nothing', async (typed) => {
    const app = await setUp();
    app.confirm.handleViewEnter({});
    app.confirm.data.confirmationNumber = typed;
    await app.confirm.handleSignInClick();
    expect(app.transport.requests).toEqual([]);
    expect(alerts(app)).toEqual([{ title: '[error_generic]', message: '[error_wrong_code]' }]);
    expectIdle(app);
  });

  it('without a number to confirm shows "Phone not valid" and sends nothing', async () => {
    const app = await setUp({ phone: null });
    app.confirm.handleViewEnter({});
    // A code is needed to get this far, since a missing code is reported before a missing number.
    app.confirm.data.confirmationNumber = '48213';
    await app.confirm.handleSignInClick();
    expect(app.transport.requests).toEqual([]);
    expect(alerts(app)).toEqual([{ title: '[error_login_failed]', message: '[error_invalid_phone]' }]);
    expectIdle(app);
  });

  // The tap is stopped in handleSignInClick and the SMS in _automaticSignIn, both by the sending
  // flag. The SMS code is dropped before it can replace the typed one.
  it.each<[string, (app: App) => Promise<unknown>]>([
    ['a second tap', (app) => app.confirm.handleSignInClick()],
    ['an SMS arriving', async (app) => app.sms.deliver('Your Ordavo code is TR-51234')],
  ])('%s while the sign-in is out sends nothing more', async (_case, second) => {
    const app = await setUp();
    // Replaced by the real resolve when the transport handler runs, so the test decides when the
    // request ends.
    let answer: (reply: HttpAnswer) => void = () => {};
    app.transport.on('POST', SIGN_IN, () => new Promise<HttpAnswer>((resolve) => (answer = resolve)));
    app.confirm.handleViewEnter({});
    app.confirm.data.confirmationNumber = '48213';
    const first = app.confirm.handleSignInClick();
    await settle();
    expect(app.confirm.canSignIn).toBe(false);
    await second(app);
    await settle();
    answer(json({ status: 'error', message: 'Wrong code' }));
    await first;
    expect(app.transport.requests).toHaveLength(1);
    expectIdle(app);
  });

  // The failure's own message comes first, then the too-many-requests text, and otherwise the body
  // stays empty. The last two rows answer 'ok' with an unusable customer: status alone does not
  // make a sign-in successful.
  it.each<{ name: string; reply: HttpAnswer | 'no-answer'; body: string }>([
    { name: 'platform error with message', reply: json({ status: 'error', message: 'That code has expired' }), body: 'That code has expired' },
    { name: 'platform error without message', reply: json({ status: 'error' }), body: '' },
    { name: '429 with a text body', reply: { status: 429, text: 'Too many tries' }, body: 'Too many tries' },
    { name: '429 without a body', reply: { status: 429, text: '' }, body: '[error_too_many_requests]' },
    { name: 'another HTTP status', reply: { status: 500, text: '' }, body: '' },
    { name: 'no answer', reply: 'no-answer', body: '' },
    { name: 'a customer lacking merchant_id', reply: json({ status: 'ok', customer: { ...CUSTOMER, merchant_id: undefined } }), body: '' },
    { name: 'a customer whose id is not a number', reply: json({ status: 'ok', customer: { ...CUSTOMER, id: 'c-5001' } }), body: '' },
  ])('a sign-in failure ($name) shows "Login failed" with its body', async ({ reply, body }) => {
    const app = await setUp();
    app.transport.on('POST', SIGN_IN, reply);
    app.confirm.handleViewEnter({});
    app.confirm.data.confirmationNumber = '48213';
    await app.confirm.handleSignInClick();
    expect(alerts(app)).toEqual([{ title: '[error_login_failed]', message: body }]);
    expectIdle(app);
    expect(app.confirm.canSignIn).toBe(true);
    // _signIn stops reception only on success; after a failure a later SMS can still sign in.
    expect(app.sms.receiving).toBe(true);
    expect(app.nav.moves).toEqual([]);
    expect(app.auth.isLoggedIn).toBe(false);
  });
});

describe('resend', () => {
  it('asks for a new SMS and says one is on its way', async () => {
    const app = await setUp();
    app.transport.json('POST', CONFIRM, { status: 'ok' });
    app.confirm.handleViewEnter({});
    await app.confirm.handleResendConfirmClicked();
    expect(app.transport.lastRequest(CONFIRM).json).toMatchObject({ phone: PHONE, merchant_id: MERCHANT });
    expect(alerts(app)).toEqual([{ title: undefined, message: '[dialog_wait_for_confirmation_title]' }]);
    expectIdle(app);
  });

  it('closes the "code sent" notice when the screen is left, as when the arriving SMS signs in', async () => {
    const app = await setUp();
    app.transport.json('POST', CONFIRM, { status: 'ok' });
    // Holding the alert keeps the notice open, and with it the resend handler, which awaits it; so
    // the call below cannot be awaited yet.
    app.dialogs.hold('alert');
    app.confirm.handleViewEnter({});
    const resent = app.confirm.handleResendConfirmClicked();
    await settle();
    const [notice] = app.dialogs.of('alert');
    expect(notice?.options.signal?.aborted).toBe(false);
    app.confirm.handleViewLeave();
    // Finishes because the abort ends the held alert; otherwise the handler would go on waiting
    // for it.
    await resent;
    expect(notice?.options.signal?.aborted).toBe(true);
  });

  it.each<{ name: string; reply: HttpAnswer; body: string }>([
    { name: 'a 429 with the platform\'s text', reply: { status: 429, text: 'Wait a minute before asking again' }, body: 'Wait a minute before asking again' },
    { name: 'a 429 without a body', reply: { status: 429, text: '' }, body: '[error_too_many_requests]' },
    { name: 'another answer', reply: json({ status: 'failed' }), body: '' },
  ])('$name shows "Login failed" and re-enables both controls', async ({ reply, body }) => {
    const app = await setUp();
    app.transport.on('POST', CONFIRM, reply);
    app.confirm.handleViewEnter({});
    // canSignIn needs a code as well as idle flags; with an empty field it would be false even
    // after both flags were reset.
    app.confirm.data.confirmationNumber = '4';
    await app.confirm.handleResendConfirmClicked();
    expect(alerts(app)).toEqual([{ title: '[error_login_failed]', message: body }]);
    expectIdle(app);
    expect(app.confirm.canSignIn).toBe(true);
  });

  it('without a network shows only the no-connection alert', async () => {
    const app = await setUp({ online: false });
    app.confirm.handleViewEnter({});
    await app.confirm.handleResendConfirmClicked();
    expect(app.transport.requests).toEqual([]);
    // The controller returns as soon as validateNetwork says no, without an alert of its own, so
    // this one comes from the network check.
    expect(alerts(app)).toEqual([{ title: '[error_no_connection]', message: '' }]);
    expect(app.dialogs.of('progress')).toEqual([]);
  });

  it('without a number shows "Phone not valid"', async () => {
    const app = await setUp({ phone: null });
    app.confirm.handleViewEnter({});
    await app.confirm.handleResendConfirmClicked();
    expect(app.transport.requests).toEqual([]);
    expect(alerts(app)).toEqual([{ title: '[error_login_failed]', message: '[error_invalid_phone]' }]);
  });

  it('a second tap while the request is out sends nothing more', async () => {
    const app = await setUp();
    let answer: (reply: HttpAnswer) => void = () => {};
    app.transport.on('POST', CONFIRM, () => new Promise<HttpAnswer>((resolve) => (answer = resolve)));
    app.confirm.handleViewEnter({});
    const first = app.confirm.handleResendConfirmClicked();
    await settle();
    await app.confirm.handleResendConfirmClicked();
    answer(json({ status: 'ok' }));
    await first;
    expect(app.transport.requests).toHaveLength(1);
    expectIdle(app);
  });
});

describe('entry', () => {
  it('takes the number to confirm, empties the code and resets both flags', async () => {
    const app = await setUp();
    app.confirm.handleViewEnter({});
    // Imitates flags left over from an earlier visit; no leave comes between the two entries, so
    // the reset must happen on entry.
    Object.assign(app.confirm, { sending: true, resendSending: true });
    app.confirm.data.confirmationNumber = '123';
    app.auth.lastUsedPhone = '+639171230001';
    app.confirm.handleViewEnter({});
    expect(app.confirm.data).toEqual({ phone: '+639171230001', confirmationNumber: '' });
    expectIdle(app);
  });
});
