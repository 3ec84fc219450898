/**
 * A text holds a well-formed address when somewhere in it a local part (dot-separated pieces of
 * letters, digits and ! # $ % & ' * + / = ? ^ _ ` { | } ~ -) is followed by "@" and a domain of two
 * or more dot-separated labels, each of letters, digits and hyphens, starting and ending with a
 * letter or digit. Since text around it does not matter, such a run exists exactly when its
 * shortest form does: one local character, "@", a whole first label, a dot and the first character
 * of the next label. Testing only that keeps the check linear on any text pasted into the field.
 */
const EMAIL_RUN = /[a-z0-9!#$%&'*+/=?^_`{|}~-]@[a-z0-9]+(?:-+[a-z0-9]+)*\.[a-z0-9]/i;

/** The sign-up and profile form's rule: an address somewhere in the text. */
export function containsEmailAddress(text: string): boolean {
  return EMAIL_RUN.test(text);
}

/** One "@", something on each side, a dot in the domain, no spaces. */
const EMAIL_SHAPE = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** What signing in or asking for the password takes: the whole text is one address. */
export function isWellFormedEmail(text: string): boolean {
  return EMAIL_SHAPE.test(text);
}
