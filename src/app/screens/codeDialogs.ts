import { CountryCodeDialogs } from '../../core/shell/CountryCodeDialogs';
import type { Services } from '../services';

/** The hidden country-code and access-code tool of the screens that offer it (one for each). */
export const codeDialogs = (s: Services) =>
  new CountryCodeDialogs({ context: s.context, settings: s.settings, dialogs: s.dialogs, nav: s.navigator, t: s.t, countryCode: s.countryCode, config: s.config });
