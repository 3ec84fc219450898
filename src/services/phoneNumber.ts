import { parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js';

/** Characters a typed phone number may hold; letters (vanity numbers, "ext") are refused. */
const PHONE_CHARACTERS = /^\+?[\d\s().-]+$/;

/**
 * The typed number in E.164 form when it is a valid number of the device's country (a
 * national-form number takes that country's calling code); otherwise none. A number of another
 * country is refused even when typed in international form: the merchant serves this country.
 */
export function toE164(typed: string, countryCode: string | null): string | null {
  if (!countryCode || !PHONE_CHARACTERS.test(typed)) return null;
  // The library wants upper case and quietly gives nothing for lower case.
  const country = countryCode.toUpperCase() as CountryCode;
  const parsed = parsePhoneNumberFromString(typed, country);
  if (!parsed || !parsed.isValid() || parsed.country !== country) return null;
  return parsed.number;
}
