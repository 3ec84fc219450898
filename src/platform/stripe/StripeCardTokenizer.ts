import { loadStripe, type Stripe, type StripeElementChangeEvent, type StripeElementStyle, type TokenResult } from '@stripe/stripe-js';
import { EMPTY_CARD_FIELDS, labelledField } from '../cardFields';
import type { CardFieldsMount, CardFieldState, CardFieldStates, CardTokenAnswer, CardTokenizer } from '../ports';

type Loader = (publishableKey: string) => Promise<Stripe | null>;

/** Stripe tells no value, only whether a field is empty, well-formed and complete, or neither. */
export function stripeFieldState(event: Pick<StripeElementChangeEvent, 'empty' | 'complete'>): CardFieldState {
  if (event.empty) return 'empty';
  return event.complete ? 'complete' : 'invalid';
}

export function stripeTokenAnswer(result: TokenResult): CardTokenAnswer {
  if (result.token) return { id: result.token.id };
  const message = result.error?.message;
  return { error: typeof message === 'string' ? { message } : {} };
}

/**
 * Stripe Elements for the card: the number, expiry and security code are typed into Stripe's own
 * frames and sent from there to Stripe, so the card never passes through this app's code.
 * Stripe.js is fetched from Stripe the first time the fields are drawn.
 */
export class StripeCardTokenizer implements CardTokenizer {
  private _stripe: Promise<Stripe | null> | null = null;
  private _mounted: { createToken: (name: string) => Promise<TokenResult>; destroy(): void } | null = null;

  constructor(
    private readonly _publishableKey: string,
    private readonly _doc: Document,
    private readonly _load: Loader = loadStripe,
  ) {}

  async mount({ containers, labels, onChange }: CardFieldsMount): Promise<void> {
    this.unmount();
    const stripe = await this._loadStripe();
    const style: StripeElementStyle = {
      base: { fontSize: '16px', color: this._doc.defaultView?.getComputedStyle(containers.number).color ?? '' },
    };
    const elements = stripe.elements();
    const number = elements.create('cardNumber', { style, showIcon: true });
    const expiry = elements.create('cardExpiry', { style });
    const cvc = elements.create('cardCvc', { style });
    const states: CardFieldStates = { ...EMPTY_CARD_FIELDS };
    const changed = (apply: (state: CardFieldState) => void) => (event: StripeElementChangeEvent) => {
      apply(stripeFieldState(event));
      onChange({ ...states });
    };
    number.on('change', changed((state) => (states.number = state)));
    cvc.on('change', changed((state) => (states.cvv = state)));
    // One field holds month and year: both are as good as the expiry.
    expiry.on('change', changed((state) => {
      states.exp_month = state;
      states.exp_year = state;
    }));

    const frame = (label: string): { wrapper: HTMLElement; slot: HTMLElement } => {
      const slot = this._doc.createElement('div');
      return { wrapper: labelledField(this._doc, 'div', label, slot), slot };
    };
    const numberField = frame(labels.number);
    const cvcField = frame(labels.cvv);
    const expiryField = frame(`${labels.exp_month} / ${labels.exp_year}`);
    containers.number.append(numberField.wrapper);
    containers.cvv.append(cvcField.wrapper);
    containers.expiry.append(expiryField.wrapper);
    number.mount(numberField.slot);
    expiry.mount(expiryField.slot);
    cvc.mount(cvcField.slot);

    this._mounted = {
      createToken: (name) => stripe.createToken(number, { name }),
      destroy: () => {
        for (const element of [number, expiry, cvc]) element.destroy();
        for (const field of [numberField, cvcField, expiryField]) field.wrapper.remove();
      },
    };
  }

  async createToken({ name }: { name: string }): Promise<CardTokenAnswer> {
    if (!this._mounted) return { error: {} };
    try {
      return stripeTokenAnswer(await this._mounted.createToken(name));
    } catch {
      return { error: {} };
    }
  }

  unmount(): void {
    this._mounted?.destroy();
    this._mounted = null;
  }

  /** Loaded once; a failed load is tried again at the next mount. */
  private async _loadStripe(): Promise<Stripe> {
    this._stripe ??= this._load(this._publishableKey);
    const stripe = await this._stripe.catch((error: unknown) => {
      this._stripe = null;
      throw error;
    });
    if (!stripe) {
      this._stripe = null;
      throw new Error('Stripe.js is not available here');
    }
    return stripe;
  }
}
