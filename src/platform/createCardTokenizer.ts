import type { Settings } from '../settings';
import type { CardTokenizer } from './ports';

type CardSettings = Pick<Settings, 'ENV'> & { MERCHANT_CONFIG: Pick<Settings['MERCHANT_CONFIG'], 'STRIPE_PUB_KEY'> };

/**
 * The card provider of this build: Stripe when a publishable key is set, the sandbox's tokeniser
 * in the sandbox build, otherwise none. The chosen adapter's code (and Stripe's script) is fetched
 * at the first call, which only the card payment screen makes; one instance serves every call.
 */
export function createCardTokenizer(settings: CardSettings, doc: Document = document): () => Promise<CardTokenizer | null> {
  const key = settings.MERCHANT_CONFIG.STRIPE_PUB_KEY;
  let loading: Promise<CardTokenizer | null> | null = null;
  const importChosen = async (): Promise<CardTokenizer | null> => {
    if (key) {
      const { StripeCardTokenizer } = await import('./stripe/StripeCardTokenizer');
      return new StripeCardTokenizer(key, doc);
    }
    if (settings.ENV === 'sandbox') {
      const { SandboxCardTokenizer } = await import('./sandbox/SandboxCardTokenizer');
      return new SandboxCardTokenizer({ doc, fetch: (url, init) => fetch(url, init) });
    }
    return null;
  };
  return () => {
    loading ??= importChosen().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}
