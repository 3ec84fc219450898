export const FEEDBACK_SUBJECT = 'Ordavo Feedback';

export interface FeedbackFacts {
  /** The support mailbox that receives the mails. */
  mailbox: string;
  customerId: number | string | null | undefined;
  appVersion: string | null | undefined;
  merchantId: number | string | null | undefined;
}

/**
 * The mailto address of a feedback mail. Subject and body are each one URI component:
 * `encodeURIComponent` keeps exactly the letters, digits and - _ . ! ~ * ' ( ) and writes every
 * other character as the percent-encoded bytes of its UTF-8 form, which is what mail programs
 * decode. A missing value leaves its line empty rather than writing "undefined" into the mail.
 */
export function feedbackMailAddress(facts: FeedbackFacts): string {
  const body = [
    `User Id: ${text(facts.customerId)}`,
    `App Version: ${text(facts.appVersion)}`,
    `Merchant Id: ${text(facts.merchantId)}`,
  ].join('\n');
  return `mailto:${facts.mailbox}?subject=${encodeURIComponent(FEEDBACK_SUBJECT)}&body=${encodeURIComponent(body)}`;
}

function text(value: number | string | null | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}
