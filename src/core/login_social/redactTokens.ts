export const REDACTED = '[redacted]';

/** Keys whose values grant access to the customer's social account. */
function isSecretKey(key: string): boolean {
  return /token/i.test(key) || key === 'signedRequest';
}

/**
 * A copy of a provider's answer fit to show: every token field (`accessToken`, `access_token`,
 * `signedRequest`, any key naming a token), at any depth, replaced; any text that holds one of the
 * tokens found has it replaced too (a provider's message may quote the request it refused).
 */
export function redactTokens(value: unknown, known: readonly string[] = []): unknown {
  const secrets = new Set(known.filter((secret) => secret !== ''));
  const collect = (node: unknown): void => {
    if (Array.isArray(node)) node.forEach(collect);
    else if (node !== null && typeof node === 'object') {
      for (const [key, child] of Object.entries(node)) {
        if (isSecretKey(key) && typeof child === 'string' && child !== '') secrets.add(child);
        else collect(child);
      }
    }
  };
  const scrub = (text: string): string => [...secrets].reduce((result, secret) => result.split(secret).join(REDACTED), text);
  const copy = (node: unknown): unknown => {
    if (typeof node === 'string') return scrub(node);
    if (Array.isArray(node)) return node.map(copy);
    if (node !== null && typeof node === 'object') {
      return Object.fromEntries(Object.entries(node).map(([key, child]) => [key, isSecretKey(key) ? REDACTED : copy(child)]));
    }
    return node;
  };
  collect(value);
  return copy(value);
}
