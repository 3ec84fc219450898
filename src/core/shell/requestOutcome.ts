import type { Logger } from '../../platform/ports';
import type { Dialogs, ProgressHandle } from '../../services/Dialogs';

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
