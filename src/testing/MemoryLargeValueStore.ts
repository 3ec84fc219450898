import type { LargeValueStore } from '../platform/ports';

/**
 * Large values in memory, kept as JSON text as a device keeps them, so a value read back is a new
 * copy and a test can hand the same store to a second start. `quotaChars` makes it refuse a value
 * whose text is longer, as a full device does; `whenSet` runs while a value is on its way in.
 */
export class MemoryLargeValueStore implements LargeValueStore {
  readonly values = new Map<string, string>();
  quotaChars = Number.POSITIVE_INFINITY;
  whenSet: ((key: string) => void) | null = null;
  /** Makes every read fail, as a store that cannot be opened. */
  unreadable = false;

  async get(key: string): Promise<unknown> {
    if (this.unreadable) throw new Error('store cannot be opened');
    const text = this.values.get(key);
    return text === undefined ? null : JSON.parse(text);
  }

  async set(key: string, value: unknown): Promise<void> {
    this.whenSet?.(key);
    const text = JSON.stringify(value);
    if (text.length > this.quotaChars) throw new DOMException('quota exceeded', 'QuotaExceededError');
    this.values.set(key, text);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  async clear(): Promise<void> {
    this.values.clear();
  }
}
