/** How amounts of one currency are written. */
export interface CurrencyStyle {
  symbol: string;
  thousands: string;
  decimal: string;
  decimals: number;
}

/** The merchant's `currency_id` codes the app knows, matched exactly (case-sensitive). */
export const CURRENCY_FORMATS: Readonly<Record<string, CurrencyStyle>> = {
  USD: { symbol: '$', thousands: ',', decimal: '.', decimals: 2 },
  CAD: { symbol: '$', thousands: ',', decimal: '.', decimals: 2 },
  AUD: { symbol: '$', thousands: ',', decimal: '.', decimals: 2 },
  MIXED: { symbol: '~', thousands: ',', decimal: '.', decimals: 2 },
  ILS: { symbol: '₪', thousands: ',', decimal: '.', decimals: 2 },
  PHP: { symbol: '₱', thousands: ',', decimal: '.', decimals: 2 },
  GBP: { symbol: '£', thousands: '.', decimal: ',', decimals: 2 },
  EUR: { symbol: '€', thousands: '.', decimal: ',', decimals: 2 },
  EURO: { symbol: '€', thousands: '.', decimal: ',', decimals: 2 },
  VND: { symbol: 'VND', thousands: '.', decimal: ',', decimals: 2 },
  CLP: { symbol: '$', thousands: '.', decimal: ',', decimals: 0 },
};

/**
 * ISO 4217 exponents that are not 2: card charges are counted in the currency's minor unit, which
 * for these is the unit itself (CLP, VND, JPY…) or a thousandth (BHD, KWD…). Every other code
 * counts hundredths. This is not how many decimals an amount is shown with (VND shows two).
 */
export const MINOR_UNIT_EXPONENTS: Readonly<Record<string, number>> = {
  BIF: 0, CLP: 0, DJF: 0, GNF: 0, ISK: 0, JPY: 0, KMF: 0, KRW: 0, PYG: 0, RWF: 0, UGX: 0, UYI: 0, VND: 0, VUV: 0,
  XAF: 0, XOF: 0, XPF: 0,
  BHD: 3, IQD: 3, JOD: 3, KWD: 3, LYD: 3, OMR: 3, TND: 3,
  CLF: 4, UYW: 4,
};

const DEFAULT_MINOR_UNIT_EXPONENT = 2;

/** The amount in whole minor units of the currency: 4444 CLP is 4444, 19.99 USD is 1999 (never 1998.9999999999998). */
export function minorUnits(amount: number, currencyId: string | null | undefined): number {
  const exponent = currencyId && Object.hasOwn(MINOR_UNIT_EXPONENTS, currencyId) ? MINOR_UNIT_EXPONENTS[currencyId] : DEFAULT_MINOR_UNIT_EXPONENT;
  return Math.round(amount * 10 ** exponent);
}

/** A code outside the table, or none: no symbol of its own. */
const UNKNOWN_CURRENCY_FORMAT: CurrencyStyle = { symbol: '', thousands: '.', decimal: ',', decimals: 2 };

/** What a missing or unusable amount is written as: nothing, rather than a made-up price. */
const MISSING_AMOUNT_TEXT = '';

function currencyStyle(currencyId: string | null | undefined): CurrencyStyle {
  return currencyId && Object.hasOwn(CURRENCY_FORMATS, currencyId) ? CURRENCY_FORMATS[currencyId] : UNKNOWN_CURRENCY_FORMAT;
}

// Digits are laid out by a fixed locale and then given the currency's separators, so the device's
// own language never changes how an amount reads. Rounding is half away from zero on the
// amount's shortest decimal form (2.675 gives 2.68), as a customer would round it by hand. One
// formatter per number of decimals: long product lists format many amounts.
const layouts = new Map<number, Intl.NumberFormat>();
function layout(decimals: number): Intl.NumberFormat {
  let format = layouts.get(decimals);
  if (!format) {
    format = new Intl.NumberFormat('en-US', { minimumFractionDigits: decimals, maximumFractionDigits: decimals, useGrouping: true });
    layouts.set(decimals, format);
  }
  return format;
}

/**
 * The amount with the currency's symbol directly in front: 1234.5 in USD is "$1,234.50", in EUR
 * "€1.234,50". A negative amount puts its sign before the symbol ("-$1.50"); one that rounds to
 * zero shows no sign.
 */
export function formatCurrency(amount: number | null | undefined, currencyId: string | null | undefined): string {
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return MISSING_AMOUNT_TEXT;
  const style = currencyStyle(currencyId);
  const digits = layout(style.decimals)
    .format(Math.abs(amount))
    .replace(/[,.]/g, (mark) => (mark === ',' ? style.thousands : style.decimal));
  const sign = amount < 0 && /[1-9]/.test(digits) ? '-' : '';
  return `${sign}${style.symbol}${digits}`;
}

/** The currency format of the current merchant: reads its `currency_id` at every call. */
export class CurrencyFormat {
  constructor(private readonly _config: { getCurrencyId(): string | null }) {}

  currency(amount: number | null | undefined): string {
    return formatCurrency(amount, this._config.getCurrencyId());
  }
}
