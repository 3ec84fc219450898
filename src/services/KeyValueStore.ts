import type { KeyValueBackend, Logger } from '../platform/ports';

/**
 * The persisted store of JSON values. Every key is qualified by the build's prefix; a missing
 * key (or a value that is not valid JSON) reads as none. Reads are served from memory after
 * `load`, writes go through to the backend at once.
 */
export class KeyValueStore {
  private readonly _values = new Map<string, unknown>();
  private readonly _pending = new Set<Promise<void>>();

  constructor(
    private readonly _backend: KeyValueBackend,
    private readonly _prefix: string,
    private readonly _log: Logger,
  ) {}

  async load(): Promise<void> {
    const raw = await this._backend.loadAll();
    const qualifier = this._qualify('');
    for (const [storedKey, text] of Object.entries(raw)) {
      if (!storedKey.startsWith(qualifier)) continue;
      try {
        this._values.set(storedKey.slice(qualifier.length), JSON.parse(text));
      } catch {
        this._log.error('unreadable stored value dropped', storedKey);
      }
    }
  }

  get<T = unknown>(key: string): T | null {
    return this._values.has(key) ? (this._values.get(key) as T) : null;
  }

  set(key: string, value: unknown): void {
    if (value === undefined) {
      this.remove(key);
      return;
    }
    this._values.set(key, value);
    this._write(this._backend.set(this._qualify(key), JSON.stringify(value)));
  }

  remove(key: string): void {
    this._values.delete(key);
    this._write(this._backend.remove(this._qualify(key)));
  }

  /** Removes every key of this app. */
  clear(): void {
    for (const key of [...this._values.keys()]) this.remove(key);
  }

  keys(): string[] {
    return [...this._values.keys()];
  }

  private _qualify(key: string): string {
    return `${this._prefix}.${key}`;
  }

  /** Resolves once every write made so far has reached the backend (or failed and been logged). */
  async flush(): Promise<void> {
    await Promise.all([...this._pending]);
  }

  private _write(done: Promise<void>): void {
    const settled = done.catch((error: unknown) => this._log.error('key-value store write failed', error));
    this._pending.add(settled);
    void settled.then(() => this._pending.delete(settled));
  }
}
