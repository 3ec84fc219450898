/*
 * Keeps key-value pairs in a map that tests can fill at construction and read through `data`.
 */
import type { KeyValueBackend } from '../platform/ports';

export class MemoryKeyValueBackend implements KeyValueBackend {
  readonly data = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.data.set(key, value);
  }

  async loadAll(): Promise<Record<string, string>> {
    // A fresh object per call, so changing the result leaves the stored pairs alone.
    return Object.fromEntries(this.data);
  }

  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}
