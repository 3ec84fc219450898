/** Hands every error nothing else caught, thrown or rejected, to `report`. */
export function onUncaughtErrors(report: (error: unknown) => void): void {
  window.addEventListener('error', (event) => report(event.error ?? event.message));
  window.addEventListener('unhandledrejection', (event) => report(event.reason));
}
