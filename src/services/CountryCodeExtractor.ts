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
  /**
   * A code was set by hand in this run (the customer's country choice, the hidden dialogs). A
   * device answer that arrives later (a slow carrier plug-in) must not replace it: the merchant
   * and the phone rules of the rest of the run follow the country the person chose.
   */
  private _setByHand = false;

  private readonly _store: KeyValueStore;
  private readonly _events: AppEvents;

  constructor(deps: CountryCodeExtractorDeps) {
    this._store = deps.store;
    this._events = deps.events;
    this._countryCode = deps.settings.ENV === 'development' ? DEVELOPMENT_COUNTRY_CODE : null;
  }

  /** A code set by hand: keeps and stores it in lower case, then tells listeners (the loading screen) that it is known. */
  setCountryCode(code: string): void {
    this._setByHand = true;
    this._keep(code);
  }

  /** The device's answer (carrier or position): kept like a code set by hand, unless one was set by hand this run. */
  setDeviceCountryCode(code: string): boolean {
    if (this._setByHand) return false;
    this._keep(code);
    return true;
  }

  private _keep(code: string): void {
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
