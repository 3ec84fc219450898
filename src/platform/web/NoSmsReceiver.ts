import type { SmsReceiver } from '../ports';

/** Browsers cannot read incoming SMS. */
export class NoSmsReceiver implements SmsReceiver {
  async isSupported(): Promise<boolean> {
    return false;
  }

  async start(): Promise<void> {}

  async stop(): Promise<void> {}
}
