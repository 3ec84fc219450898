import { getCountries } from 'libphonenumber-js';

/** The countries whose phone numbers the app can check, as upper-case two-letter codes. */
export function phoneCountries(): readonly string[] {
  return getCountries();
}
