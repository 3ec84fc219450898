import type { CardFieldState, CardFieldStates } from './ports';

export const EMPTY_CARD_FIELDS: Readonly<CardFieldStates> = { number: 'empty', cvv: 'empty', exp_month: 'empty', exp_year: 'empty' };

/**
 * One labelled field as both card adapters draw it, so the screen styles one shape. A plain input
 * sits in a `label`, which names it; a provider's frame names its own input, so its label is a `div`.
 */
export function labelledField(doc: Document, tag: 'label' | 'div', label: string, control: HTMLElement): HTMLElement {
  const wrapper = doc.createElement(tag);
  wrapper.className = 'card-field';
  const text = doc.createElement('span');
  text.className = 'card-field__label';
  text.textContent = label;
  control.classList.add('card-field__input');
  wrapper.append(text, control);
  return wrapper;
}

/** What a typed field holds: digits (spaces between them allowed) make a number. */
export function typedFieldState(text: string): CardFieldState {
  const bare = text.replace(/\s/g, '');
  if (bare === '') return 'empty';
  if (!/^\d+$/.test(bare)) return 'invalid';
  return Number(bare) === 0 ? 'zero' : 'complete';
}
