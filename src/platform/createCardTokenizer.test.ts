/*
 * Checks which card tokeniser the settings lead to and that repeated calls of the returned
 * function give the same one. Both adapter modules are replaced by small classes, so no provider
 * code runs and the result can be told by its class.
 */
import { describe, expect, it, vi } from 'vitest';

class StripeCardTokenizer {
  constructor(readonly key: string) {}
}
class SandboxCardTokenizer {}
// Vitest moves these calls above the classes. That works because a factory runs when its module is
// first imported, which happens inside load().
vi.mock('./stripe/StripeCardTokenizer', () => ({ StripeCardTokenizer }));
vi.mock('./sandbox/SandboxCardTokenizer', () => ({ SandboxCardTokenizer }));

const { createCardTokenizer } = await import('./createCardTokenizer');
const doc = {} as Document;
const settings = (ENV: 'production' | 'sandbox', key = '') => ({ ENV, MERCHANT_CONFIG: { STRIPE_PUB_KEY: key } });

describe('createCardTokenizer', () => {
  it.each([
    { name: 'a key in production: Stripe with that key', settings: settings('production', 'pk_test_ordavo'), made: StripeCardTokenizer },
    { name: 'a key in the sandbox build: Stripe still', settings: settings('sandbox', 'pk_test_ordavo'), made: StripeCardTokenizer },
    { name: 'the sandbox build without a key: the sandbox tokeniser', settings: settings('sandbox'), made: SandboxCardTokenizer },
    { name: 'production without a key: none', settings: settings('production'), made: null },
  ])('$name', async ({ settings: chosen, made }) => {
    const load = createCardTokenizer(chosen, doc);
    const tokenizer = await load();
    if (made === null) expect(tokenizer).toBeNull();
    else expect(tokenizer).toBeInstanceOf(made);
    if (tokenizer instanceof StripeCardTokenizer) expect(tokenizer.key).toBe('pk_test_ordavo');
    // Holds for the null case too: the promise is what is kept, so an answer of none is also
    // remembered.
    expect(await load()).toBe(tokenizer);
  });

});
