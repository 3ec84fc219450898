/*
 * Checks the card tokeniser, the customer endpoint that consumes its tokens, and the masking of
 * card data in the sandbox's request log. Requests go over HTTP to one sandbox, so a token
 * obtained from the tokeniser is carried by hand into the customer request. The clock is fixed,
 * which keeps the expiry cases stable, and the reset before each test drops tokens left by earlier
 * ones.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox, type RunningSandbox } from '../server';
import { CARD_MESSAGES, TEST_CARDS, TOKENS_PATH, createCardsModule } from './cards';
import { createAccountsModule } from './accounts';
import { createCatalogModule } from './catalog';
import { createMerchantsModule } from './merchants';
import { createOrdersModule, CREATE_STRIPE_CUSTOMER_PATH } from './orders';
import { createTeamsModule } from './teams';

const APP_TOKEN = 'dremvilo';
/** 15 March 2026: a card expiring in March 2026 is still good, one of February is not. */
const NOW = new Date(2026, 2, 15, 12, 0).getTime();
/**
 * A card that passes each check; the refusal cases override only the fields they are about. Spaces
 * in the number and the two-digit year are deliberate, as both must be normalised.
 */
const GOOD = { number: '4242 4242 4242 4242', cvc: '123', exp_month: '3', exp_year: '26', name: 'Camila Rojas' };

type Body = Record<string, unknown>;

let sandbox: RunningSandbox;

/**
 * The payload key is left out when undefined, so GET requests carry no body. The answer is parsed
 * as JSON, so use this only for routes that reply with it.
 */
async function inject(method: 'GET' | 'POST', url: string, payload?: unknown) {
  const response = await sandbox.app.inject({ method, url, ...(payload === undefined ? {} : { payload: payload as Body }) });
  return { status: response.statusCode, body: response.json<Body>() };
}

const tokenise = (card: Body) => inject('POST', TOKENS_PATH, card);

function stripeCustomer(source: unknown) {
  return inject('POST', CREATE_STRIPE_CUSTOMER_PATH, {
    email: 'camila.rojas@ordavo.example', source, description: 'Customer name: Camila Rojas', app_token: APP_TOKEN,
  });
}

beforeAll(async () => {
  sandbox = await startSandbox({ port: 0, distDir: null, appToken: APP_TOKEN, modules: [
    createMerchantsModule(), createAccountsModule(), createTeamsModule(), createCatalogModule(), createOrdersModule(),
    createCardsModule({ now: () => NOW }),
  ] });
});

afterAll(() => sandbox.close());

beforeEach(async () => {
  await inject('POST', '/__sandbox/reset');
});

describe('card tokeniser', () => {
  it('turns a good card into a token, without the app token the platform needs', async () => {
    const answer = await tokenise(GOOD);
    // The text fields come back normalised: month '3' as 3, year '26' as 2026, and only the last
    // four digits of the number.
    expect(answer).toEqual({
      status: 200,
      body: { id: expect.stringMatching(/^tok_sandbox_[0-9a-f]{24}$/), object: 'token', card: { last4: '4242', exp_month: 3, exp_year: 2026, name: 'Camila Rojas' } },
    });
    expect((await tokenise(GOOD)).body.id).not.toBe(answer.body.id);
  });

  // Checks run in the order number, month, year, expiry, security code, and the first failure
  // decides the code, so each row must stay valid in what precedes its fault. The wrong check
  // digit gives a sum of 79 where the good card gives 80, a multiple of ten. For last month, 2026
  // * 12 + 1 = 24313 falls below the current 24314.
  it.each([
    { name: 'the declined test card', card: { number: TEST_CARDS.DECLINED }, code: 'card_declined', message: CARD_MESSAGES.declined },
    { name: 'the processing-error test card', card: { number: TEST_CARDS.PROCESSING_ERROR }, code: 'processing_error', message: CARD_MESSAGES.processing },
    { name: 'a wrong check digit', card: { number: '4242424242424241' }, code: 'incorrect_number', message: CARD_MESSAGES.number },
    { name: 'letters in the number', card: { number: '4242 4242 4242 424x' }, code: 'incorrect_number', message: CARD_MESSAGES.number },
    { name: 'month 0', card: { exp_month: '0' }, code: 'invalid_expiry_month', message: CARD_MESSAGES.month },
    { name: 'month 13', card: { exp_month: 13 }, code: 'invalid_expiry_month', message: CARD_MESSAGES.month },
    { name: 'a three-digit year', card: { exp_year: '202' }, code: 'invalid_expiry_year', message: CARD_MESSAGES.year },
    { name: 'last month', card: { exp_month: '2', exp_year: '2026' }, code: 'expired_card', message: CARD_MESSAGES.expired },
    { name: 'last year', card: { exp_month: '12', exp_year: '25' }, code: 'expired_card', message: CARD_MESSAGES.expired },
    { name: 'a two-digit security code', card: { cvc: '12' }, code: 'incorrect_cvc', message: CARD_MESSAGES.cvc },
    { name: 'no security code', card: { cvc: undefined }, code: 'incorrect_cvc', message: CARD_MESSAGES.cvc },
  ])('refuses $name with a message and issues no token', async ({ card, code, message }) => {
    // The override must be spread last to win over the good card. An undefined `cvc` replaces the
    // good one and is then dropped by JSON, so the server sees no such field.
    const answer = await tokenise({ ...GOOD, ...card });
    expect(answer).toEqual({ status: 402, body: { error: { type: 'card_error', code, message } } });
  });

  it('accepts a card that expires this month and a four-digit year', async () => {
    // March 2026 counts as month 24314, equal to the current one, and only a smaller count is
    // expired.
    expect((await tokenise({ ...GOOD, exp_month: '03', exp_year: '2026' })).status).toBe(200);
  });
});

describe('payment-provider customer', () => {
  it('takes only a token the tokeniser issued, and each token once', async () => {
    const token = (await tokenise(GOOD)).body.id;
    const first = await stripeCustomer(token);
    expect(first.body).toMatchObject({ status: 'ok', customer: { id: expect.stringMatching(/^cus_sandbox_/), default_source: token } });

    // A spent token stays in the map as false, so `spendToken` turns it down just like an id that
    // was never issued.
    expect((await stripeCustomer(token)).body).toEqual({ status: 'error', message: 'The card token is unknown or was already used' });
    expect((await stripeCustomer('tok_sandbox_made_up')).body).toMatchObject({ status: 'error' });
  });

  it('leaves the token unspent when the request is refused for another reason', async () => {
    const token = (await tokenise(GOOD)).body.id;
    // The email is missing while the token and app token are good. Spending the token before this
    // refusal would make the retry below fail.
    const noEmail = await inject('POST', CREATE_STRIPE_CUSTOMER_PATH, { source: token, app_token: APP_TOKEN });
    expect(noEmail.body).toMatchObject({ status: 'error' });
    expect((await stripeCustomer(token)).body.status).toBe('ok');
  });

  it('forgets every token at reset', async () => {
    const token = (await tokenise(GOOD)).body.id;
    await inject('POST', '/__sandbox/reset');
    expect((await stripeCustomer(token)).body.status).toBe('error');
  });
});

describe('request log', () => {
  it('keeps no card number or security code of a tokeniser request', async () => {
    await tokenise(GOOD);
    // Sent without the helper, which cannot set a content type. The body arrives as plain text
    // rather than an object, so there are no fields to mask and the log must replace it whole.
    await sandbox.app.inject({ method: 'POST', url: TOKENS_PATH, headers: { 'content-type': 'text/plain' }, payload: '4242424242424242 123' });
    const logged = (await inject('GET', `/__sandbox/requests?path=${encodeURIComponent(TOKENS_PATH)}`)).body as unknown as { body: unknown }[];
    expect(logged.map((entry) => entry.body)).toEqual([
      { ...GOOD, number: '•••• 4242', cvc: '•••' },
      '•••',
    ]);
    // Searches the whole entries, not just their bodies. The pattern needs two groups of 4242
    // because the masked number rightly keeps one.
    expect(JSON.stringify(logged)).not.toMatch(/4242 ?4242|123/);
  });
});
