/**
 * What the sandbox says this device is (GET /__sandbox/device), read once at start so a test can
 * launch the app as a device of any country, app version or language.
 */
export interface SandboxDeviceProfile {
  carrierCountryCode: string;
  carrierAnswers: boolean;
  /** How long the carrier plug-in takes to answer, as a slow one on a phone does. */
  carrierDelayMs: number;
  appVersion: string;
  language?: string;
  smsReader: boolean;
}

const FALLBACK: SandboxDeviceProfile = { carrierCountryCode: 'us', carrierAnswers: true, carrierDelayMs: 0, appVersion: '1.0.0', smsReader: true };

export async function loadSandboxDeviceProfile(): Promise<SandboxDeviceProfile> {
  try {
    const answer = await fetch('/__sandbox/device', { cache: 'no-store' });
    if (!answer.ok) return FALLBACK;
    return { ...FALLBACK, ...((await answer.json()) as Partial<SandboxDeviceProfile>) };
  } catch {
    return FALLBACK;
  }
}
