/*
 * Asks the Capacitor plug-in for one position, translating the app's option names and returning
 * just the coordinates and accuracy.
 */
import { Geolocation as NativeGeolocation } from '@capacitor/geolocation';
import type { Geolocation, Position, PositionOptions } from '../ports';

export class CapacitorGeolocation implements Geolocation {
  async currentPosition(options: PositionOptions = {}): Promise<Position> {
    // Options left out go through as undefined, and a rejection reaches the caller unchanged.
    const p = await NativeGeolocation.getCurrentPosition({
      enableHighAccuracy: options.enableHighAccuracy,
      timeout: options.timeoutMs,
      maximumAge: options.maximumAgeMs,
    });
    return { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy };
  }
}
