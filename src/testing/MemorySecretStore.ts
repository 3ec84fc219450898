import { bytesToHex, randomBytes } from '@noble/hashes/utils.js';
import type { SecretStore } from '../platform/ports';

/** Secrets in memory, created as the device's store creates them: 32 random bytes as hex. */
export class MemorySecretStore implements SecretStore {
  readonly secrets = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [name, secret] of Object.entries(initial)) this.secrets.set(name, secret);
  }

  async getOrCreate(name: string): Promise<string> {
    let secret = this.secrets.get(name);
    if (secret === undefined) {
      secret = bytesToHex(randomBytes(32));
      this.secrets.set(name, secret);
    }
    return secret;
  }
}
