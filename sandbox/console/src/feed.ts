import type { FeedMessage } from './types';

export type OpenSocket = (url: string) => WebSocket;

export interface FeedHandlers {
  /** The feed is open: anything may have changed while it was closed. */
  opened(): void;
  closed(): void;
  message(message: FeedMessage): void;
}

/** Waits after a lost feed before the next attempt, longer each time up to the last. */
export const RECONNECT_DELAYS_MS = [500, 1000, 2000, 5000];

/** The sandbox's live feed, opened again whenever it closes (the sandbox restarting, say). */
export class FeedClient {
  private socket: WebSocket | null = null;
  private attempts = 0;
  private stopped = false;

  constructor(
    private readonly url: string,
    private readonly openSocket: OpenSocket,
    private readonly later: (run: () => void, ms: number) => void,
  ) {}

  start(handlers: FeedHandlers): void {
    this.stopped = false;
    const socket = this.openSocket(this.url);
    this.socket = socket;
    socket.addEventListener('open', () => {
      this.attempts = 0;
      handlers.opened();
    });
    socket.addEventListener('message', (event: MessageEvent) => {
      const message = parse(event.data);
      if (message !== null) handlers.message(message);
    });
    socket.addEventListener('close', () => {
      if (this.socket !== socket) return;
      this.socket = null;
      handlers.closed();
      if (this.stopped) return;
      const delay = RECONNECT_DELAYS_MS[Math.min(this.attempts, RECONNECT_DELAYS_MS.length - 1)]!;
      this.attempts++;
      this.later(() => {
        if (!this.stopped) this.start(handlers);
      }, delay);
    });
  }

  stop(): void {
    this.stopped = true;
    this.socket?.close();
  }
}

function parse(data: unknown): FeedMessage | null {
  if (typeof data !== 'string') return null;
  try {
    const message = JSON.parse(data) as unknown;
    return message !== null && typeof message === 'object' && 'type' in message ? (message as FeedMessage) : null;
  } catch {
    return null;
  }
}
