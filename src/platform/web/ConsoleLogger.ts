import type { Logger } from '../ports';

/** Debug output only in debug builds; information and errors always go to the console (never shown to the user). */
export class ConsoleLogger implements Logger {
  constructor(private readonly _debugEnabled: boolean) {}

  debug(...args: unknown[]): void {
    if (this._debugEnabled) console.debug(...args);
  }

  info(...args: unknown[]): void {
    console.info(...args);
  }

  error(...args: unknown[]): void {
    console.error(...args);
  }
}
