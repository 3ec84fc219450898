/**
 * What a web-service request rejects with. Both are plain records, read by callers by shape:
 * a platform error came with a success status and `status` "error"; a transport failure carries
 * the numeric HTTP status (0 when no answer arrived at all).
 */

export interface PlatformError {
  status: 'error';
  /** A text in the customer's language, shown as it is. */
  message?: string;
  /** Result code; see RESULT_CODES and CART_CONSTANTS. */
  rc?: number;
  /** For a social sign-in that needs more fields: their names. */
  params?: string[];
  [field: string]: unknown;
}

export interface TransportFailure {
  /** The HTTP status; 0 when no answer arrived (time-out, no connection). */
  status: number;
  /** The answer's body when there was one: parsed JSON, or the raw text (always the text for 429). */
  data?: unknown;
  message?: string;
  /** The captcha's secure token, when the platform asks for a human check. */
  recaptcha_stoken?: string;
}

export type WebServiceFailure = PlatformError | TransportFailure;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isPlatformError(value: unknown): value is PlatformError {
  return isRecord(value) && value.status === 'error';
}

export function isTransportFailure(value: unknown): value is TransportFailure {
  return isRecord(value) && typeof value.status === 'number';
}

/**
 * The request may have done its work: no answer came (a time-out, a dropped connection), or one
 * came with a success status that the app cannot read. Only a refusal, or an error status, says
 * that nothing was done.
 */
export function isLostAnswer(failure: unknown): boolean {
  if (isPlatformError(failure)) return false;
  return !isTransportFailure(failure) || failure.status < 300;
}

/**
 * The longest platform text a failure carries. Screens show `message` (and the text of a 429) as
 * it is, and an alert with a text of megabytes freezes the page; no message needs more than this.
 */
export const FAILURE_TEXT_LIMIT = 500;

const ELLIPSIS = '…';

/** The text cut to at most `limit` characters, the last of them an ellipsis; a surrogate pair is never split. */
export function cutText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let end = limit - ELLIPSIS.length;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end) + ELLIPSIS;
}
