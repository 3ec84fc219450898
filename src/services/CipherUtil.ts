import { cbc } from '@noble/ciphers/aes.js';
import { md5, sha1 } from '@noble/hashes/legacy.js';
import { bytesToHex, concatBytes, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js';

/**
 * Text encryption with a passphrase, in the salted format that `openssl enc -aes-256-cbc -md md5 -a`
 * writes and reads: Base64 of "Salted__", an 8-byte salt and the AES-256-CBC (PKCS#7) cipher text,
 * with key and IV derived by EVP_BytesToKey (MD5, one iteration). Used for the sensitive part of the
 * stored customer and for the driver's phone in the order history.
 */

/**
 * The two shifts of `passphraseSource`. Every text ever stored was encrypted under this pair;
 * changing either makes all of it unreadable.
 */
export const PASSPHRASE_SHIFT_UP = 7;
export const PASSPHRASE_SHIFT_DOWN = 3;

const SALTED_MAGIC = utf8ToBytes('Salted__');
const SALT_LENGTH = 8;
const KEY_LENGTH = 32;
const IV_LENGTH = 16;
const BLOCK_LENGTH = 16;

/** The characters of `text` in reverse order (whole code points, so no surrogate pair is split). */
export function reverseText(text: string): string {
  return Array.from(text).reverse().join('');
}

/** `text` with `amount` added to every UTF-16 code unit (wrapping inside 16 bits). */
export function shiftCharCodes(text: string, amount: number): string {
  let shifted = '';
  for (let i = 0; i < text.length; i += 1) shifted += String.fromCharCode((text.charCodeAt(i) + amount) & 0xffff);
  return shifted;
}

/** The text that `passphraseFor` hashes: shifted up, reversed, and shifted down from the third character. */
export function passphraseSource(identifier: string): string {
  return (
    shiftCharCodes(identifier, PASSPHRASE_SHIFT_UP) +
    reverseText(identifier) +
    shiftCharCodes(identifier.slice(2), -PASSPHRASE_SHIFT_DOWN)
  );
}

/** 40 lowercase hexadecimal characters: SHA-1 of the UTF-8 bytes of `passphraseSource`. */
export function passphraseFor(identifier: string): string {
  return bytesToHex(sha1(utf8ToBytes(passphraseSource(identifier))));
}

/**
 * The identifier whose passphrase protects a stored record: the record's id in lowercase hex
 * joined with this install's secret, so the key cannot be rebuilt from the id stored in the clear.
 */
export function protectedIdentifier(id: number, installSecret: string): string {
  return `${id.toString(16)}:${installSecret}`;
}

export function encryptText(text: string, passphrase: string): string {
  const salt = randomBytes(SALT_LENGTH);
  const { key, iv } = evpBytesToKey(utf8ToBytes(passphrase), salt);
  const cipherText = cbc(key, iv).encrypt(utf8ToBytes(text));
  return bytesToBase64(concatBytes(SALTED_MAGIC, salt, cipherText));
}

/**
 * The plain text, or the empty text when `cipherText` is not in the salted format, the
 * passphrase is wrong (bad padding) or the result is not UTF-8.
 */
export function decryptText(cipherText: string, passphrase: string): string {
  const bytes = base64ToBytes(cipherText);
  const headerLength = SALTED_MAGIC.length + SALT_LENGTH;
  if (!bytes || bytes.length < headerLength + BLOCK_LENGTH || (bytes.length - headerLength) % BLOCK_LENGTH !== 0) return '';
  if (!SALTED_MAGIC.every((byte, i) => bytes[i] === byte)) return '';
  const { key, iv } = evpBytesToKey(utf8ToBytes(passphrase), bytes.subarray(SALTED_MAGIC.length, headerLength));
  try {
    const plain = cbc(key, iv).decrypt(bytes.subarray(headerLength));
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    return '';
  }
}

/** OpenSSL's EVP_BytesToKey with MD5 and one iteration: D_i = MD5(D_(i-1) || passphrase || salt). */
function evpBytesToKey(passphrase: Uint8Array, salt: Uint8Array): { key: Uint8Array; iv: Uint8Array } {
  let derived: Uint8Array = new Uint8Array(0);
  let block: Uint8Array = new Uint8Array(0);
  while (derived.length < KEY_LENGTH + IV_LENGTH) {
    block = md5(concatBytes(block, passphrase, salt));
    derived = concatBytes(derived, block);
  }
  return { key: derived.slice(0, KEY_LENGTH), iv: derived.slice(KEY_LENGTH, KEY_LENGTH + IV_LENGTH) };
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function base64ToBytes(text: string): Uint8Array | null {
  try {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}
