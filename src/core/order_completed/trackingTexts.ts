/** Texts of the status screen that are built from values: the ETA and the driver's last update. */

const MS_PER_MINUTE = 60_000;

/** Puts the values in place of "%1$s", "%2$s"…, so a language may order them as it likes. */
export function fillIn(text: string, ...values: string[]): string {
  return text.replace(/%(\d+)\$s/g, (placeholder, n: string) => values[Number(n) - 1] ?? placeholder);
}

/**
 * The ETA as a clock time beside the minutes, "about 14:35 · 12 min": the minutes alone leave the
 * customer to do the sum, and go stale as the screen stays open. `receivedAt` is when the ETA came.
 */
export function etaText(etaMinutes: number, receivedAt: number, clockTime: (at: Date) => string, t: (key: string) => string): string {
  const arrival = new Date(receivedAt + etaMinutes * MS_PER_MINUTE);
  return fillIn(t('tracking_eta_clock'), clockTime(arrival), String(etaMinutes));
}
