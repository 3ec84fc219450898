/** How long ago (or ahead) a time is, in the largest unit that fits: "5 minutes ago", "yesterday". */

const UNITS: readonly [Intl.RelativeTimeFormatUnit, number][] = [
  ['year', 365 * 24 * 3600_000],
  ['month', 30 * 24 * 3600_000],
  ['week', 7 * 24 * 3600_000],
  ['day', 24 * 3600_000],
  ['hour', 3600_000],
  ['minute', 60_000],
  ['second', 1000],
];

/** Empty for no time or a text that is no time. */
export function relativeTime(at: unknown, now: number, format: Pick<Intl.RelativeTimeFormat, 'format'>): string {
  if (typeof at !== 'string' && typeof at !== 'number') return '';
  const time = new Date(at).getTime();
  if (!Number.isFinite(time)) return '';
  const delta = time - now;
  const [unit, size] = UNITS.find(([, ms]) => Math.abs(delta) >= ms) ?? ['second', 1000];
  return format.format(Math.round(delta / size), unit);
}
