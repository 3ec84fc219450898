const SECRET_BYTES = 32;

/**
 * A new per-install secret: 32 random bytes as hex, from the platform's cryptographic generator
 * (the one the hashing library would call; the launch path does without that library's code).
 */
export function newSecret(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(SECRET_BYTES));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * Callers asking for the same secret at once share one read (two could otherwise create two
 * secrets); a read that failed is not kept, so the next caller tries again.
 */
export function sharedPerName(readOrCreate: (name: string) => Promise<string>): (name: string) => Promise<string> {
  const pending = new Map<string, Promise<string>>();
  return (name) => {
    let secret = pending.get(name);
    if (!secret) {
      secret = readOrCreate(name);
      secret.catch(() => pending.delete(name));
      pending.set(name, secret);
    }
    return secret;
  };
}
