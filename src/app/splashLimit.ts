import type { Device, Logger } from '../platform/ports';

/** Longest a launch may keep the splash up; past it the shell takes it away. */
export const SPLASH_LIMIT_MS = 8000;

/**
 * Whatever path the launch flow took, the splash must not stay over a screen that has rendered
 * beneath it and swallow every tap. Each path hides it once its first screen shows; this is the
 * shell's guard for a path that did not.
 */
export function limitSplash(device: Pick<Device, 'hideSplash'>, log: Pick<Logger, 'error'>, limitMs = SPLASH_LIMIT_MS): void {
  setTimeout(() => {
    if (device.hideSplash()) log.error(`the splash was still up ${limitMs} ms after start; the shell took it away`);
  }, limitMs);
}
