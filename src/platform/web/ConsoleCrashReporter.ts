import type { CrashReporter } from '../ports';

/** Until a crash service is configured: the console in debug builds, silence in shipped ones. */
export class ConsoleCrashReporter implements CrashReporter {
  constructor(private readonly _debugEnabled: boolean) {}

  report(error: unknown, context: { path: string; userId?: number }): void {
    if (!this._debugEnabled) return;
    const detail = error instanceof Error ? (error.stack ?? error.message) : String(error);
    console.error('uncaught error', detail, context);
  }
}
