/*
 * Turns the browser's callback-style position lookup into a promise that settles once, with three
 * plain numbers or with an Error.
 */
import type { Geolocation, Position, PositionOptions } from '../ports';

export class BrowserGeolocation implements Geolocation {
  currentPosition(options: PositionOptions = {}): Promise<Position> {
    return new Promise((resolve, reject) => {
      if (!('geolocation' in navigator)) {
        reject(new Error('geolocation unavailable'));
        return;
      }
      // Omitted options go through as undefined, which the browser treats as unset, so its own
      // defaults apply.
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy }),
        (error) => reject(new Error(error.message)),
        {
          enableHighAccuracy: options.enableHighAccuracy,
          timeout: options.timeoutMs,
          maximumAge: options.maximumAgeMs,
        },
      );
    });
  }
}
