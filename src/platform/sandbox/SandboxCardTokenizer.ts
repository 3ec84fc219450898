/*
 * Draws four plain card inputs into the given containers and exchanges what is typed in them for a
 * token through an injected fetch. Mounting builds the inputs and reports the state of the fields
 * on each edit; createToken later reads the values from those same inputs and has readTokenAnswer
 * interpret the reply. A token can therefore be had only between mount and unmount, and a failed
 * request comes back as an error answer, not as a rejection.
 */
import { EMPTY_CARD_FIELDS, labelledField, typedFieldState } from '../cardFields';
import type { CardField, CardFieldsMount, CardFieldStates, CardTokenAnswer, CardTokenizer } from '../ports';

/** The sandbox's tokeniser, on the origin that serves the app. */
export const SANDBOX_TOKENS_PATH = '/tokeniser/v1/tokens';

export interface SandboxCardTokenizerDeps {
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  doc: Document;
}

const AUTOCOMPLETE: Record<CardField, AutoFill> = {
  number: 'cc-number',
  cvv: 'cc-csc',
  exp_month: 'cc-exp-month',
  exp_year: 'cc-exp-year',
};

/** The tokeniser's answer: a token, its refusal's text, or (anything else) a refusal without one. */
export function readTokenAnswer(body: unknown): CardTokenAnswer {
  if (typeof body !== 'object' || body === null) return { error: {} };
  const { id, error } = body as { id?: unknown; error?: { message?: unknown } };
  // An empty id does not count as a token: { id: '' } falls through to the error branch and gives
  // { error: {} }.
  if (typeof id === 'string' && id !== '') return { id };
  const message = error?.message;
  return { error: typeof message === 'string' ? { message } : {} };
}

/**
 * Plain card fields in the sandbox build, sent to the sandbox's tokeniser, which takes test cards.
 * The typed card goes from the inputs straight into the tokeniser request and nowhere else.
 */
export class SandboxCardTokenizer implements CardTokenizer {
  private _inputs: Record<CardField, HTMLInputElement> | null = null;
  private _drawn: HTMLElement[] = [];

  constructor(private readonly _d: SandboxCardTokenizerDeps) {}

  async mount({ containers, labels, onChange }: CardFieldsMount): Promise<void> {
    // Earlier fields go first; otherwise a second mount would leave two sets in the containers,
    // and the older one could no longer be removed through _drawn.
    this.unmount();
    // A copy, since the listeners below write into it and the shared constant must stay empty for
    // the next mount.
    const states: CardFieldStates = { ...EMPTY_CARD_FIELDS };
    const input = (field: CardField): HTMLInputElement => {
      const element = this._d.doc.createElement('input');
      element.type = 'text';
      element.inputMode = 'numeric';
      element.autocomplete = AUTOCOMPLETE[field];
      element.required = true;
      element.addEventListener('input', () => {
        states[field] = typedFieldState(element.value);
        // The caller gets its own copy, so a state object it has kept does not change with the
        // next keystroke.
        onChange({ ...states });
      });
      return element;
    };
    const inputs = { number: input('number'), cvv: input('cvv'), exp_month: input('exp_month'), exp_year: input('exp_year') };
    const field = (name: CardField) => labelledField(this._d.doc, 'label', labels[name], inputs[name]);
    this._drawn = [field('number'), field('cvv'), field('exp_month'), field('exp_year')];
    const [number, cvv, month, year] = this._drawn as [HTMLElement, HTMLElement, HTMLElement, HTMLElement];
    containers.number.append(number);
    containers.cvv.append(cvv);
    containers.expiry.append(month, year);
    this._inputs = inputs;
  }

  async createToken({ name }: { name: string }): Promise<CardTokenAnswer> {
    const inputs = this._inputs;
    if (!inputs) return { error: {} };
    try {
      const response = await this._d.fetch(SANDBOX_TOKENS_PATH, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          number: inputs.number.value,
          cvc: inputs.cvv.value,
          exp_month: inputs.exp_month.value,
          exp_year: inputs.exp_year.value,
          name,
        }),
      });
      // The HTTP status is not consulted, because a refusal is recognised by its body. A body that
      // is not JSON becomes null, which reads as a refusal without text.
      return readTokenAnswer(await response.json().catch(() => null));
    } catch {
      return { error: {} };
    }
  }

  unmount(): void {
    // splice(0) empties the list while handing over its elements, so calling this again, or before
    // any mount, removes nothing.
    for (const element of this._drawn.splice(0)) element.remove();
    this._inputs = null;
  }
}
