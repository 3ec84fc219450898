/*
 * Takes the card payment step of a sign-up through its stages: card token, platform customer,
 * sign-up request, then the confirmation screen. setUp stores a sign-up record, enters the view
 * and mounts the card fields, in that order; a test then calls fill, which reports field states
 * through the latest mount, and presses done. The fake tokenizer and the transport keep what they
 * were asked, so tests can count the calls of each stage and see which ones a failure left out. A
 * customer id lasts for one visit: pressing done again reuses it, while entering anew does not.
 */
import { describe, expect, it } from 'vitest';
import type { CardFieldsMount, CardFieldStates, CardTokenAnswer, CardTokenizer, HttpAnswer } from '../../platform/ports';
import type { SignUpRecord } from '../../services/RealTimeWebService';
import { accountServices, silentLog } from '../../testing/accountServices';
import { CreditCardController } from './CreditCardController';

const SIGN_UP = '/api/customer/sign_up';
const CONFIRM = '/api/customer/confirmation/request';
const STRIPE_CUSTOMER = '/api/customer/stripe/create';
const MERCHANT = 5601;

/** The sign-up form as the registration screen keeps it, with the fields this screen does not send. */
const RECORD: SignUpRecord = {
  name: 'Camila Rojas',
  phone: '+56912345678',
  email: 'camila.rojas@ordavo.example',
  password: 'Santiago-Sandbox-1',
  address: 'Av. Providencia 1208, Santiago',
  lat: -33.4263,
  lng: -70.6176,
  extras: { company_name: 'Almacén Rojas' },
  activation_code: 'CL-2024',
};

const FILLED: CardFieldStates = { number: 'complete', cvv: 'complete', exp_month: 'complete', exp_year: 'complete' };
/**
 * Empty objects are enough, because the fake tokenizer stores the containers and never draws into
 * them.
 */
const containers = { number: {}, cvv: {}, expiry: {} } as CardFieldsMount['containers'];
const json = (body: unknown, status = 200): HttpAnswer => ({ status, text: JSON.stringify(body) });

/** The provider's fields as the customer fills them; tokens answered from a queue, then good ones. */
class FakeCardTokenizer implements CardTokenizer {
  readonly mounts: CardFieldsMount[] = [];
  readonly tokenRequests: { name: string }[] = [];
  /**
   * An Error is thrown as if the provider could not be reached, and a pending promise holds the
   * payment at the token step for as long as a test wants.
   */
  readonly answers: (CardTokenAnswer | Error | Promise<CardTokenAnswer>)[] = [];
  unmounts = 0;

  /**
   * Mounting reports no field state, so done stays disabled until a test calls fill.
   */
  async mount(fields: CardFieldsMount): Promise<void> {
    this.mounts.push(fields);
  }

  fill(states: Partial<CardFieldStates> = {}): void {
    // States not named stay complete: { cvv: 'invalid' } changes that field alone. A call before
    // any mount throws, as there is no onChange to reach.
    this.mounts.at(-1)!.onChange({ ...FILLED, ...states });
  }

  async createToken(details: { name: string }): Promise<CardTokenAnswer> {
    this.tokenRequests.push(details);
    // The request is already counted when the id is made. After one queued refusal, the second
    // request therefore gets tok_test_2, not tok_test_1.
    const answer = this.answers.shift() ?? { id: `tok_test_${this.tokenRequests.length}` };
    if (answer instanceof Error) throw answer;
    return answer;
  }

  unmount(): void {
    this.unmounts += 1;
  }
}

type Reply = HttpAnswer | 'no-answer';

interface SetUp {
  /**
   * Null means no sign-up is under way; left out, a copy of RECORD is stored.
   */
  record?: SignUpRecord | null;
  /**
   * 'none' gives a null tokenizer, 'fails' rejects while loading it; left out, the fake is used.
   */
  tokenizer?: 'none' | 'fails';
  /** Replaces the platform's customer answers. */
  customer?: Reply;
  /** The first sign-up answers, in order; afterwards "ok". */
  signUps?: Reply[];
  signedIn?: boolean;
}

async function setUp(options: SetUp = {}) {
  const services = await accountServices({ merchantId: MERCHANT });
  const { transport, auth, dialogs, nav, t } = services;
  // The record is copied so that replacing one of its fields does not reach RECORD; null has to
  // pass through, hence the check for undefined.
  auth.storeUserTemporarly(options.record === undefined ? { ...RECORD } : options.record);
  auth.isLoggedIn = options.signedIn ?? false;
  const tokenizer = new FakeCardTokenizer();
  let customers = 0;
  // The counter moves only when the default answer is used, so cus_test_2 in a request proves that
  // a second customer was made.
  transport.on('POST', STRIPE_CUSTOMER, () => options.customer ?? json({ status: 'ok', customer: { id: `cus_test_${++customers}` } }));
  // Copied because shift below removes entries, and the caller's array should stay whole.
  const signUps = [...(options.signUps ?? [])];
  transport.on('POST', SIGN_UP, () => signUps.shift() ?? json({ status: 'ok' }));
  transport.json('POST', CONFIRM, { status: 'ok' });
  const card = new CreditCardController({
    t, dialogs, nav, auth, log: silentLog,
    cardTokenizer: async () => {
      if (options.tokenizer === 'fails') throw new Error('the provider did not load');
      return options.tokenizer === 'none' ? null : tokenizer;
    },
  });
  card.handleViewEnter({});
  // Comes after entry, as the fields belong to a visit; with no record stored this call draws
  // nothing.
  await card.mountCardFields(containers);
  return { ...services, tokenizer, card };
}

type App = Awaited<ReturnType<typeof setUp>>;

const alerts = (app: App) => app.dialogs.of('alert').map((d) => ({ title: d.options.title, message: d.options.message }));
const sent = (app: App, path: string) => app.transport.requests.filter((r) => r.path === path).map((r) => r.json);

/** After every outcome: no overlay left, done usable again. */
function expectReady(app: App): void {
  expect(app.dialogs.openProgress).toBe(0);
  expect(app.card.processing).toBe(false);
  expect(app.card.canPressDone).toBe(true);
}

describe('card payment', () => {
  it('a refused card, then a good one: two tokens, one customer, then the sign-up with its id', async () => {
    const app = await setUp();
    app.tokenizer.fill();
    // Only the first press meets this refusal; the queue is empty for the second, which gets a
    // good token.
    app.tokenizer.answers.push({ error: { message: 'Your card was declined.' } });

    await app.card.handleDoneClick();
    expect(alerts(app)).toEqual([{ title: '[error]', message: 'Your card was declined.' }]);
    expectReady(app);
    expect(sent(app, STRIPE_CUSTOMER)).toEqual([]);

    await app.card.handleDoneClick();

    expect(app.tokenizer.tokenRequests).toEqual([{ name: 'Camila Rojas' }, { name: 'Camila Rojas' }]);
    expect(sent(app, STRIPE_CUSTOMER)).toEqual([expect.objectContaining({
      email: RECORD.email, source: 'tok_test_2', description: 'Customer name: Camila Rojas',
    })]);
    const [signUp] = sent(app, SIGN_UP);
    expect(signUp).toMatchObject({ phone: RECORD.phone, email: RECORD.email, password: RECORD.password, name: RECORD.name, stripe_id: 'cus_test_1' });
    // The rest of the sign-up form goes too: the merchant may require its company name or code.
    expect(signUp).toMatchObject({ address: RECORD.address, activation_code: RECORD.activation_code, extras: { company_name: 'Almacén Rojas' } });
    // One overlay per press, although the second press makes several requests.
    expect(app.dialogs.of('progress').map((d) => d.text)).toEqual(['[please_wait]', '[please_wait]']);
    expect(app.dialogs.openProgress).toBe(0);
    expect(app.nav.current).toBe('confirm');
    expect(alerts(app)).toHaveLength(1);
    // The stored sign-up, password included, is gone once it has succeeded.
    expect(app.auth.getTemporarlyStoredUser()).toBeNull();
  });

  it('a sign-up refused after the customer was made, then done again: no second customer, the same stripe_id', async () => {
    const app = await setUp({ signUps: [json({ status: 'error', message: 'Phone already registered' })] });
    app.tokenizer.fill();

    await app.card.handleDoneClick();
    expect(alerts(app)).toEqual([{ title: '[error]', message: 'Phone already registered' }]);
    expectReady(app);
    await app.card.handleDoneClick();

    expect(app.tokenizer.tokenRequests).toHaveLength(2);
    // Each press asks for a new token, but the customer from the first press is kept; another
    // would have sent cus_test_2.
    expect(sent(app, STRIPE_CUSTOMER)).toHaveLength(1);
    expect(sent(app, SIGN_UP).map((body) => body?.stripe_id)).toEqual(['cus_test_1', 'cus_test_1']);
    expect(app.nav.current).toBe('confirm');
  });

  it('a new visit makes its own customer', async () => {
    const app = await setUp();
    app.tokenizer.fill();
    await app.card.handleDoneClick();
    app.card.handleViewLeave();
    // The successful sign-up cleared the stored record, so a second visit needs a new one to stay
    // on the screen.
    app.auth.storeUserTemporarly({ ...RECORD });
    app.card.handleViewEnter({});
    await app.card.mountCardFields(containers);
    app.tokenizer.fill();
    await app.card.handleDoneClick();

    expect(app.tokenizer.unmounts).toBe(1);
    expect(sent(app, SIGN_UP).map((body) => body?.stripe_id)).toEqual(['cus_test_1', 'cus_test_2']);
  });
});

describe('done', () => {
  // Month 0 counts as filled here and is refused only on the press. A holder of two spaces counts
  // as blank. The const assertion keeps the states as literal types, which fill requires.
  it.each([
    { name: 'every field filled', states: {}, holder: 'Camila Rojas', enabled: true },
    { name: 'month 0 (a number)', states: { exp_month: 'zero' }, holder: 'Camila Rojas', enabled: true },
    { name: 'an empty number', states: { number: 'empty' }, holder: 'Camila Rojas', enabled: false },
    { name: 'a security code that is not a number', states: { cvv: 'invalid' }, holder: 'Camila Rojas', enabled: false },
    { name: 'an empty year', states: { exp_year: 'empty' }, holder: 'Camila Rojas', enabled: false },
    { name: 'a blank holder name', states: {}, holder: '  ', enabled: false },
  ] as const)('$name: enabled $enabled', async ({ states, holder, enabled }) => {
    const app = await setUp();
    app.tokenizer.fill(states);
    app.card.cc.name = holder;
    expect(app.card.canPressDone).toBe(enabled);
  });

  it('starts with the sign-up name as the holder and done disabled until the fields are filled', async () => {
    const app = await setUp();
    expect(app.card.cc.name).toBe('Camila Rojas');
    expect(app.card.canPressDone).toBe(false);
    expect(app.tokenizer.mounts[0]!.labels).toEqual({
      number: '[hint_credit_card_number]', cvv: '[hint_cvv_number]', exp_month: '[hint_credit_card_month]', exp_year: '[hint_credit_card_year]',
    });
  });

  it('month 0: the required-fields alert, and nothing is sent', async () => {
    const app = await setUp();
    app.tokenizer.fill({ exp_month: 'zero' });

    await app.card.handleDoneClick();

    expect(alerts(app)).toEqual([{ title: '[error]', message: '[all_credit_card_fields_are_required]' }]);
    // The check runs ahead of the first payment step, so neither token, overlay nor request comes
    // about.
    expect(app.tokenizer.tokenRequests).toEqual([]);
    expect(app.dialogs.of('progress')).toEqual([]);
    expect(app.transport.requests).toEqual([]);
  });

  it('a second press while a payment step runs does nothing', async () => {
    const app = await setUp();
    app.tokenizer.fill();
    let answer: (value: CardTokenAnswer) => void = () => {};
    // Left pending, so the first press is still in the token step when the second comes.
    app.tokenizer.answers.push(new Promise<CardTokenAnswer>((resolve) => (answer = resolve)));

    const first = app.card.handleDoneClick();
    await Promise.resolve();
    expect(app.card.canPressDone).toBe(false);
    await app.card.handleDoneClick();
    answer({ id: 'tok_slow' });
    await first;

    expect(app.tokenizer.tokenRequests).toHaveLength(1);
    expect(sent(app, SIGN_UP)).toHaveLength(1);
  });
});

describe('failures', () => {
  // Each row breaks one stage and leaves the others on their default good answers. A text from the
  // provider or the platform is shown; without one, the generic error takes its place.
  it.each([
    { name: 'the provider refuses the card', token: { error: { message: 'The card has expired.' } }, shown: 'The card has expired.' },
    { name: 'the provider cannot be reached', token: new Error('network'), shown: '[error_generic]' },
    { name: 'the provider refuses without a text', token: { error: {} }, shown: '[error_generic]' },
    { name: 'the platform refuses the customer', customer: json({ status: 'error', message: 'The card token is unknown or was already used' }), shown: 'The card token is unknown or was already used' },
    { name: 'the platform fails with HTTP 500', customer: json({}, 500), shown: '[error_generic]' },
    { name: 'the platform answers no customer', customer: json({ status: 'ok' }), shown: '[error_generic]' },
    { name: 'the sign-up answers "error"', signUp: json({ status: 'error', message: 'Email already registered' }), shown: 'Email already registered' },
    { name: 'the sign-up gets no answer', signUp: 'no-answer' as const, shown: '[error_generic]' },
  ])('$name: alert "$shown", no overlay, done pressable', async ({ token, customer, signUp, shown }) => {
    const app = await setUp({ customer, signUps: signUp ? [signUp] : [] });
    if (token) app.tokenizer.answers.push(token);
    app.tokenizer.fill();

    await app.card.handleDoneClick();

    expect(alerts(app)).toEqual([{ title: '[error]', message: shown }]);
    expectReady(app);
    expect(app.nav.moves).toEqual([]);
    // The record survives a failure, so done can be pressed again without filling in the sign-up
    // form anew.
    expect(app.auth.getTemporarlyStoredUser()).not.toBeNull();
  });

  it('a long platform text is cut before it is shown', async () => {
    const app = await setUp();
    app.tokenizer.answers.push({ error: { message: 'x'.repeat(5000) } });
    app.tokenizer.fill();
    await app.card.handleDoneClick();
    // Sets an upper bound only: the 5000 letters must come down to 500 or fewer, wherever the cut
    // falls.
    expect(alerts(app)[0]!.message.length).toBeLessThanOrEqual(500);
  });
});

describe('arriving and leaving', () => {
  it.each([
    { name: 'nobody signed in (a reload): the sign-up form', signedIn: false, opens: { name: 'register', params: {}, replace: true } },
    { name: 'the customer signed in (Back after the sign-up): the catalog', signedIn: true, opens: { name: 'categories', params: { rebuild: true }, replace: true } },
  ])('opened with no sign-up under way, $name opens in its place and no fields are drawn', async ({ signedIn, opens }) => {
    // setUp still asks for the card fields after the screen has moved on; the empty mounts list
    // shows that the request is ignored.
    const app = await setUp({ record: null, signedIn });
    expect(app.nav.moves).toEqual([opens]);
    expect(app.tokenizer.mounts).toEqual([]);
  });

  it.each([
    { name: 'this build has no card provider', tokenizer: 'none' as const },
    { name: 'the provider does not load', tokenizer: 'fails' as const },
  ])('$name: an alert, done stays disabled, Back opens the sign-up form', async ({ tokenizer }) => {
    const app = await setUp({ tokenizer });
    expect(alerts(app)).toEqual([{ title: '[error]', message: '[error_generic]' }]);
    expect(app.card.unavailable).toBe(true);
    expect(app.card.canPressDone).toBe(false);
    // Pressed despite being disabled, to show that the handler itself refuses.
    await app.card.handleDoneClick();
    expect(app.transport.requests).toEqual([]);

    await app.card.handleBackClick();
    expect(app.nav.moves).toEqual([{ name: 'register', params: {} }]);
  });

  it('Back works while a payment step runs', async () => {
    const app = await setUp();
    app.tokenizer.fill();
    // Never settles, so the press below must not be awaited.
    app.tokenizer.answers.push(new Promise<CardTokenAnswer>(() => {}));
    void app.card.handleDoneClick();
    await Promise.resolve();
    expect(app.card.processing).toBe(true);

    await app.card.handleBackClick();
    expect(app.nav.current).toBe('register');
  });

  it('leaving removes the fields; fields drawn after the customer left are removed at once', async () => {
    const app = await setUp();
    app.card.handleViewLeave();
    expect(app.tokenizer.unmounts).toBe(1);
    expect(app.card.mounted).toBe(false);

    app.auth.storeUserTemporarly({ ...RECORD });
    app.card.handleViewEnter({});
    // Not awaited, so that leaving overtakes the mount.
    const late = app.card.mountCardFields(containers);
    app.card.handleViewLeave();
    await late;
    expect(app.card.mounted).toBe(false);
    // One removal from the first leave and two from the second visit: leaving calls unmount while
    // the fields are still being drawn, and the late mount is undone when it completes.
    expect(app.tokenizer.unmounts).toBe(3);
  });
});
