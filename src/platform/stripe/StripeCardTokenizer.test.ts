import { describe, expect, it } from 'vitest';
import type { TokenResult } from '@stripe/stripe-js';
import { StripeCardTokenizer, stripeFieldState, stripeTokenAnswer } from './StripeCardTokenizer';

describe('Stripe card fields', () => {
  it.each([
    { event: { empty: true, complete: false }, state: 'empty' },
    { event: { empty: false, complete: false }, state: 'invalid' },
    { event: { empty: false, complete: true }, state: 'complete' },
  ])('$event is $state', ({ event, state }) => {
    expect(stripeFieldState(event)).toBe(state);
  });

  it.each([
    { name: 'a token', result: { token: { id: 'tok_1' } }, answer: { id: 'tok_1' } },
    { name: 'a refusal', result: { error: { type: 'card_error', message: 'Your card was declined.' } }, answer: { error: { message: 'Your card was declined.' } } },
    { name: 'a refusal without text', result: { error: { type: 'api_error' } }, answer: { error: {} } },
  ])('reads $name', ({ result, answer }) => {
    expect(stripeTokenAnswer(result as unknown as TokenResult)).toEqual(answer);
  });

  it('a Stripe.js that does not load fails the mount, and is fetched again next time', async () => {
    let loads = 0;
    const tokenizer = new StripeCardTokenizer('pk_test_ordavo', {} as Document, async (key) => {
      loads += 1;
      expect(key).toBe('pk_test_ordavo');
      return null;
    });
    const fields = { containers: {} as never, labels: {} as never, onChange: () => {} };
    await expect(tokenizer.mount(fields)).rejects.toThrow();
    await expect(tokenizer.mount(fields)).rejects.toThrow();
    expect(loads).toBe(2);
    expect(await tokenizer.createToken({ name: 'Camila Rojas' })).toEqual({ error: {} });
  });
});
