/** The rating widget's rules, apart from its rendering. */

export const STAR_COUNT = 5;

/** Star numbers, 1 to 5 from the left. */
export const STAR_NUMBERS: readonly number[] = Array.from({ length: STAR_COUNT }, (_, index) => index + 1);

/** A rating as screens hold it: the widget sets a text ("1" to "5"); a driver's rating arrives as a number. */
export type RatingValue = string | number | null | undefined;

/**
 * How many stars a value fills: N for a whole N from 1 to 5 (number or text), else none. A
 * fraction fills none rather than being rounded: screens that show a distributor's rating round
 * it down themselves.
 */
export function filledStars(value: RatingValue): number {
  const stars = typeof value === 'string' && /^[1-5]$/.test(value) ? Number(value) : value;
  return typeof stars === 'number' && Number.isInteger(stars) && stars >= 1 && stars <= STAR_COUNT ? stars : 0;
}

/** The value after star `star` is tapped: its number as text when the widget takes ratings, else unchanged. */
export function ratingAfterTap(current: RatingValue, star: number, interactive: boolean): RatingValue {
  return interactive ? String(star) : current;
}
