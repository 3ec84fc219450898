/*
 * Checks the secret's format and that 50 generated values all differ; a set drops duplicates, so
 * equal sizes prove it.
 */
import { describe, expect, it } from 'vitest';
import { newSecret } from './perInstallSecret';

describe('newSecret', () => {
  it('gives 32 bytes as 64 hex digits, every byte two digits wide, and a new value each time', () => {
    const secrets = Array.from({ length: 50 }, newSecret);
    for (const secret of secrets) expect(secret).toMatch(/^[0-9a-f]{64}$/);
    expect(new Set(secrets).size).toBe(secrets.length);
  });
});
