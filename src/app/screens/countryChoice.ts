import { CountryChoice, countryList } from '../../core/shell/CountryChoice';
import type { Services } from '../services';

/**
 * The customer's choice of country. The countries offered are those whose phone numbers the app
 * can check, since signing in takes a number of the merchant's country; their code arrives with
 * the first choice.
 */
export const countryChoice = (s: Services) =>
  new CountryChoice({
    dialogs: s.dialogs,
    t: s.t,
    countries: async () => countryList((await import('../../services/phoneCountries')).phoneCountries(), s.messages.language),
    view: async () => (await import('../../core/shell/CountryChoiceSheet.vue')).default,
    countryCode: s.countryCode,
    log: s.log,
  });
