import type { SmsReceiver } from '../ports';

/** Where the sandbox's dev channel listens, on the origin that serves the app. */
export const DEV_CHANNEL_PATH = '/__sandbox/channel';

/** The part of a browser WebSocket this receiver uses. */
export interface ChannelSocket {
  addEventListener(type: 'open' | 'error' | 'close', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  close(): void;
}

export interface SandboxSmsReceiverDeps {
  /**
   * The number SMS are received for. The app knows no number of its own before sign-in, so this
   * is the one the customer last asked a code for (`lastUsedPhone`), read at each start.
   */
  phone: () => string | null;
  /** The page's address; the channel is on its origin, over wss: when the page is https:. */
  pageUrl?: () => string;
  openSocket?: (url: string) => ChannelSocket;
}

/**
 * The sandbox's SMS inbox as the device's SMS reception: while started, every SMS the sandbox
 * sends to the phone arrives over the dev channel and its text goes to the listener.
 */
export class SandboxSmsReceiver implements SmsReceiver {
  private _socket: ChannelSocket | null = null;
  private readonly _phone: () => string | null;
  private readonly _pageUrl: () => string;
  private readonly _openSocket: (url: string) => ChannelSocket;

  constructor(deps: SandboxSmsReceiverDeps) {
    this._phone = deps.phone;
    this._pageUrl = deps.pageUrl ?? (() => window.location.href);
    this._openSocket = deps.openSocket ?? ((url) => new WebSocket(url));
  }

  async isSupported(): Promise<boolean> {
    return true;
  }

  /** Resolves once the channel is open; rejects when there is no number or no channel. */
  async start(listener: (text: string) => void): Promise<void> {
    await this.stop();
    const phone = this._phone();
    if (!phone) throw new Error('no phone number to receive SMS for');
    const socket = this._openSocket(channelUrl(this._pageUrl(), phone, 'sms'));
    this._socket = socket;
    socket.addEventListener('message', (event) => {
      if (this._socket !== socket) return;
      const text = smsText(event.data);
      if (text !== null) listener(text);
    });
    await new Promise<void>((resolve, reject) => {
      socket.addEventListener('open', () => resolve());
      socket.addEventListener('error', () => reject(new Error('the sandbox dev channel is unreachable')));
      socket.addEventListener('close', () => reject(new Error('the sandbox dev channel closed')));
    });
  }

  async stop(): Promise<void> {
    const socket = this._socket;
    this._socket = null;
    socket?.close();
  }
}

/** `types`: the kinds of message the socket reads, so the channel keeps the others for their reader. */
export function channelUrl(pageUrl: string, phone: string, types: 'sms' | 'push'): string {
  const url = new URL(DEV_CHANNEL_PATH, pageUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.searchParams.set('phone', phone);
  url.searchParams.set('types', types);
  return url.toString();
}

/** The text of an "sms" message of the channel; none for its other messages and for anything unreadable. */
function smsText(data: unknown): string | null {
  if (typeof data !== 'string') return null;
  try {
    const message: unknown = JSON.parse(data);
    if (typeof message !== 'object' || message === null) return null;
    const { type, text } = message as { type?: unknown; text?: unknown };
    return type === 'sms' && typeof text === 'string' ? text : null;
  } catch {
    return null;
  }
}
