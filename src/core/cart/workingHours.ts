import type { ConfigurationService } from '../../services/ConfigurationService';

export type WorkingHours = Pick<ConfigurationService, 'isOpenAlways' | 'getOpeningHourInDay' | 'getClosingHourInDay'>;

/** "08:30" and "08:30:00" give 8; "24:00" is the end of the day. Anything else cannot be read. */
function hourOf(time: unknown): number | null {
  if (typeof time !== 'string') return null;
  const match = /^(\d{1,2}):([0-5]\d)(?::[0-5]\d)?$/.exec(time.trim());
  if (!match) return null;
  const hour = Number(match[1]);
  return hour <= 24 ? hour : null;
}

/**
 * Whether the merchant takes urgent deliveries at `now` (the device's local time). Hours count
 * whole: a closing time of 17:00 accepts until 17:59. Only the first opening period of the weekday
 * counts; a day without one, or a time that cannot be read, refuses.
 */
export function isWithinWorkingHours(config: WorkingHours, now: Date): boolean {
  if (config.isOpenAlways() === true) return true;
  const weekday = now.getDay();
  const opening = hourOf(config.getOpeningHourInDay(weekday));
  const closing = hourOf(config.getClosingHourInDay(weekday));
  if (opening === null || closing === null) return false;
  const hour = now.getHours();
  return opening <= hour && hour <= closing;
}
