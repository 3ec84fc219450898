import type { CarrierInfo, CarrierRecord } from '../ports';

/**
 * A browser has no carrier: the country comes only from the position, through the reverse
 * geocoder (Nominatim's `address.country_code`).
 */
export class GeocoderCarrierInfo implements CarrierInfo {
  constructor(private readonly _geocoderUrl: string) {}

  async getCarrierInfo(): Promise<CarrierRecord | null> {
    return null;
  }

  async geocodeCountryCode(latitude: number, longitude: number): Promise<CarrierRecord | null> {
    const query = new URLSearchParams({ lat: String(latitude), lon: String(longitude), format: 'jsonv2' });
    const answer = await fetch(`${this._geocoderUrl}/reverse?${query.toString()}`);
    if (!answer.ok) return null;
    const body = (await answer.json()) as { address?: { country_code?: unknown } };
    const code = body.address?.country_code;
    return typeof code === 'string' && code ? { countryCode: code, countryCodeOrigin: 'geocoder' } : null;
  }
}
