/*
 * Tests the Stripe card adapter without a browser or a network: the document, the Stripe object
 * and the function that loads it are all passed in as fakes. Two pure conversions are checked by
 * table, and the remaining tests take a tokenizer through mounting, field changes, token creation
 * and unmounting. A failed load rejects the mount, whereas createToken resolves with an error
 * record when nothing is mounted or Stripe's call throws.
 */
import { describe, expect, it } from 'vitest';
import type { Stripe, TokenResult } from '@stripe/stripe-js';
import type { CardFieldStates } from '../ports';
import { StripeCardTokenizer, stripeFieldState, stripeTokenAnswer } from './StripeCardTokenizer';

/** Just enough of the DOM for the fields' wrappers. */
class FakeNode {
  className = '';
  textContent = '';
  removed = false;
  readonly children: FakeNode[] = [];
  /**
   * Appends to className as a browser would; trim drops the leading space when the first class is
   * added.
   */
  readonly classList = { add: (name: string) => (this.className = `${this.className} ${name}`.trim()) };
  constructor(readonly tag: string) {}
  append(...nodes: FakeNode[]): void {
    this.children.push(...nodes);
  }
  remove(): void {
    // Only sets a flag and leaves the node among its parent's children, so a test can still reach
    // a wrapper after unmounting and see that it was removed.
    this.removed = true;
  }
}

const fakeDoc = { createElement: (tag: string) => new FakeNode(tag), defaultView: null } as unknown as Document;

/** Stripe's elements as far as the adapter uses them: created, mounted, changed, destroyed. */
function fakeStripe(tokenResult: () => Promise<TokenResult>) {
  // Holds the elements in the order the adapter creates them, which the tests rely on when they
  // take created[0] as the card number.
  const created: { type: string; slot: FakeNode | null; destroyed: boolean; change: (event: { empty: boolean; complete: boolean }) => void }[] = [];
  const tokenCalls: { element: unknown; data: unknown }[] = [];
  const stripe = {
    elements: () => ({
      create: (type: string) => {
        const element = {
          type,
          slot: null as FakeNode | null,
          destroyed: false,
          // Does nothing until the adapter registers its handler through on, which replaces it.
          // Calling change from a test then acts as Stripe reporting an edit.
          change: (_event: { empty: boolean; complete: boolean }) => {},
          on: (_name: 'change', handler: (event: { empty: boolean; complete: boolean }) => void) => (element.change = handler),
          mount: (slot: FakeNode) => (element.slot = slot),
          destroy: () => (element.destroyed = true),
        };
        created.push(element);
        return element;
      },
    }),
    // The call is recorded before the result is produced, and the function given to fakeStripe
    // decides whether it resolves or rejects.
    createToken: (element: unknown, data: unknown) => {
      tokenCalls.push({ element, data });
      return tokenResult();
    },
  };
  return { stripe: stripe as unknown as Stripe, created, tokenCalls };
}

const LABELS = { number: 'Credit Card Number', cvv: 'CVV', exp_month: 'Month', exp_year: 'Year' };

describe('Stripe card fields', () => {
  // A field that has content but is not complete counts as invalid, so a half-typed number is
  // already invalid and not empty.
  it.each([
    { event: { empty: true, complete: false }, state: 'empty' },
    { event: { empty: false, complete: false }, state: 'invalid' },
    { event: { empty: false, complete: true }, state: 'complete' },
  ])('$event is $state', ({ event, state }) => {
    expect(stripeFieldState(event)).toBe(state);
  });

  // Only the message of a refusal is passed on; its type is dropped. Without a message the error
  // record is empty, and callers must cope with having no text.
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
      // A loader that resolves with null means Stripe.js is not available; the mount has to turn
      // that into a rejection.
      return null;
    });
    const fields = { containers: {} as never, labels: {} as never, onChange: () => {} };
    await expect(tokenizer.mount(fields)).rejects.toThrow();
    await expect(tokenizer.mount(fields)).rejects.toThrow();
    // Two mounts must cause two loads: remembering the failed one would block card entry until the
    // app restarts.
    expect(loads).toBe(2);
    expect(await tokenizer.createToken({ name: 'Camila Rojas' })).toEqual({ error: {} });
  });

  it('draws the three Stripe fields with their labels, reports their states, tokenises with the holder name, removes them', async () => {
    const { stripe, created, tokenCalls } = fakeStripe(async () => ({ token: { id: 'tok_live' } }) as unknown as TokenResult);
    const tokenizer = new StripeCardTokenizer('pk_test_ordavo', fakeDoc, async () => stripe);
    const containers = { number: new FakeNode('div'), cvv: new FakeNode('div'), expiry: new FakeNode('div') };
    const reported: CardFieldStates[] = [];
    await tokenizer.mount({ containers: containers as unknown as Record<'number' | 'cvv' | 'expiry', HTMLElement>, labels: LABELS, onChange: (states) => reported.push(states) });

    expect(created.map((element) => element.type)).toEqual(['cardNumber', 'cardExpiry', 'cardCvc']);
    // Mounting puts one wrapper into each container, with the label as its first child and the
    // slot that Stripe draws into as its second.
    const label = (container: FakeNode) => container.children[0]!.children[0]!.textContent;
    // Stripe has a single expiry field where the labels have two, so month and year are joined as
    // "Month / Year".
    expect([label(containers.number), label(containers.cvv), label(containers.expiry)]).toEqual(['Credit Card Number', 'CVV', 'Month / Year']);
    expect(created.find((e) => e.type === 'cardExpiry')!.slot).toBe(containers.expiry.children[0]!.children[1]);

    created.find((e) => e.type === 'cardNumber')!.change({ empty: false, complete: true });
    created.find((e) => e.type === 'cardExpiry')!.change({ empty: false, complete: false });
    // The one expiry state is reported for both exp_month and exp_year. The security code never
    // changed, so it still has its initial state, empty.
    expect(reported.at(-1)).toEqual({ number: 'complete', cvv: 'empty', exp_month: 'invalid', exp_year: 'invalid' });

    expect(await tokenizer.createToken({ name: 'Camila Rojas' })).toEqual({ id: 'tok_live' });
    // The card number element, created first, is the one handed to Stripe, and the holder's name
    // goes along as token data.
    expect(tokenCalls).toEqual([{ element: created[0], data: { name: 'Camila Rojas' } }]);

    tokenizer.unmount();
    expect(created.every((element) => element.destroyed)).toBe(true);
    expect([containers.number, containers.cvv, containers.expiry].every((c) => c.children[0]!.removed)).toBe(true);
    // After unmounting, the tokenizer answers as if it had never been mounted and does not use the
    // destroyed elements.
    expect(await tokenizer.createToken({ name: 'Camila Rojas' })).toEqual({ error: {} });
  });

  it('a tokenisation that throws (no connection to Stripe) is a refusal without a text', async () => {
    const { stripe } = fakeStripe(async () => {
      // Thrown inside an async function, this reaches the adapter as a rejected promise, which it
      // must catch so that the caller gets an ordinary refusal.
      throw new Error('network');
    });
    const tokenizer = new StripeCardTokenizer('pk_test_ordavo', fakeDoc, async () => stripe);
    const containers = { number: new FakeNode('div'), cvv: new FakeNode('div'), expiry: new FakeNode('div') };
    await tokenizer.mount({ containers: containers as unknown as Record<'number' | 'cvv' | 'expiry', HTMLElement>, labels: LABELS, onChange: () => {} });
    expect(await tokenizer.createToken({ name: 'Camila Rojas' })).toEqual({ error: {} });
  });
});
