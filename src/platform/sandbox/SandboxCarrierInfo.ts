/*
 * Answers the carrier lookup from a fixed device profile, and hands the geocoder URL to the base
 * class.
 */
import type { CarrierRecord } from '../ports';
import { GeocoderCarrierInfo } from '../web/GeocoderCarrierInfo';
import type { SandboxDeviceProfile } from './SandboxDeviceProfile';

/** The carrier is whatever the sandbox's device profile says; positions go to its geocoder. */
export class SandboxCarrierInfo extends GeocoderCarrierInfo {
  constructor(private readonly _profile: SandboxDeviceProfile, geocoderUrl: string) {
    super(geocoderUrl);
  }

  override async getCarrierInfo(): Promise<CarrierRecord | null> {
    const { carrierAnswers, carrierCountryCode, carrierDelayMs } = this._profile;
    // The wait comes before the check for an answer, so a silent carrier takes just as long. At
    // zero no timer is set.
    if (carrierDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, carrierDelayMs));
    if (!carrierAnswers) return null;
    return { countryCode: carrierCountryCode, countryCodeOrigin: 'sandbox carrier' };
  }
}
