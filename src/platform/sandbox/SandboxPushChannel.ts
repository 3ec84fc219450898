import type { PushChannel, PushHandle } from '../ports';
import { PushListeners, pushNotification } from '../PushListeners';
import { channelUrl, type ChannelSocket } from './SandboxSmsReceiver';

/** How long the channel waits before it reconnects. */
export const PUSH_RECONNECT_MS = 5000;
/**
 * How long it waits before it looks again for a number to listen for: a device registers as soon
 * as it starts, so pushes sent just after sign-in (an order's first statuses) must not be missed.
 */
export const PUSH_NUMBER_POLL_MS = 250;

export interface SandboxPushChannelDeps {
  /** The number pushes are received for: the customer's, once the app knows it. */
  phone: () => string | null;
  pageUrl?: () => string;
  openSocket?: (url: string) => ChannelSocket;
  schedule?: (run: () => void, delayMs: number) => void;
}

/**
 * The sandbox's pushes as the device's push service: they arrive over the dev channel of the
 * customer's number, and the number stands for the device's registration id. The app learns the
 * number only when the customer types it, so the channel looks for it again until it has one,
 * and reconnects when the sandbox goes away.
 */
export class SandboxPushChannel implements PushChannel {
  private readonly _pageUrl: () => string;
  private readonly _openSocket: (url: string) => ChannelSocket;
  private readonly _schedule: (run: () => void, delayMs: number) => void;

  constructor(private readonly _d: SandboxPushChannelDeps) {
    this._pageUrl = _d.pageUrl ?? (() => window.location.href);
    this._openSocket = _d.openSocket ?? ((url) => new WebSocket(url));
    this._schedule = _d.schedule ?? ((run, delayMs) => void setTimeout(run, delayMs));
  }

  init(): PushHandle {
    const listeners = new PushListeners();
    this._connect(listeners);
    return listeners;
  }

  private _connect(listeners: PushListeners): void {
    const phone = this._d.phone();
    const again = (delayMs = PUSH_RECONNECT_MS): void => this._schedule(() => this._connect(listeners), delayMs);
    if (!phone) return again(PUSH_NUMBER_POLL_MS);
    const socket = this._openSocket(channelUrl(this._pageUrl(), phone, 'push'));
    socket.addEventListener('open', () => listeners.registered(sandboxPushToken(phone)));
    socket.addEventListener('message', (event) => {
      const push = pushOf(event.data);
      if (push) listeners.notified(pushNotification(push.message, push.data, push.tapped !== true));
    });
    socket.addEventListener('close', () => again());
  }
}

/** The registration id the sandbox's platform sees for the device of this number. */
export function sandboxPushToken(phone: string): string {
  return `sandbox-push:${phone}`;
}

interface ChannelPush {
  message?: unknown;
  data?: unknown;
  /** The customer opened it from the notification list rather than having it arrive in the app. */
  tapped?: unknown;
}

/** A "push" message of the channel; none for its other messages and for anything unreadable. */
function pushOf(data: unknown): ChannelPush | null {
  if (typeof data !== 'string') return null;
  try {
    const message: unknown = JSON.parse(data);
    if (typeof message !== 'object' || message === null) return null;
    return (message as { type?: unknown }).type === 'push' ? (message as ChannelPush) : null;
  } catch {
    return null;
  }
}
