/*
 * Pins the feedback mail address both as an exact string and as a mail program would read it back.
 * A small decoder takes the address apart, so escaping and missing values can be checked on the
 * resulting text.
 */
import { describe, expect, it } from 'vitest';
import { feedbackMailAddress } from './feedbackMail';

/** What the mail program reads back: the recipient, and subject and body decoded. */
function decode(address: string) {
  // Splitting on ?, & and = is enough because those characters are percent-encoded inside subject
  // and body, so here they appear only as separators.
  const [recipient, query] = address.replace(/^mailto:/, '').split('?') as [string, string];
  const fields = Object.fromEntries(query.split('&').map((pair) => pair.split('=') as [string, string]));
  return { recipient, subject: decodeURIComponent(fields.subject!), body: decodeURIComponent(fields.body!) };
}

describe('feedback mail address', () => {
  it('is the exact mailto address for a customer, version and merchant', () => {
    expect(feedbackMailAddress({ mailbox: 'support@ordavo.example', customerId: 4821, appVersion: '2.4.1', merchantId: 9031 })).toBe(
      'mailto:support@ordavo.example?subject=Ordavo%20Feedback' +
        '&body=User%20Id%3A%204821%0AApp%20Version%3A%202.4.1%0AMerchant%20Id%3A%209031',
    );
  });

  it('keeps only letters, digits and - _ . ! ~ * \' ( ) of ASCII, and writes the rest as UTF-8 bytes', () => {
    const mailWith = (version: string) => feedbackMailAddress({ mailbox: 'm@x.example', customerId: 1, appVersion: version, merchantId: 2 });
    const ascii = Array.from({ length: 128 }, (_, code) => String.fromCharCode(code));
    // A character counts as kept only if it stands unescaped between the label and the encoded
    // line break, so escapes elsewhere in the address cannot match by accident.
    const kept = ascii.filter((ch) => mailWith(ch).includes(`App%20Version%3A%20${ch}%0A`));
    expect(kept.join('')).toBe("!'()*-.0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz~");
    for (const ch of ascii.filter((c) => !kept.includes(c))) {
      // Padding matters for codes below 16: a line feed is 10, giving A and then 0A.
      const hex = ch.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0');
      expect(mailWith(ch)).toContain(`App%20Version%3A%20%${hex}%0A`);
    }
    // One character may take several bytes: β becomes CE B2, the space 20, and € E2 82 AC.
    expect(mailWith('β €')).toContain('App%20Version%3A%20%CE%B2%20%E2%82%AC%0A');
    expect(decode(mailWith(ascii.join(''))).body).toBe(`User Id: 1\nApp Version: ${ascii.join('')}\nMerchant Id: 2`);
  });

  it('leaves a line empty rather than writing "undefined" when a value is missing', () => {
    const { recipient, subject, body } = decode(
      feedbackMailAddress({ mailbox: 'support@ordavo.example', customerId: undefined, appVersion: null, merchantId: undefined }),
    );
    expect({ recipient, subject, body }).toEqual({
      recipient: 'support@ordavo.example',
      subject: 'Ordavo Feedback',
      body: 'User Id: \nApp Version: \nMerchant Id: ',
    });
  });
});
