/**
 * Card amounts are whole numbers of the currency's minor unit, by ISO 4217: cents of a dollar,
 * but whole pesos of Chile, and thousandths of a dinar of Kuwait. The platform checks a charge
 * against its order with this table, kept apart from the app's own currency table on purpose: a
 * fault in either shows as a refused order.
 */
const EXPONENTS: ReadonlyMap<string, number> = new Map([
  ...['BIF', 'CLP', 'DJF', 'GNF', 'ISK', 'JPY', 'KMF', 'KRW', 'PYG', 'RWF', 'UGX', 'UYI', 'VND', 'VUV', 'XAF', 'XOF', 'XPF'].map((code) => [code, 0] as const),
  ...['ARS', 'AUD', 'BRL', 'CAD', 'CHF', 'CNY', 'COP', 'EUR', 'GBP', 'HKD', 'IDR', 'ILS', 'INR', 'KHR', 'MXN', 'MYR', 'NZD', 'PEN', 'PHP', 'SGD', 'THB', 'USD', 'ZAR']
    .map((code) => [code, 2] as const),
  ...['BHD', 'IQD', 'JOD', 'KWD', 'LYD', 'OMR', 'TND'].map((code) => [code, 3] as const),
  ...['CLF', 'UYW'].map((code) => [code, 4] as const),
]);

/** How many decimals the currency's minor unit has; null for a code the table does not hold. */
export function minorUnitExponent(currency: string): number | null {
  return EXPONENTS.get(currency.toUpperCase()) ?? null;
}

/** The amount as a whole number of the currency's minor units (the nearest one); null for an unknown currency. */
export function toMinorUnits(amount: number, currency: string): number | null {
  const exponent = minorUnitExponent(currency);
  return exponent === null ? null : Math.round(amount * 10 ** exponent);
}
