import type { PushChannel, PushHandle } from '../ports';

/** A browser tab offers no push channel of the platform's. */
export class NoPushChannel implements PushChannel {
  init(): PushHandle | null {
    return null;
  }
}
