import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AddressSuggestion, AddressSearchController } from './AddressSearchController';

/**
 * The coordinates default to fixed values because these tests tell places apart by their text
 * alone.
 */
const place = (formatted_address: string, lat = 1, lng = 2): AddressSuggestion => ({
  formatted_address,
  geometry: { location: { lat, lng } },
});

/**
 * A promise settled by hand, so a test decides the order in which answers arrive. The executor
 * runs synchronously inside the Promise constructor, so resolve is assigned before the function
 * returns; the definite assignment mark tells the type checker so.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('AddressSearchController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('searches once, 300 ms after the last key, for the whole text', async () => {
    const geocode = vi.fn(async (text: string) => [place(`${text}, Madrid`)]);
    const field = new AddressSearchController(geocode, 'as-you-type');
    field.handleInput('Cal');
    await vi.advanceTimersByTimeAsync(200);
    field.handleInput('Calle');
    await vi.advanceTimersByTimeAsync(200);
    field.handleInput('Calle Mayor');
    // Keys fall at 0, 200 and 400 ms, and each restarts the wait, so the search is due at 700 ms.
    // This stops at 699.
    await vi.advanceTimersByTimeAsync(299);
    expect(geocode).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(geocode.mock.calls).toEqual([['Calle Mayor']]);
    expect(field.suggestions.map((s) => s.formatted_address)).toEqual(['Calle Mayor, Madrid']);
    expect(field.expanded).toBe(true);
  });

  it('drops an answer that comes after a newer search was started', async () => {
    const slow = deferred<AddressSuggestion[]>();
    const fast = deferred<AddressSuggestion[]>();
    // The first search takes slow and the second takes fast, so the older one can be answered
    // last.
    const pending = [slow, fast];
    const field = new AddressSearchController(vi.fn(() => pending.shift()!.promise), 'as-you-type');
    field.handleInput('Calle Ma');
    await vi.advanceTimersByTimeAsync(300);
    field.handleInput('Calle Mayor');
    await vi.advanceTimersByTimeAsync(300);
    fast.resolve([place('Calle Mayor, Madrid')]);
    // Advancing by zero fires no later timer but lets the resolved promise reach the field.
    await vi.advanceTimersByTimeAsync(0);
    // The late answer belongs to the replaced text; accepting it would list Barcelona under a
    // query for Calle Mayor.
    slow.resolve([place('Calle Mallorca, Barcelona')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(field.suggestions.map((s) => s.formatted_address)).toEqual(['Calle Mayor, Madrid']);
  });

  it('keeps the suggestions shown when a search fails', async () => {
    const geocode = vi.fn<(text: string) => Promise<AddressSuggestion[]>>()
      .mockResolvedValueOnce([place('Calle Mayor, Madrid')])
      .mockRejectedValueOnce(new Error('offline'));
    const field = new AddressSearchController(geocode, 'as-you-type');
    field.handleInput('Calle Mayor');
    await vi.advanceTimersByTimeAsync(300);
    field.handleInput('Calle Mayor 5');
    await vi.advanceTimersByTimeAsync(300);
    // The second search rejects, and the list from the first stays open, although it was found for
    // the shorter text.
    expect(field.suggestions.map((s) => s.formatted_address)).toEqual(['Calle Mayor, Madrid']);
    expect(field.expanded).toBe(true);
  });

  // Unlike a failed search, an empty answer is a result, so the earlier suggestions must not stay
  // on view.
  it('closes the list when the answer is empty', async () => {
    const geocode = vi.fn<(text: string) => Promise<AddressSuggestion[]>>()
      .mockResolvedValueOnce([place('Calle Mayor, Madrid')])
      .mockResolvedValueOnce([]);
    const field = new AddressSearchController(geocode, 'as-you-type');
    field.handleInput('Calle');
    await vi.advanceTimersByTimeAsync(300);
    field.handleInput('Ca');
    await vi.advanceTimersByTimeAsync(300);
    expect(field.expanded).toBe(false);
  });

  it('showing a text from the screen cancels a pending search and its answer', async () => {
    const answer = deferred<AddressSuggestion[]>();
    const geocode = vi.fn(() => answer.promise);
    const field = new AddressSearchController(geocode, 'as-you-type');
    field.handleInput('Calle');
    await vi.advanceTimersByTimeAsync(300);
    // Now one search is in flight for 'Calle' and another is waiting out its delay; showText has
    // to cancel both.
    field.handleInput('Calle Mayor');
    field.showText('Plaza Mayor 1, Madrid');
    // Well past the 300 ms delay, so a timer that had survived would show up as a second geocode
    // call.
    await vi.advanceTimersByTimeAsync(1000);
    // Answers the search already sent; the field must neither reopen the list nor replace the
    // shown text.
    answer.resolve([place('Calle, Somewhere')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(geocode).toHaveBeenCalledTimes(1);
    expect(field.query).toBe('Plaza Mayor 1, Madrid');
    expect(field.expanded).toBe(false);
  });

  it('the screen giving back the typed text lets its search go on; choosing the typed text still closes the list', async () => {
    const geocode = vi.fn(async (text: string) => [{ formatted_address: text }, place(`${text}, Madrid`)]);
    const field = new AddressSearchController(geocode, 'as-you-type');
    field.handleInput('Calle Mayor');
    field.showText('Calle Mayor');
    await vi.advanceTimersByTimeAsync(300);
    expect(geocode.mock.calls).toEqual([['Calle Mayor']]);
    expect(field.expanded).toBe(true);
    expect(field.choose(0)).toEqual({ formatted_address: 'Calle Mayor' });
    expect(field.expanded).toBe(false);
  });

  describe('searched on submit', () => {
    function onSubmit() {
      const geocode = vi.fn(async (text: string) => [place(`${text}, Madrid`), place(`${text}, Sevilla`)]);
      return { geocode, field: new AddressSearchController(geocode, 'on-submit') };
    }
    // Reads as the customer sees it: a closed list counts as empty, whatever suggestions the field
    // still holds.
    const shown = (field: AddressSearchController) => (field.expanded ? field.suggestions.map((s) => s.formatted_address) : []);

    it('sends nothing while the customer types, then the whole text on Enter or on the button', async () => {
      const { geocode, field } = onSubmit();
      for (const text of ['C', 'Calle', 'Calle Mayor']) field.handleInput(text);
      // Far longer than the delay of the other mode, which shows that no timer is running here at
      // all.
      await vi.advanceTimersByTimeAsync(5000);
      expect(geocode).not.toHaveBeenCalled();

      // Enter is handled because it starts a search, but nothing is chosen; toEqual would also
      // accept a chosen key that is undefined.
      expect(field.handleKey('Enter')).toEqual({ handled: true });
      await vi.advanceTimersByTimeAsync(0);
      expect(shown(field)).toEqual(['Calle Mayor, Madrid', 'Calle Mayor, Sevilla']);

      field.handleInput('Plaza Mayor');
      // Editing hides the answers for the old text at once, before any new search is asked for.
      expect(shown(field)).toEqual([]);
      field.submit();
      await vi.advanceTimersByTimeAsync(0);
      expect(geocode.mock.calls).toEqual([['Calle Mayor'], ['Plaza Mayor']]);
      expect(shown(field)).toEqual(['Plaza Mayor, Madrid', 'Plaza Mayor, Sevilla']);
    });

    it('chooses a highlighted entry with Enter instead of searching', async () => {
      const { geocode, field } = onSubmit();
      field.handleInput('Calle Mayor');
      field.submit();
      await vi.advanceTimersByTimeAsync(0);
      // Highlights the first entry, which changes what Enter means: it now picks that entry
      // instead of searching again.
      field.handleKey('ArrowDown');
      expect(field.handleKey('Enter')).toEqual({ handled: true, chosen: place('Calle Mayor, Madrid') });
      // The one call is the submit above, so choosing sent nothing.
      expect(geocode).toHaveBeenCalledTimes(1);
    });
  });

  describe('keyboard', () => {
    // Gives a field with three open suggestions and nothing highlighted; the third has no
    // geometry, which the suggestion type allows.
    async function withList(): Promise<AddressSearchController> {
      const field = new AddressSearchController(async () => [place('A street'), place('B street'), { formatted_address: 'C' }], 'as-you-type');
      field.handleInput('street');
      await vi.advanceTimersByTimeAsync(300);
      return field;
    }

    it('moves the highlight with the arrows, wrapping at both ends', async () => {
      const field = await withList();
      // Each key is pressed and the index read straight after it, so the whole path of the
      // highlight is compared at once.
      const seen = (['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp', 'ArrowUp'] as const).map((key) => {
        field.handleKey(key);
        return field.activeIndex;
      });
      // With three entries, the fourth ArrowDown wraps from 2 to 0, and the ArrowUp after it wraps
      // from 0 back to 2.
      expect(seen).toEqual([0, 1, 2, 0, 2, 1]);
    });

    it('chooses the highlighted entry with Enter, showing its text and closing the list', async () => {
      const field = await withList();
      field.handleKey('ArrowDown');
      field.handleKey('ArrowDown');
      // Two presses of ArrowDown reach index 1, so the second entry is chosen and handed back for
      // the screen to act on.
      expect(field.handleKey('Enter')).toEqual({ handled: true, chosen: place('B street') });
      expect(field.query).toBe('B street');
      expect(field.expanded).toBe(false);
    });

    // In this mode Enter without a highlight is left to the screen and the list stays open; Escape
    // is consumed and closes it.
    it.each([
      ['Enter with nothing highlighted', ['Enter'], false, true],
      ['Escape', ['Escape'], true, false],
    ] as const)('%s', async (_name, keys, handled, stillOpen) => {
      const field = await withList();
      let result = { handled: false };
      for (const key of keys) result = field.handleKey(key);
      expect(result.handled).toBe(handled);
      expect(field.expanded).toBe(stillOpen);
    });

    // Nothing was typed, so the list never opened; claiming these keys would keep the screen from
    // using them itself.
    it('leaves every key to the screen while the list is closed', () => {
      const field = new AddressSearchController(async () => [], 'as-you-type');
      expect((['ArrowDown', 'Enter', 'Escape'] as const).map((k) => field.handleKey(k).handled)).toEqual([false, false, false]);
    });
  });
});
