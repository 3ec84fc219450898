import type { Settings } from '../settings';
import type { AppEvents } from './AppEvents';
import type { KeyValueStore } from './KeyValueStore';

/** Persisted across runs, so a device that cannot report a country this run still has the last one. */
export const COUNTRY_CODE_KEY = 'countryCode';

/** Developers run without a SIM or a position; they get a fixed market. */
const DEVELOPMENT_COUNTRY_CODE = 'us';

export interface CountryCodeExtractorDeps {
  store: KeyValueStore;
  events: AppEvents;
  settings: Settings;
}

/** Holds the device's country code, from which the merchant is found. */
export class CountryCodeExtractor {
  _countryCode: string | null;

  private readonly _store: KeyValueStore;
  private readonly _events: AppEvents;

  constructor(deps: CountryCodeExtractorDeps) {
    this._store = deps.store;
    this._events = deps.events;
    this._countryCode = deps.settings.ENV === 'development' ? DEVELOPMENT_COUNTRY_CODE : null;
  }

  /** Keeps and stores the code in lower case, then tells listeners (the loading screen) that it is known. */
  setCountryCode(code: string): void {
    const lowerCase = code.toLowerCase();
    this._countryCode = lowerCase;
    this._store.set(COUNTRY_CODE_KEY, lowerCase);
    this._events.emit('country code set');
  }

  /** This run's code, else the one stored by an earlier run; raises no event. */
  getCountryCode(): string | null {
    if (this._countryCode) return this._countryCode;
    const stored = this._store.get(COUNTRY_CODE_KEY);
    if (typeof stored !== 'string' || stored === '') return null;
    this._countryCode = stored;
    return stored;
  }
}
