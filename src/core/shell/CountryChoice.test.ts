/*
 * Exercises the country choice from the tap to the stored code, with fake dialogs and recording
 * stubs in place of the app's services. The first group drives `chooseCountry` and checks three
 * outcomes: the code set, the sheet requested and the errors logged. The other groups call the
 * list building and the search directly, where sorting, missing names and accent folding are
 * decided.
 */
import { getCountries } from 'libphonenumber-js';
import { describe, expect, it } from 'vitest';
import { FakeDialogs } from '../../testing/FakeDialogs';
import { CountryChoice, CountryPicker, countryList, matchingCountries, type Country } from './CountryChoice';

const COUNTRIES: Country[] = [
  { code: 'CL', name: 'Chile' },
  { code: 'PE', name: 'Perú' },
  { code: 'US', name: 'United States' },
];

function choice(countries: () => Promise<Country[]> = async () => COUNTRIES) {
  const dialogs = new FakeDialogs();
  const set: string[] = [];
  const errors: unknown[] = [];
  const view = { name: 'CountryChoiceSheet' };
  const countryChoice = new CountryChoice({
    dialogs,
    // Brackets mark a text that went through `t`, so a raw key used as the label would fail the
    // sheet test.
    t: (key) => `[${key}]`,
    countries,
    view: async () => view,
    countryCode: { setCountryCode: (code) => void set.push(code) },
    log: { error: (...args: unknown[]) => void errors.push(args) },
  });
  return { countryChoice, dialogs, set, errors, view };
}

describe('the country choice', () => {
  it('sets the chosen country as the country code, from a sheet listing every country', async () => {
    const app = choice();
    app.dialogs.answer('sheet', 'CL');
    await expect(app.countryChoice.chooseCountry()).resolves.toBe(true);
    expect(app.set).toEqual(['CL']);
    const [sheet] = app.dialogs.of('sheet');
    expect(sheet?.request).toMatchObject({ component: app.view, label: '[choose_country]', dismissible: true });
    expect((sheet?.request.props?.picker as CountryPicker).shown).toEqual(COUNTRIES);
  });

  it.each([
    ['closed without a choice', null],
    ['closed with a code it did not offer', 'staging'],
  ])('sets nothing when %s', async (_case, answer) => {
    const app = choice();
    app.dialogs.answer('sheet', answer);
    await expect(app.countryChoice.chooseCountry()).resolves.toBe(false);
    expect(app.set).toEqual([]);
  });

  it('opens one sheet at a time', async () => {
    const app = choice();
    app.dialogs.hold('sheet');
    // Not awaited: `chooseCountry` raises its open flag before its first await, so the second call
    // already finds it set and resolves false.
    const first = app.countryChoice.chooseCountry();
    await expect(app.countryChoice.chooseCountry()).resolves.toBe(false);
    app.dialogs.release('sheet');
    await first;
    expect(app.dialogs.of('sheet')).toHaveLength(1);
  });

  it('gives up, logged, when its list cannot be fetched (offline before its code arrived)', async () => {
    const app = choice(() => Promise.reject(new Error('chunk not fetched')));
    await expect(app.countryChoice.chooseCountry()).resolves.toBe(false);
    expect(app.dialogs.shown).toEqual([]);
    expect(app.errors).toHaveLength(1);
    // The next tap may try again.
    app.dialogs.answer('sheet', null);
    // The list still rejects, so a second logged error proves the flag was cleared after the
    // failure; a call stopped by the flag returns false without logging.
    await app.countryChoice.chooseCountry();
    expect(app.errors).toHaveLength(2);
  });
});

describe('countryList', () => {
  it.each([
    ['en', ['Chile', 'Philippines', 'United States', 'Vietnam']],
    ['es', ['Chile', 'Estados Unidos', 'Filipinas', 'Vietnam']],
    // The Filipino file is "ph"; Intl knows the language as "fil".
    ['ph', ['Chile', 'Estados Unidos', 'Pilipinas', 'Vietnam']],
  ])('names the countries in %s, in its alphabetical order', (language, names) => {
    expect(countryList(['US', 'VN', 'PH', 'CL'], language).map((c) => c.name)).toEqual(names);
  });

  it.each(['en', 'es', 'id', 'km', 'ph', 'vi'])('names every country whose phone numbers the app checks, in %s', (language) => {
    expect(countryList(getCountries(), language)).toHaveLength(getCountries().length);
  });

  it('leaves out a code that names no country', () => {
    // With `fallback: 'none'` Intl gives undefined for QQ; its default would return the code
    // itself and list "QQ" as a name.
    expect(countryList(['CL', 'QQ'], 'en')).toEqual([{ code: 'CL', name: 'Chile' }]);
  });
});

describe('matchingCountries', () => {
  it.each([
    ['', ['CL', 'PE', 'US']],
    ['  chi ', ['CL']],
    ['peru', ['PE']],
    ['STATES', ['US']],
    ['us', ['US']],
    ['xyz', []],
  ])('%j finds %j', (query, codes) => {
    // "  chi " is trimmed and found inside "chile"; "peru" matches because "ú" is decomposed and
    // loses its accent. No name contains "us", so that row passes only through the code
    // comparison.
    expect(matchingCountries(COUNTRIES, query).map((c) => c.code)).toEqual(codes);
  });

  it('follows the search text the sheet is given', () => {
    const picker = new CountryPicker(COUNTRIES);
    picker.setQuery('chile');
    expect(picker.shown.map((c) => c.code)).toEqual(['CL']);
    // A null text becomes '', which matches all three; `shown` is computed at each read, so
    // nothing needs refreshing.
    picker.setQuery(null);
    expect(picker.shown).toHaveLength(3);
  });
});
