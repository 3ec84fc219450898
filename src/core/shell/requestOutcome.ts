import type { Logger } from '../../platform/ports';
import type { Dialogs, ProgressHandle } from '../../services/Dialogs';
import { isRecord } from '../../services/WebServiceFailure';

export type Outcome<T> = { ok: true; value: T } | { ok: false; failure: unknown };

const TOO_MANY_REQUESTS = 429;

/** Runs a request behind a blocking progress overlay, which is hidden on every path. */
export async function withOverlay<T>(dialogs: Dialogs, log: Logger, work: () => Promise<T>): Promise<Outcome<T>> {
  let overlay: ProgressHandle | null = null;
  try {
    overlay = await dialogs.progress();
    return { ok: true, value: await work() };
  } catch (failure) {
    return { ok: false, failure };
  } finally {
    await overlay?.hide().catch((error: unknown) => log.error('hiding the progress overlay failed', error));
  }
}

/**
 * The text shown for a refused request that carries no message: for too many requests the
 * platform's own text, else the catalog's; null for any other failure.
 */
export function tooManyRequestsText(failure: { status?: unknown; data?: unknown }, t: (key: string) => string): string | null {
  if (failure.status !== TOO_MANY_REQUESTS) return null;
  return typeof failure.data === 'string' && failure.data !== '' ? failure.data : t('error_too_many_requests');
}

/**
 * The body of the "Login failed" alert for a failure value: its message, the too-many-requests
 * text, "Invalid username or password" for any other failure that carries a status, else nothing.
 */
export function loginFailureMessage(failure: unknown, t: (key: string) => string): string {
  if (!isRecord(failure)) return '';
  const { status } = failure;
  const tooMany = tooManyRequestsText(failure, t);
  if (typeof failure.message === 'string' && failure.message !== '') return failure.message;
  if (tooMany !== null) return tooMany;
  // HTTP status 0 means no answer came: nothing more to say than the title.
  if (status !== undefined && status !== null && status !== '' && status !== 0) return t('invalid_credentials');
  return '';
}
