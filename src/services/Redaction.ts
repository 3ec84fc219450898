/**
 * Secrets and the customer's identity never reach a log: request failures are logged through
 * these, which mask the values of the fields below wherever they occur (nested records, lists,
 * query strings).
 */
const SECRET_FIELDS = new Set([
  // the customer's phone or e-mail: the credentials' `phone` holds either
  'phone',
  'new_phone',
  'email',
  'new_email',
  'access_token',
  'developer_access_token',
  'facebook_access_token',
  'accesstoken',
  'signedrequest',
  'password',
  'new_password',
  'confirmation_code',
  'nonce',
  'push_token',
  'recaptcha_stoken',
  // card data and the card token of the payment provider
  'source',
  'card',
  'card_number',
  'cvc',
  'cvv',
  'exp_month',
  'exp_year',
]);

const REDACTED = '[redacted]';

function isSecretField(name: string): boolean {
  return SECRET_FIELDS.has(name.toLowerCase());
}

/** A copy of `value` with every secret field's value masked. */
export function redact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redact);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([name, member]) => [name, isSecretField(name) ? REDACTED : redact(member)]),
  );
}

/** The address with the values of secret query parameters masked. */
export function redactUrl(url: string): string {
  const queryStart = url.indexOf('?');
  if (queryStart < 0) return url;
  const query = new URLSearchParams(url.slice(queryStart + 1));
  const masked = new URLSearchParams();
  for (const [name, value] of query) masked.append(name, isSecretField(name) ? REDACTED : value);
  return `${url.slice(0, queryStart)}?${masked.toString()}`;
}
