import type { AuthenticationService, PreLoginRecord } from '../../services/AuthenticationService';
import { isRecord } from '../../services/WebServiceFailure';

/** The platform's answer to a social sign-in, or its failure value: the screen reads both alike. */
export type SocialSignInResult = unknown;

/** Result codes of the social sign-in. */
export const SOCIAL_RESULT_CODES = { NO_SERVICE: 6, MISSING_PARAMS: 8 } as const;

/**
 * What became of a social sign-in: the customer is in, the platform lists details it still
 * misses, the address is outside every merchant's area, or the platform refused (or gave nothing).
 */
export type SocialSignInOutcome = 'signedIn' | 'missingDetails' | 'noService' | 'refused';

export function socialSignInOutcome(result: SocialSignInResult): SocialSignInOutcome {
  if (!isRecord(result)) return 'refused';
  if (result.status === 'ok' && isRecord(result.customer)) return 'signedIn';
  const rc = Number(result.rc);
  if (rc === SOCIAL_RESULT_CODES.MISSING_PARAMS) return 'missingDetails';
  if (rc === SOCIAL_RESULT_CODES.NO_SERVICE) return 'noService';
  return 'refused';
}

/** Sends the social sign-in; resolves with the answer or the failure value, never rejects. */
export async function sendSocialSignIn(auth: Pick<AuthenticationService, 'signInWithFacebook'>, record: PreLoginRecord | null): Promise<SocialSignInResult> {
  try {
    return await auth.signInWithFacebook(record);
  } catch (failure) {
    return failure;
  }
}
