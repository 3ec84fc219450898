/*
 * Exercises `Messages`, which looks a key up in the selected language's file, then in the English
 * texts given to the constructor, and finally gives the key itself. Selecting a language is
 * asynchronous, so the cases also cover failed and overlapping selections, the listeners told of a
 * change, and deferred lookups that wait for a selection to settle. Files come from an in-memory
 * table, or from promises held open where the order of arrival matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { languageOfTag, Messages, type MessageFile, type MessageFileLoader } from './Messages';

/**
 * `cancel` and `markup` exist only here, so under another language their text can come only from
 * the fallback. The `_one` key holds the singular of the key it extends.
 */
const english: MessageFile = {
  ok: 'Ok',
  cancel: 'Cancel',
  deals: 'Deals',
  set_country_code: 'Set Country Code',
  markup: '<b>&</b>',
  item_count: 'Items',
  item_count_one: 'Item',
};

/**
 * The gaps drive the cases: a null entry counts as missing, Khmer has no `item_count` at all, and
 * Vietnamese carries a singular that must stay unused. With no entry for `fr` or `fi`, selecting
 * either fails.
 */
const files: Record<string, MessageFile> = {
  es: { ok: 'Aceptar', deals: 'Ofertas', set_country_code: null, item_count: 'Unidades', item_count_one: 'Unidad' },
  km: { ok: 'យល់ព្រម', set_country_code: null },
  vi: { ok: 'OK', deals: 'Ưu đãi', item_count: 'Sản phẩm', item_count_one: 'not a Vietnamese form' },
  ph: { item_count: 'Item' },
  id: { item_count: 'Barang', item_count_one: null },
};

const loadFixture: MessageFileLoader = async (code) => files[code] ?? null;

/** A loader whose answers the test releases by hand, to hold a selection in flight. */
function manualLoader() {
  // Resolvers are kept by language code, so two loads can be released in either order. Asking
  // twice for the same code would replace the first resolver and leave its promise pending.
  const waiting = new Map<string, (file: MessageFile | null) => void>();
  const load: MessageFileLoader = (code) => new Promise((resolve) => waiting.set(code, resolve));
  const release = (code: string) => waiting.get(code)?.(files[code] ?? null);
  return { load, release };
}

describe('Messages lookup', () => {
  // A plain object inherits `constructor`, so an unguarded property read would find a function
  // there instead of falling through to the key.
  it.each([
    ['the current language has a text', 'ok', 'Aceptar'],
    ['the current language lacks the key', 'cancel', 'Cancel'],
    ['the current language holds null', 'set_country_code', 'Set Country Code'],
    ['no file holds the key', 'error', 'error'],
    ['a name every object has', 'constructor', 'constructor'],
  ])('in Spanish, when %s', async (_case, key, text) => {
    const messages = new Messages(english, loadFixture);
    await messages.selectLanguage('es');
    expect(messages.t(key)).toBe(text);
  });

  it('gives English before any selection and keeps markup characters as written', () => {
    const messages = new Messages(english, loadFixture);
    expect(messages.language).toBe('en');
    expect(messages.t('ok')).toBe('Ok');
    expect(messages.t('markup')).toBe('<b>&</b>');
  });
});

describe('Messages counts', () => {
  // The count picks the form by the language's own rules: Spanish 21 is plural although it ends in
  // 1. A null singular, as in Indonesian, gives way to that language's own general text, so 1
  // reads "1 Barang" and not "1 Item".
  it.each([
    ['en', 0, '0 Items'],
    ['en', 1, '1 Item'],
    ['en', 2, '2 Items'],
    ['es', 1, '1 Unidad'],
    ['es', 21, '21 Unidades'],
    // Vietnamese has one form for every count: a stray singular in its file is never used.
    ['vi', 1, '1 Sản phẩm'],
    // Filipino's rules take the Filipino form, which its file gives as the key's own text.
    ['ph', 1, '1 Item'],
    ['id', 1, '1 Barang'],
    // Khmer lacks the key: English's text, counted by English rules.
    ['km', 1, '1 Item'],
    ['km', 4, '4 Items'],
  ])('in %s, %i is written %j', async (code, count, text) => {
    const messages = new Messages(english, loadFixture);
    await messages.selectLanguage(code);
    expect(messages.tCount('item_count', count)).toBe(text);
  });

  // Spanish rules ask for a singular at 1 and the file has none. The language's own general text
  // is tried before English's singular, since mixing the two would show an English word on a
  // Spanish screen.
  it('a language without its own singular keeps its own word, never the English singular', async () => {
    const messages = new Messages(english, async () => ({ item_count: 'Unidades' }));
    await messages.selectLanguage('es');
    expect(messages.tCount('item_count', 1)).toBe('1 Unidades');
  });
});

describe('Messages language selection', () => {
  // All three failures end alike: the promise resolves to false instead of rejecting, and
  // listeners hear nothing.
  it.each([
    ['no file for the code', async () => null],
    ['the loader rejects', () => Promise.reject(new Error('chunk failed'))],
    ['the loader gives something that is not a file', async () => 'oops' as unknown as MessageFile],
  ] as [string, MessageFileLoader][])('stays on the current language when %s', async (_case, load) => {
    const messages = new Messages(english, load);
    const changes = vi.fn();
    messages.onLanguageChange(changes);
    await expect(messages.selectLanguage('fr')).resolves.toBe(false);
    expect(messages.language).toBe('en');
    expect(messages.t('ok')).toBe('Ok');
    expect(changes).not.toHaveBeenCalled();
  });

  // A failed selection keeps the language in force; it does not reset to English.
  it('keeps a language already selected when a later code has no file', async () => {
    const messages = new Messages(english, loadFixture);
    await messages.selectLanguage('vi');
    await messages.selectLanguage('fr');
    expect(messages.language).toBe('vi');
    expect(messages.t('deals')).toBe('Ưu đãi');
  });

  it('returns to English without loading anything', async () => {
    const load = vi.fn(loadFixture);
    const messages = new Messages(english, load);
    await messages.selectLanguage('es');
    await expect(messages.selectLanguage('en')).resolves.toBe(true);
    expect(messages.t('ok')).toBe('Ok');
    // The single load is the Spanish one, as the English texts are held from construction.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tells listeners of each change until they unsubscribe', async () => {
    const messages = new Messages(english, loadFixture);
    const changes = vi.fn();
    const unsubscribe = messages.onLanguageChange(changes);
    await messages.selectLanguage('es');
    // Selecting the current language again is no change, so listeners are not called a second
    // time.
    await messages.selectLanguage('es');
    unsubscribe();
    await messages.selectLanguage('vi');
    expect(changes.mock.calls).toEqual([['es']]);
  });

  it('lets the last selection started win when an earlier one loads later', async () => {
    const loader = manualLoader();
    const messages = new Messages(english, loader.load);
    const spanish = messages.selectLanguage('es');
    const vietnamese = messages.selectLanguage('vi');
    loader.release('vi');
    await vietnamese;
    // The Spanish file arrives intact but too late, so it is dropped and its selection resolves to
    // false. False therefore means "not put in force", which covers more than a failed load.
    loader.release('es');
    await expect(spanish).resolves.toBe(false);
    expect(messages.language).toBe('vi');
  });
});

describe('Messages deferred lookup', () => {
  it('waits for a selection in flight', async () => {
    const loader = manualLoader();
    const messages = new Messages(english, loader.load);
    void messages.selectLanguage('es');
    const deals = messages.tDeferred('deals');
    // The plain lookup never waits: while Spanish is loading it still answers in English.
    expect(messages.t('deals')).toBe('Deals');
    loader.release('es');
    await expect(deals).resolves.toBe('Ofertas');
  });

  it('waits for a selection started while it was waiting', async () => {
    const loader = manualLoader();
    const messages = new Messages(english, loader.load);
    void messages.selectLanguage('fr');
    let settled = false;
    const deals = messages.tDeferred('deals').finally(() => (settled = true));
    // This selection starts after the deferred lookup began waiting. When the French one settles,
    // the lookup must notice the newer selection and wait for that too, or it would answer in
    // English.
    void messages.selectLanguage('vi');
    loader.release('fr');
    // A timer runs only after the queued promise callbacks, so a lookup waiting on French alone
    // would have settled by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(settled).toBe(false);
    loader.release('vi');
    await expect(deals).resolves.toBe('Ưu đãi');
  });

  it('resolves with English when the selection fails, and at once without a selection', async () => {
    const idle = new Messages(english, loadFixture);
    await expect(idle.tDeferred('deals')).resolves.toBe('Deals');

    const failing = new Messages(english, () => Promise.reject(new Error('offline')));
    // The result can be ignored because a rejected load makes the selection resolve to false,
    // leaving no unhandled rejection.
    void failing.selectLanguage('es');
    await expect(failing.tDeferred('deals')).resolves.toBe('Deals');
  });
});

describe('languageOfTag and selection from a device tag', () => {
  // The region is dropped, the case lowered and the language cut to two letters: "fil-PH" gives
  // "fi", which has no file and so shows English. A missing or empty tag gives "en".
  it.each([
    ['es-ES', 'es', 'Aceptar'],
    ['es-MX', 'es', 'Aceptar'],
    ['vi-VN', 'vi', 'OK'],
    ['km-KH', 'km', 'យល់ព្រម'],
    ['fil-PH', 'fi', 'Ok'],
    ['fr-FR', 'fr', 'Ok'],
    ['ES-es', 'es', 'Aceptar'],
    [undefined, 'en', 'Ok'],
    [null, 'en', 'Ok'],
    ['', 'en', 'Ok'],
  ])('%s selects %s and shows "ok" as %s', async (tag, code, okText) => {
    expect(languageOfTag(tag)).toBe(code);
    const messages = new Messages(english, loadFixture);
    await messages.selectLanguage(languageOfTag(tag));
    expect(messages.t('ok')).toBe(okText);
  });

  // The fallback works key by key: one null entry shows English while the other Khmer texts stay
  // in use.
  it('shows English for a key held as null in Khmer', async () => {
    const messages = new Messages(english, loadFixture);
    await messages.selectLanguage(languageOfTag('km-KH'));
    expect(messages.t('set_country_code')).toBe('Set Country Code');
  });
});
