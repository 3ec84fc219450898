import type { AuthenticationService, PreLoginRecord } from '../../services/AuthenticationService';

/** The platform's answer to a social sign-in, or its failure value: the screen reads both alike. */
export type SocialSignInResult = unknown;

/** Sends the social sign-in; resolves with the answer or the failure value, never rejects. */
export async function sendSocialSignIn(auth: Pick<AuthenticationService, 'signInWithFacebook'>, record: PreLoginRecord | null): Promise<SocialSignInResult> {
  try {
    return await auth.signInWithFacebook(record);
  } catch (failure) {
    return failure;
  }
}
