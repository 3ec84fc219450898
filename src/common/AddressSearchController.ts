import { reactive } from 'vue';
import type { AddressSearchMode } from '../platform/maps';
import type { AddressSuggestion } from '../services/LocationUtil';

export type { AddressSearchMode, AddressSuggestion };

/**
 * Turns typed text into suggestions. Rejects when the lookup failed; the field then keeps what it
 * shows.
 */
export type GeocodeAddress = (text: string) => Promise<AddressSuggestion[]>;

export const ADDRESS_SEARCH_DELAY_MS = 300;

export type SearchKey = 'ArrowDown' | 'ArrowUp' | 'Enter' | 'Escape';

/**
 * State of the address search field: the text, the suggestions for it and the highlighted one.
 * The geocoder decides when the text is searched: as the customer types, or only when the
 * customer submits it.
 */
export class AddressSearchController {
  query = '';
  suggestions: AddressSuggestion[] = [];
  /** Index of the highlighted suggestion, -1 for none. */
  activeIndex = -1;
  expanded = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  /** Only the answer to the latest search is shown; earlier ones may arrive later and are dropped. */
  private _searchNumber = 0;

  constructor(
    private readonly _geocodeAddress: GeocodeAddress,
    private readonly _mode: AddressSearchMode,
    private readonly _delayMs = ADDRESS_SEARCH_DELAY_MS,
  ) {
    return reactive(this) as this;
  }

  /**
   * The customer typed: search for the text once typing pauses. A field searched on submit only
   * closes the list, whose suggestions were for another text.
   */
  handleInput(text: string): void {
    this.query = text;
    this._cancelPending();
    if (this._mode === 'on-submit') {
      this._close();
      return;
    }
    this._timer = setTimeout(() => {
      this._timer = null;
      void this._search(text);
    }, this._delayMs);
  }

  /**
   * Shows a text given by the screen (e.g. the address found for the map's centre) without
   * searching. A screen that keeps the typed text as its address gives the field's own text back:
   * that changes nothing, and the search for it goes on.
   */
  showText(text: string): void {
    if (text !== this.query) this._show(text);
  }

  /** The customer submitted the text (the keyboard's search key or the search button): search it now. */
  submit(): void {
    this._cancelPending();
    void this._search(this.query);
  }

  /**
   * Keyboard use of the list. `handled` tells the field to keep the key from the screen (Escape
   * closing the list must not also close a dialog); Enter on a highlighted entry chooses it, and
   * otherwise submits the text of a field searched on submit.
   */
  handleKey(key: SearchKey): { handled: boolean; chosen?: AddressSuggestion } {
    if (key === 'Enter' && this._mode === 'on-submit' && !(this.expanded && this.activeIndex >= 0)) {
      this.submit();
      return { handled: true };
    }
    if (!this.expanded) return { handled: false };
    const count = this.suggestions.length;
    switch (key) {
      case 'ArrowDown':
        this.activeIndex = (this.activeIndex + 1) % count;
        return { handled: true };
      case 'ArrowUp':
        this.activeIndex = this.activeIndex <= 0 ? count - 1 : this.activeIndex - 1;
        return { handled: true };
      case 'Enter': {
        const chosen = this.choose(this.activeIndex);
        return chosen ? { handled: true, chosen } : { handled: false };
      }
      case 'Escape':
        this._close();
        return { handled: true };
    }
  }

  /** Takes the suggestion at `index`: the field shows its text and the list closes. */
  choose(index: number): AddressSuggestion | null {
    const chosen = this.suggestions[index];
    if (!chosen) return null;
    this._show(chosen.formatted_address);
    return chosen;
  }

  /** The field lost focus. */
  handleBlur(): void {
    this._close();
  }

  dispose(): void {
    this._cancelPending();
    this._searchNumber += 1;
  }

  private async _search(text: string): Promise<void> {
    const number = ++this._searchNumber;
    let found: AddressSuggestion[];
    try {
      found = await this._geocodeAddress(text);
    } catch {
      return;
    }
    if (number !== this._searchNumber) return;
    this.suggestions = found;
    this.activeIndex = -1;
    this.expanded = found.length > 0;
  }

  private _show(text: string): void {
    this._cancelPending();
    this._searchNumber += 1;
    this.query = text;
    this._close();
  }

  private _close(): void {
    this.expanded = false;
    this.activeIndex = -1;
  }

  private _cancelPending(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
