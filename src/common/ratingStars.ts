/** The rating widget's rules, apart from its rendering. */

export const STAR_COUNT = 5;

/** Star numbers, 1 to 5 from the left. */
export const STAR_NUMBERS: readonly number[] = Array.from({ length: STAR_COUNT }, (_, index) => index + 1);

/** A rating as screens hold it: the widget sets a text ("1" to "5"); a driver's rating arrives as a number. */
export type RatingValue = string | number | null | undefined;

/**
 * How many stars a value fills. A number is rounded to the nearest whole star (a driver's average
 * of 4.69 fills five, 4.21 four), so one rating reads the same on every screen that shows it; a
 * value that rounds outside 1 to 5 fills none. A text is one the widget set, "1" to "5". Screens
 * that show a distributor's rating round it down before they hand it over.
 */
export function filledStars(value: RatingValue): number {
  const stars = typeof value === 'string' ? (/^[1-5]$/.test(value) ? Number(value) : 0) : value;
  if (typeof stars !== 'number' || !Number.isFinite(stars)) return 0;
  const whole = Math.round(stars);
  return whole >= 1 && whole <= STAR_COUNT ? whole : 0;
}

/** The value after star `star` is tapped: its number as text when the widget takes ratings, else unchanged. */
export function ratingAfterTap(current: RatingValue, star: number, interactive: boolean): RatingValue {
  return interactive ? String(star) : current;
}
