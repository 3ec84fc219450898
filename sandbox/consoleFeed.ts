import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { WebSocket } from 'ws';
import type { AccountsModule } from './api/accounts';
import type { OrdersModule } from './api/orders';
import type { RealtimeModule } from './api/realtime';
import { CONTROL_PREFIX, type RecordedRequest, type RequestLog } from './control';
import type { SandboxContext } from './module';

/** The console's live feed: a WebSocket telling which control lists changed. */
export const CONSOLE_FEED_PATH = `${CONTROL_PREFIX}feed`;

/** Each names the control list to read again (see docs/sandbox.md, Console). */
export const FEED_TOPICS = ['sms', 'faults', 'device', 'customers', 'merchants', 'orders', 'drivers', 'ratings'] as const;
export type FeedTopic = (typeof FEED_TOPICS)[number];

/**
 * One text per message. `changed` names lists to read again; `requests` carries request log
 * entries as recorded or answered (the log is the one list too long to read again at every
 * request); `requests-cleared` says the log was emptied.
 */
export type FeedMessage =
  | { type: 'changed'; topics: FeedTopic[] }
  | { type: 'requests'; entries: RecordedRequest[] }
  | { type: 'requests-cleared' };

/** A burst of changes (a sign-in makes several requests) goes out as one message per kind. */
export const FEED_COALESCE_MS = 50;
/** ws's OPEN ready state. */
const OPEN = 1;

export type Schedule = (run: () => void) => void;

const defaultSchedule: Schedule = (run) => {
  setTimeout(run, FEED_COALESCE_MS);
};

export class ConsoleFeed {
  private readonly sockets = new Set<WebSocket>();
  private readonly topics = new Set<FeedTopic>();
  private readonly entries = new Map<number, RecordedRequest>();
  private cleared = false;
  private scheduled = false;

  constructor(private readonly schedule: Schedule = defaultSchedule) {}

  notify(...topics: FeedTopic[]): void {
    for (const topic of topics) this.topics.add(topic);
    this.flushSoon();
  }

  request(entry: RecordedRequest): void {
    this.entries.set(entry.id, entry);
    this.flushSoon();
  }

  requestsCleared(): void {
    this.entries.clear();
    this.cleared = true;
    this.flushSoon();
  }

  listen(socket: WebSocket): void {
    this.sockets.add(socket);
    socket.on('close', () => this.sockets.delete(socket));
  }

  close(): void {
    for (const socket of this.sockets) socket.terminate();
    this.sockets.clear();
  }

  private flushSoon(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    this.schedule(() => this.flush());
  }

  private flush(): void {
    this.scheduled = false;
    const messages: FeedMessage[] = [];
    // A clearing goes first: entries recorded after it belong to the new log.
    if (this.cleared) messages.push({ type: 'requests-cleared' });
    if (this.entries.size > 0) messages.push({ type: 'requests', entries: [...this.entries.values()] });
    if (this.topics.size > 0) messages.push({ type: 'changed', topics: FEED_TOPICS.filter((topic) => this.topics.has(topic)) });
    this.cleared = false;
    this.entries.clear();
    this.topics.clear();
    for (const message of messages) {
      const text = JSON.stringify(message);
      for (const socket of this.sockets) if (socket.readyState === OPEN) socket.send(text);
    }
  }
}

/** Control calls that only read, and the sockets, change nothing. */
function changesState(method: string, path: string): boolean {
  return method !== 'GET' && method !== 'HEAD' && path.startsWith(CONTROL_PREFIX);
}

/**
 * The feed hears the request log, the SMS, the tasks and the dispatcher as they change, and any
 * control call that changes something (which may touch any list: a reset touches them all).
 */
export function registerConsoleFeed(app: FastifyInstance, feed: ConsoleFeed, log: RequestLog, ctx: SandboxContext): void {
  const stops = [
    log.onChange((change) => (change.kind === 'entry' ? feed.request(change.entry) : feed.requestsCleared())),
    ctx.find<AccountsModule>('accounts')?.onSms(() => feed.notify('sms')),
    // A task that ends or leaves the road takes its driver off the list.
    ctx.find<OrdersModule>('orders')?.onTaskChanged(() => feed.notify('orders', 'drivers')),
    ctx.find<RealtimeModule>('realtime')?.onActivity((what) => feed.notify(what === 'moved' ? 'drivers' : 'ratings')),
  ];

  app.addHook('onResponse', async (request) => {
    if (changesState(request.method, request.routeOptions.url ?? request.url)) feed.notify(...FEED_TOPICS);
  });

  app.get(CONSOLE_FEED_PATH, { websocket: true }, (socket) => feed.listen(socket));

  app.addHook('onClose', async () => {
    for (const stop of stops) stop?.();
    feed.close();
  });
}

/** Leaflet sets inline styles; the app runs in a frame of the console; tiles are not loaded offline. */
const CONSOLE_CSP = "default-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; frame-src 'self'; object-src 'none'; base-uri 'none'";

/**
 * The console's built page under the control prefix, so the control API's guard serves it to
 * loopback callers only. Without a build, its address says how to make one.
 */
export async function registerConsolePage(app: FastifyInstance, dir: string | null): Promise<void> {
  // Without its slash the address would be one of the app's screens; the page's own files are relative to it.
  app.get(CONTROL_PREFIX.slice(0, -1), async (_request, reply) => reply.redirect(CONTROL_PREFIX));
  const root = dir === null ? null : resolve(dir);
  if (root === null || !existsSync(resolve(root, 'index.html'))) {
    app.get(CONTROL_PREFIX, async (_request, reply) =>
      reply.code(404).type('text/plain; charset=utf-8').send('The console is not built: run "npm run build:console".\n'));
    return;
  }
  await app.register(fastifyStatic, {
    root,
    prefix: CONTROL_PREFIX,
    decorateReply: false,
    setHeaders: (reply, file) => {
      reply.header('content-security-policy', CONSOLE_CSP);
      reply.header('cache-control', file.endsWith('.html') ? 'no-cache' : 'public, max-age=31536000, immutable');
    },
  });
}
