import { markRaw, reactive } from 'vue';
import type { Logger } from '../../platform/ports';
import type { Dialogs } from '../../services/Dialogs';

/** A country the customer may choose: its two-letter code and its name in the customer's language. */
export interface Country {
  code: string;
  name: string;
}

export interface CountryChoiceDeps {
  dialogs: Pick<Dialogs, 'sheet'>;
  t: (key: string) => string;
  /** Every country the app can serve, named in the customer's language; fetched when the choice opens. */
  countries: () => Promise<Country[]>;
  /** Fetches the sheet's view component; most launches never show it. */
  view: () => Promise<unknown>;
  countryCode: { setCountryCode(code: string): void };
  log: Pick<Logger, 'error'>;
}

/**
 * The customer's own choice of country, for a device that cannot tell it (no carrier answer, no
 * position) or one that names a country without service. The choice is set as the country code,
 * as the hidden country-code dialog sets one, and kept for later runs.
 */
export class CountryChoice {
  /** One choice at a time: a second tap while the sheet opens must not stack another. */
  private _open = false;

  constructor(private readonly _d: CountryChoiceDeps) {
    markRaw(this);
  }

  /**
   * Shows the list; resolves true once the chosen country is set, false when the customer closed
   * it without choosing or it could not open (its code not fetched while offline).
   */
  async chooseCountry(): Promise<boolean> {
    if (this._open) return false;
    this._open = true;
    try {
      const [countries, component] = await Promise.all([this._d.countries(), this._d.view()]);
      const chosen = await this._d.dialogs.sheet<string>({
        component,
        props: { picker: new CountryPicker(countries) },
        label: this._d.t('choose_country'),
        dismissible: true,
      });
      const country = countries.find((entry) => entry.code === chosen);
      if (!country) return false;
      this._d.countryCode.setCountryCode(country.code);
      return true;
    } catch (error) {
      this._d.log.error('the country choice could not open', error);
      return false;
    } finally {
      this._open = false;
    }
  }
}

/** The sheet's state: the search text and the countries it matches. */
export class CountryPicker {
  query = '';

  constructor(readonly countries: readonly Country[]) {
    markRaw(this.countries);
    return reactive(this) as this;
  }

  get shown(): readonly Country[] {
    return matchingCountries(this.countries, this.query);
  }

  setQuery(text: string | null | undefined): void {
    this.query = text ?? '';
  }
}

/**
 * The countries named by `codes`, in the customer's language, in that language's alphabetical
 * order. A code the language has no name for is left out rather than shown as a bare code.
 */
export function countryList(codes: readonly string[], language: string): Country[] {
  const locale = localeOfLanguage(language);
  const names = new Intl.DisplayNames([locale], { type: 'region', fallback: 'none' });
  const collator = new Intl.Collator(locale);
  const countries: Country[] = [];
  for (const code of codes) {
    const name = names.of(code);
    if (name) countries.push({ code, name });
  }
  return countries.sort((a, b) => collator.compare(a.name, b.name));
}

/**
 * The countries whose name holds the typed text, ignoring case and accents (typing "peru" finds
 * "Perú"), or whose code is the text; every country for an empty text.
 */
export function matchingCountries(countries: readonly Country[], query: string): readonly Country[] {
  const wanted = folded(query.trim());
  if (wanted === '') return countries;
  return countries.filter((country) => folded(country.name).includes(wanted) || country.code.toLowerCase() === wanted);
}

/** The message files' language codes are those of Intl, except Filipino's. */
function localeOfLanguage(language: string): string {
  return language === 'ph' ? 'fil' : language;
}

function folded(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase();
}
