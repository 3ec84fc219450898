/*
 * Checks the passphrase encryption in both directions against the openssl command line and against
 * a fixed vector, so an error made alike in encrypting and decrypting still shows. The derivation
 * tests pin exact passphrase texts, because stored values can be read again only while the
 * derivation stays the same. The tests share two constants and no mutable state; one needs an
 * openssl binary on the path.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  decryptText, encryptText, passphraseFor, passphraseSource, protectedIdentifier, reverseText, shiftCharCodes,
} from './CipherUtil';

/**
 * The ë and Å take two bytes each in UTF-8, so these 40 characters become 42 bytes and are padded
 * to 48.
 */
const PLAIN = '{"phone":"+15550100","name":"Zoë Ågren"}';
const VECTOR_PASS = 'ordavo-vector-pass';
/**
 * Made by OpenSSL 3.0 with salt 0011223344556677 (which, given -S, leaves the header out, so it is
 * put in front by hand):
 *   (printf 'Salted__'; printf '\x00\x11\x22\x33\x44\x55\x66\x77';
 *    printf '%s' "$PLAIN" | openssl enc -aes-256-cbc -md md5 -pass pass:ordavo-vector-pass -S 0011223344556677) | base64 -w0
 */
const OPENSSL_VECTOR = 'U2FsdGVkX18AESIzRFVmd4BEyuMfD0jCy3pYrt7gMU9mocrTXmZCoczoHQQ8hYLc40+8RzJPLJHCRivFaB+XPg==';

/**
 * Reads the Base64 as one unbroken line (-A), which is how btoa writes it. A non-zero exit throws
 * and fails the test.
 */
function opensslDecrypt(cipherText: string, passphrase: string): string {
  return execFileSync('openssl', ['enc', '-d', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', `pass:${passphrase}`], {
    input: cipherText,
    stdio: ['pipe', 'pipe', 'ignore'],
  }).toString('utf8');
}

describe('encryptText / decryptText', () => {
  it('writes the salted format that openssl reads', () => {
    const cipherText = encryptText(PLAIN, VECTOR_PASS);
    expect(atob(cipherText).startsWith('Salted__')).toBe(true);
    expect(opensslDecrypt(cipherText, VECTOR_PASS)).toBe(PLAIN);
  });

  it('reads a value made by openssl', () => {
    expect(decryptText(OPENSSL_VECTOR, VECTOR_PASS)).toBe(PLAIN);
  });

  // Key and IV both derive from the salt, so a new salt changes the whole cipher text; it travels
  // in the header, so both values still decrypt.
  it('draws a fresh salt for every encryption', () => {
    const first = encryptText(PLAIN, VECTOR_PASS);
    const second = encryptText(PLAIN, VECTOR_PASS);
    expect(first).not.toBe(second);
    expect(decryptText(first, VECTOR_PASS)).toBe(PLAIN);
    expect(decryptText(second, VECTOR_PASS)).toBe(PLAIN);
  });

  it.each(['', 'x', 'a'.repeat(1000)])('round-trips %j', (text) => {
    expect(decryptText(encryptText(text, 'p'), 'p')).toBe(text);
  });

  // The rows stop at different checks. The cut-off text is 40 characters, or 30 bytes, below the
  // minimum of 32 (16 of header, 16 of one block); the wrong header is exactly 32 bytes long and
  // so gets as far as the comparison with "Salted__".
  it.each([
    ['a wrong passphrase', OPENSSL_VECTOR, 'another-pass'],
    ['text that is not Base64', '%%%not base64%%%', VECTOR_PASS],
    ['Base64 without the salted header', btoa('NotSalt_' + 'x'.repeat(24)), VECTOR_PASS],
    ['a cut-off cipher text', OPENSSL_VECTOR.slice(0, 40), VECTOR_PASS],
    ['the header alone', btoa('Salted__12345678'), VECTOR_PASS],
  ])('gives the empty text for %s', (_case, cipherText, passphrase) => {
    expect(decryptText(cipherText, passphrase)).toBe('');
  });
});

describe('passphrase derivation', () => {
  // For 'abc' the parts are 'hij', 'cba' and 'c' lowered to a backtick; 'ff' has no third
  // character, so its last part is empty.
  it.each([
    // shifted up by 7, reversed, from the third character shifted down by 3
    ['ff', 'mmff'],
    ['abc', 'hijcba`'],
    ['', ''],
  ])('passphraseSource(%j) is %j', (identifier, source) => {
    expect(passphraseSource(identifier)).toBe(source);
  });

  // Node's own SHA-1 serves as the independent reference here.
  it('hashes the source with SHA-1 into 40 lowercase hex characters', () => {
    const identifier = protectedIdentifier(255, 'c0ffee');
    expect(identifier).toBe('ff:c0ffee');
    const expected = createHash('sha1').update(passphraseSource(identifier), 'utf8').digest('hex');
    expect(passphraseFor(identifier)).toBe(expected);
    expect(passphraseFor(identifier)).toMatch(/^[0-9a-f]{40}$/);
  });

  it('differs between installs for the same id', () => {
    expect(passphraseFor(protectedIdentifier(42, 'aa'))).not.toBe(passphraseFor(protectedIdentifier(42, 'bb')));
  });

  // The emoji is two UTF-16 units, which a reversal by unit would swap into an invalid pair.
  it('reverses whole characters and shifts in both directions', () => {
    expect(reverseText('ab😀c')).toBe('c😀ba');
    expect(shiftCharCodes('AZ', 1)).toBe('B[');
    expect(shiftCharCodes('B[', -1)).toBe('AZ');
  });
});
