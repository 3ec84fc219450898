/*
 * Checks the in-memory holder of the customer's chosen location and address, which are set and
 * read independently of each other. Points are filtered when they are set and copied when they are
 * read.
 */
import { describe, expect, it } from 'vitest';
import { DynamicLocationService } from './DynamicLocationService';

describe('DynamicLocationService', () => {
  it('holds nothing until set', () => {
    const chosen = new DynamicLocationService();
    expect(chosen.getCurrentLocation()).toBeNull();
    expect(chosen.getCurrentAddress()).toBeNull();
  });

  it('replaces the location and the address with each new choice', () => {
    const chosen = new DynamicLocationService();
    chosen.setCurrentLocation({ lat: 14.6042, lng: 120.9822 });
    chosen.setCurrentAddress('Rizal Ave, Manila');
    chosen.setCurrentLocation({ lat: 14.5547, lng: 121.0244 });
    // The empty text must come back as given, distinct from the null that means no address was
    // set.
    chosen.setCurrentAddress('');
    expect(chosen.getCurrentLocation()).toEqual({ lat: 14.5547, lng: 121.0244 });
    expect(chosen.getCurrentAddress()).toBe('');
  });

  it.each([
    { name: 'none', location: null },
    { name: 'a 0 coordinate', location: { lat: 0, lng: 120.98 } },
    { name: 'a missing coordinate', location: { lat: 14.6, lng: null } },
  ])('a choice with $name leaves no location', ({ location }) => {
    const chosen = new DynamicLocationService();
    // A valid location is set first, so the null expected below proves that an unusable choice
    // clears the old one rather than being skipped.
    chosen.setCurrentLocation({ lat: 14.6042, lng: 120.9822 });
    chosen.setCurrentLocation(location);
    expect(chosen.getCurrentLocation()).toBeNull();
  });

  it('gives a copy, so a caller cannot move the chosen location', () => {
    const chosen = new DynamicLocationService();
    chosen.setCurrentLocation({ lat: 14.6042, lng: 120.9822 });
    // Changes only the returned object; if the getter handed out its own point, the next read
    // would give a latitude of 1.
    chosen.getCurrentLocation()!.lat = 1;
    expect(chosen.getCurrentLocation()).toEqual({ lat: 14.6042, lng: 120.9822 });
  });
});
