/**
 * A driver's rating as the status screen shows it and the history keeps it: the platform's exact
 * average when it gives one, else its rating in whole stars. Both screens then show one value,
 * rounded by the rating widget alone, so a driver never reads as five stars live and none later.
 */
export function driverRating(driver: { rating?: unknown; average_rating?: unknown } | null | undefined): number | null {
  const average = driver?.average_rating;
  if (typeof average === 'number' && Number.isFinite(average)) return average;
  const rating = driver?.rating;
  return typeof rating === 'number' && Number.isFinite(rating) ? rating : null;
}
