/*
 * Serves a WebSocket on which customers follow orders and rate them, plus HTTP control routes that
 * set the pace and stage faults. A session must send `connect` first; `watch` then adds an order
 * to its set and hands out a share, and that share's uuid is what a later `rate` refers to. Order
 * changes come in through the orders module, are numbered as revisions and go to the watching
 * sessions, while the dispatcher reports driver moves through a callback. Sessions, shares, told
 * destinations, revisions and ratings live in the closure of `createRealtimeModule` and are
 * emptied together by `reset`.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import { CONTROL_PREFIX } from '../control';
import type { AuthenticatedCustomer, SandboxContext, SandboxModule } from '../module';
import { Dispatcher, isEnded, type DriverFix, type Point } from '../realtime/dispatcher';
import { DRIVER_PICTURE_PREFIX, SEED_DRIVERS, driverPicture } from '../seed/drivers';
import { PICTURE_CACHE_CONTROL } from './catalog';
import type { AccountsModule } from './accounts';
import { ORDER_STATUS, type OrderEntry, type OrdersModule, type TaskRecord } from './orders';

/** The platform's real-time channel (protocol in docs/realtime.md). */
export const REALTIME_PATH = '/realtime';
const CONTROL_PATH = `${CONTROL_PREFIX}realtime`;
/**
 * Routes under this path change the order itself or move its driver. Those under `CONTROL_PATH`
 * followed by `/orders` only send made-up messages to its watchers.
 */
const CONTROL_ORDERS_PATH = `${CONTROL_PREFIX}orders`;
/** ws's OPEN ready state. */
const OPEN = 1;
/**
 * WebSocket close codes from 4000 to 4999 are left to applications, so this one cannot be mistaken
 * for a protocol close.
 */
const UNAUTHORISED_CLOSE = 4401;
/** Ten minutes a step at the slowest: anything longer is a typo. */
const MAX_STEP_MS = 600_000;
/**
 * Accepts a host name, an IPv4 address or a bracketed IPv6 address, each with an optional port of
 * up to five digits. Anything else, such as a value with a slash or a space, leaves the session
 * without an origin.
 */
const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;
/**
 * Ratings travel as strings: "5" is accepted, the number 5 is refused.
 */
const RATINGS: readonly string[] = ['1', '2', '3', '4', '5'];
/** Earlier states of each order kept for `late`; a held-up message seldom lags further. */
const KEPT_REVISIONS = 20;
/** What a foreign update's order id is offset by, so it names no order of the sandbox. */
const FOREIGN_ID_OFFSET = 900_000;

/**
 * Parsed JSON from a client or a control request: each field is unknown and has to be checked
 * before use.
 */
type Message = Record<string, unknown>;

export interface RatingRecord {
  task_id: number;
  share_uuid: string;
  rating: string;
  at: string;
}

/** Repeats `run` every `ms` until the returned function is called. */
export type Every = (ms: number, run: () => void) => () => void;

export interface RealtimeOptions {
  /** Milliseconds between the dispatcher's steps at start and after a reset; 0: only by the control API. */
  stepMs?: number;
  /**
   * Stands in for `setInterval`, so that a caller can decide when steps happen.
   */
  every?: Every;
  /**
   * Milliseconds since the epoch; used for rating times, the creation time of shares and by the
   * dispatcher.
   */
  now?: () => number;
}

export interface RealtimeModule extends SandboxModule {
  /** Open sessions and the orders they watch, counted once per session and order. */
  subscriptions(): { connections: number; subscriptions: number; byOrder: Record<string, number> };
  /** Every move of a driver and every rating taken from now on; gives back the function that stops it. */
  onActivity(listener: (what: 'moved' | 'rated') => void): () => void;
}

interface Session {
  socket: WebSocket;
  /** `http://<Host>` of the upgrade, to write the driver's picture address; empty when the Host is odd. */
  origin: string;
  /** Null before `connect`; `customer` null for a session that may only rate. */
  state: { customer: AuthenticatedCustomer | null } | null;
  /**
   * Numeric order ids, not uuids. It grows with each accepted `watch` and is not reduced when an
   * order ends; it goes away with the session.
   */
  watching: Set<number>;
}

/** The order as it stood after one change, and that change's number. */
interface Revision {
  revision: number;
  task: TaskRecord;
}

/**
 * Ties a uuid given to a client to one order. `configuration` is what the client receives as
 * `shared_location`; `taskId` is what `rate` uses to find the order again.
 */
interface Share {
  uuid: string;
  taskId: number;
  configuration: Message;
}

function isRecord(value: unknown): value is Message {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Turns a missing neighbour module into an error at registration, rather than a null that would
 * surface at the first message.
 */
function required<M>(module: M | null, name: string): M {
  if (module === null) throw new Error(`the real-time module needs the ${name} module`);
  return module;
}

/** The step time from the environment (`SANDBOX_DISPATCH_STEP_MS`); unset or malformed: 0. */
export function dispatchStepMs(setting: string | undefined): number {
  // An unset variable gives NaN, which fails the integer test and becomes 0. "250" gives 250,
  // while "1.5", "-1" and "600001" all give 0, which means no timer.
  const value = Number(setting);
  return Number.isInteger(value) && value >= 0 && value <= MAX_STEP_MS ? value : 0;
}

const realEvery: Every = (ms, run) => {
  const timer = setInterval(run, ms);
  return () => clearInterval(timer);
};

/**
 * Returns a fresh object with just the two coordinates, so a whole message can be passed in, as
 * the `destination` case does. Missing, non-numeric or non-finite values give null, and so does a
 * coordinate of exactly 0: `{ lat: 50, lng: 0 }` counts as no position.
 */
function point(value: unknown): Point | null {
  if (!isRecord(value)) return null;
  const { lat, lng } = value;
  return typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng) && lat !== 0 && lng !== 0 ? { lat, lng } : null;
}

/**
 * The platform's real-time channel and its dispatcher: customers watch their orders over a
 * WebSocket and hear every change, the driver's moves and the ETA; delivered orders are rated
 * here. The control API steers the dispatcher and stages failures.
 */
export function createRealtimeModule(options: RealtimeOptions = {}): RealtimeModule {
  const every = options.every ?? realEvery;
  const now = options.now ?? Date.now;
  const startStepMs = options.stepMs ?? 0;
  const sessions = new Set<Session>();
  const shares = new Map<string, Share>();
  // Destinations named by clients, by order id. The dispatcher reads them through
  // `toldDestination`. The latest one wins whichever session sent it, and it outlives that session
  // until `reset`.
  const told = new Map<number, Point>();
  // Oldest first for each order id. A list is never stored empty, because `recordRevision` is the
  // only writer and always appends.
  const revisions = new Map<number, Revision[]>();
  let ratings: RatingRecord[] = [];
  // How many further watches, valid in every other respect, are still to be turned down.
  let refusedWatches = 0;
  /** Ratings still to be recorded with their answer lost: the connection cut, or no answer sent. */
  let lostRatingAnswers: { then: 'drop' | 'hang'; remaining: number } | null = null;
  let stepMs = startStepMs;
  let stopTimer: (() => void) | null = null;
  // Null until `register` runs, hence the optional calls in the functions defined before it.
  let dispatcher: Dispatcher | null = null;
  const activityListeners = new Set<(what: 'moved' | 'rated') => void>();
  const tell = (what: 'moved' | 'rated'): void => {
    for (const listener of activityListeners) listener(what);
  };

  const send = (session: Session, message: Message): void => {
    // A session can still be in the set while its socket is closing; its messages are dropped
    // silently.
    if (session.socket.readyState === OPEN) session.socket.send(JSON.stringify(message));
  };

  const watchersOf = (taskId: number): Session[] => [...sessions].filter((session) => session.watching.has(taskId));

  /** Each change of an order gets the next number, so the app can tell a repeat or a late message. */
  const recordRevision = (entry: Readonly<OrderEntry>): Revision => {
    // The next number comes from the last kept revision, not from the list's length, so trimming
    // does not disturb the count. After 21 changes the list holds revisions 2 to 21 and the next
    // one is 22. The task is cloned because the live one goes on changing, and an earlier state
    // must stay as it was for `late`.
    const kept = revisions.get(entry.id) ?? [];
    const latest: Revision = { revision: (kept.at(-1)?.revision ?? 0) + 1, task: structuredClone(entry.task) };
    revisions.set(entry.id, [...kept, latest].slice(-KEPT_REVISIONS));
    return latest;
  };

  // An order that has not changed since the start or the last `reset` has no revision yet; the
  // first request for one records its current state as number 1.
  const latestRevision = (entry: Readonly<OrderEntry>): Revision => revisions.get(entry.id)?.at(-1) ?? recordRevision(entry);

  const orderMessage = (session: Session, { revision, task }: Revision): Message => {
    // Works on a copy, since the picture address depends on the session: writing it into the kept
    // revision would give one client's origin to all later receivers. With an empty origin the
    // path stays relative.
    const order = structuredClone(task) as unknown as Message;
    const driver = order.driver;
    if (isRecord(driver) && typeof driver.profile_image === 'string' && driver.profile_image.startsWith('/')) {
      driver.profile_image = session.origin + driver.profile_image;
    }
    return { type: 'order', order: { ...order, revision } };
  };

  const sendFix = (session: Session, fix: DriverFix, etaMinutes: number): void => {
    send(session, { type: 'location', lat: fix.lat, lng: fix.lng, at: fix.at });
    // A remaining time of 0 or less is sent as null, so the client never receives a zero or
    // negative ETA.
    send(session, { type: 'eta', eta: etaMinutes > 0 ? etaMinutes : null });
  };

  const taskChanged = (entry: OrderEntry): void => {
    dispatcher?.taskChanged(entry);
    // Recorded once before the loop, so all watchers get the same number, and recorded even when
    // nobody watches, so a later watcher sees the count move on.
    const latest = recordRevision(entry);
    for (const session of watchersOf(entry.id)) {
      send(session, orderMessage(session, latest));
      // Follows the order message, so the client already holds the final state when it hears
      // `ended`. Other final states, such as cancelled, arrive as an order message alone.
      if (entry.task.status === ORDER_STATUS.DONE) send(session, { type: 'ended', order_uuid: entry.task.uuid });
    }
  };

  const setSpeed = (ms: number): void => {
    // The old timer has to stop first, or two would step the dispatcher side by side. With 0 no
    // new timer starts and orders move only through the `step` route.
    stopTimer?.();
    stopTimer = null;
    stepMs = ms;
    if (ms > 0) stopTimer = every(ms, () => dispatcher?.stepAll());
  };

  const dropAll = (): number => {
    const count = sessions.size;
    // `terminate` cuts the connection without a closing handshake. The set is emptied right away
    // instead of waiting for the `close` events, so the counts are correct at once; the later
    // deletes then find nothing.
    for (const session of [...sessions]) session.socket.terminate();
    sessions.clear();
    return count;
  };

  const reset = (): void => {
    // The platform forgot its orders and drew new access tokens: open sessions are void.
    dropAll();
    shares.clear();
    told.clear();
    revisions.clear();
    ratings = [];
    refusedWatches = 0;
    lostRatingAnswers = null;
    dispatcher?.reset();
    // Goes back to the step time of the options, discarding one set through the control API.
    // Activity listeners stay registered across a reset.
    setSpeed(startStepMs);
  };

  const shareFor = (entry: Readonly<OrderEntry>, asked: unknown): Share => {
    const known = typeof asked === 'string' ? shares.get(asked) : undefined;
    // A client that comes back with its uuid keeps the same share, but only for the same order. An
    // unknown uuid, or one belonging to another order, is not adopted: a new one is drawn.
    if (known && known.taskId === entry.id) return known;
    const uuid = randomUUID();
    const share: Share = {
      uuid,
      taskId: entry.id,
      configuration: { uuid, order_uuid: entry.task.uuid, way_point_id: entry.task.active_way_point_id, task_id: entry.id, created_at: new Date(now()).toISOString() },
    };
    shares.set(uuid, share);
    return share;
  };

  // Two sessions watching order 7, one of them also watching order 9, give 2 connections, 3
  // subscriptions and `{ 7: 2, 9: 1 }`. Sessions that have not sent `connect` yet count as
  // connections too.
  const subscriptions = (): ReturnType<RealtimeModule['subscriptions']> => {
    const byOrder: Record<string, number> = {};
    let count = 0;
    for (const session of sessions) {
      for (const taskId of session.watching) {
        byOrder[taskId] = (byOrder[taskId] ?? 0) + 1;
        count++;
      }
    }
    return { connections: sessions.size, subscriptions: count, byOrder };
  };

  return {
    name: 'realtime',
    reset,
    subscriptions,
    onActivity(listener) {
      activityListeners.add(listener);
      return () => activityListeners.delete(listener);
    },
    register(app: FastifyInstance, ctx: SandboxContext): void {
      const orders = required(ctx.find<OrdersModule>('orders'), 'orders');
      const accounts = required(ctx.find<AccountsModule>('accounts'), 'accounts');
      const activeDispatcher = new Dispatcher({
        orders,
        now,
        moved: (taskId, fix, eta) => {
          for (const session of watchersOf(taskId)) sendFix(session, fix, eta);
          tell('moved');
        },
        toldDestination: (taskId) => told.get(taskId) ?? null,
      });
      dispatcher = activeDispatcher;
      const stopListening = orders.onTaskChanged(taskChanged);
      // Comes after the dispatcher is assigned and starts the timer with the current step time.
      setSpeed(stepMs);
      // Without this the interval would keep the process alive after the server closes, and open
      // sockets would linger.
      app.addHook('onClose', async () => {
        stopListening();
        stopTimer?.();
        dropAll();
      });

      const refuse = (session: Session, code: string, message: string): void => send(session, { type: 'error', code, message });

      const watch = (session: Session, customer: AuthenticatedCustomer, message: Message): void => {
        const answer = (fields: Message): void => send(session, { type: 'watch_result', id: message.id ?? null, ...fields });
        const entry = orders.entries().find((candidate) => candidate.task.uuid === message.order_uuid);
        // Another customer's order gets the same answer as one that does not exist, so the reply
        // does not reveal that the uuid is in use.
        if (!entry || entry.customer_id !== customer.id) {
          answer({ success: false, code: 'not_found', message: 'No such order' });
          return;
        }
        if (isEnded(entry.task.status)) {
          answer({ success: false, code: 'ended', message: 'The order has ended' });
          return;
        }
        // Checked after ownership and state, so a staged refusal is used up only by a watch that
        // would have succeeded. It also comes before any share or destination is stored: a refused
        // watch leaves nothing behind but the lower counter.
        if (refusedWatches > 0) {
          refusedWatches--;
          answer({ success: false, code: 'refused', message: 'The order cannot be followed now' });
          return;
        }
        const destination = point(message.destination);
        if (destination) told.set(entry.id, destination);
        const share = shareFor(entry, message.share_uuid);
        // From here on changes reach the session. The client gets the result first, then the
        // order, then the driver's position and ETA if the dispatcher has a fix, so it can draw
        // the full picture without waiting for the next change.
        session.watching.add(entry.id);
        answer({ success: true, shared_location: structuredClone(share.configuration) });
        send(session, orderMessage(session, latestRevision(entry)));
        const state = activeDispatcher.fixOf(entry.id);
        if (state) sendFix(session, state.fix, state.etaMinutes);
      };

      // Needs no customer: knowing a share's uuid is enough, which is how a session without an
      // access token can rate. As `watch` turns down ended orders, the share must have been
      // obtained while the order was still running.
      const rate = (session: Session, message: Message): void => {
        const share = typeof message.share_uuid === 'string' ? shares.get(message.share_uuid) : undefined;
        const entry = share ? orders.entry(share.taskId) : null;
        const rating = message.rating;
        if (!share || !entry || typeof rating !== 'string' || !RATINGS.includes(rating)) {
          refuse(session, 'rating_refused', 'The rating names no delivered order or is not 1 to 5');
          return;
        }
        // One rating per order, not per share: a second share of the same order cannot rate it
        // again.
        if (entry.task.status !== ORDER_STATUS.DONE || ratings.some((earlier) => earlier.task_id === entry.id)) {
          refuse(session, 'rating_refused', 'This order cannot be rated');
          return;
        }
        ratings.push({ task_id: entry.id, share_uuid: share.uuid, rating, at: new Date(now()).toISOString() });
        tell('rated');
        // The rating is already stored at this point; only the answer is lost. A client that
        // repeats it therefore gets `rating_refused`. With `remaining` 2, this rating leaves 1 and
        // the next one sets the whole record back to null. "hang" keeps the connection open and
        // silent.
        if (lostRatingAnswers) {
          const { then } = lostRatingAnswers;
          lostRatingAnswers = lostRatingAnswers.remaining > 1 ? { then, remaining: lostRatingAnswers.remaining - 1 } : null;
          if (then === 'drop') session.socket.terminate();
          return;
        }
        send(session, { type: 'rated', share_uuid: share.uuid });
      };

      const receive = (session: Session, data: RawData): void => {
        let message: unknown;
        try {
          message = JSON.parse(String(data));
        } catch {
          // Unparseable text takes the same path as valid JSON that is not an object, such as a
          // list or a number: an error message, with the connection left open.
          message = null;
        }
        if (!isRecord(message)) {
          refuse(session, 'bad_message', 'A message is one JSON object');
          return;
        }
        if (session.state === null) {
          if (message.type !== 'connect') {
            refuse(session, 'bad_message', 'The first message is connect');
            return;
          }
          const token = message.access_token;
          const customer = typeof token === 'string' && token !== '' ? accounts.customerByAccessToken(token) : null;
          // Leaving `access_token` out is allowed and gives a session that may only rate. A token
          // that is present but matches no customer is refused instead of being downgraded to such
          // a session.
          if (message.app_token !== ctx.appToken || (token !== undefined && customer === null)) {
            refuse(session, 'unauthorised', 'Not authorised');
            session.socket.close(UNAUTHORISED_CLOSE, 'unauthorised');
            return;
          }
          session.state = { customer };
          send(session, { type: 'connected' });
          return;
        }
        const customer = session.state.customer;
        // `connect` is not among the cases, so sending it a second time is answered as an unknown
        // type and the session keeps its customer.
        switch (message.type) {
          case 'watch':
            if (customer === null) {
              refuse(session, 'unauthorised', 'Watching needs an access token');
              session.socket.close(UNAUTHORISED_CLOSE, 'unauthorised');
            } else watch(session, customer, message);
            return;
          case 'destination': {
            const destination = point(message);
            if (!destination) {
              refuse(session, 'bad_message', 'destination needs lat and lng');
              return;
            }
            // Applies to all orders the session watches and sends no answer. Before the first
            // accepted `watch` the set is empty and the destination is not kept.
            for (const taskId of session.watching) told.set(taskId, destination);
            return;
          }
          case 'rate':
            rate(session, message);
            return;
          default:
            refuse(session, 'bad_message', `Unknown message type ${String(message.type)}`);
        }
      };

      app.get(REALTIME_PATH, { websocket: true }, (socket: WebSocket, request: FastifyRequest) => {
        const host = request.headers.host;
        const session: Session = { socket, origin: host !== undefined && HOST_HEADER.test(host) ? `http://${host}` : '', state: null, watching: new Set() };
        // Added before `connect`, so `dropAll` also reaches connections that have not introduced
        // themselves.
        sessions.add(session);
        socket.on('message', (data: RawData) => receive(session, data));
        socket.on('close', () => sessions.delete(session));
      });

      app.get<{ Params: { file: string } }>(`${DRIVER_PICTURE_PREFIX}:file`, async (request, reply) => {
        // The name is only compared with the known drivers' pictures and never used as a file
        // path; the image itself comes from `driverPicture`.
        const driver = SEED_DRIVERS.find((candidate) => candidate.profile_image === DRIVER_PICTURE_PREFIX + request.params.file);
        if (!driver) return reply.code(404).send({ error: `nothing at ${request.url}` });
        return reply
          .type('image/svg+xml; charset=utf-8')
          .header('cache-control', PICTURE_CACHE_CONTROL)
          .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
          .send(driverPicture(driver));
      });

      // ---- control

      app.get(CONTROL_PATH, async () => ({ stepMs, refusedWatches, ...subscriptions() }));
      app.get(`${CONTROL_PATH}/subscriptions`, async () => subscriptions());
      app.get(`${CONTROL_PATH}/ratings`, async () => ratings.map((rating) => ({ ...rating })));
      // Orders without a fix are left out. The time is an ISO string here, whereas the `location`
      // message carries the number as it is.
      app.get(`${CONTROL_PATH}/drivers`, async () => orders.entries().flatMap((entry) => {
        const state = activeDispatcher.fixOf(entry.id);
        if (!state) return [];
        const { fix, etaMinutes } = state;
        return [{ task_id: entry.id, lat: fix.lat, lng: fix.lng, at: new Date(fix.at).toISOString(), eta: etaMinutes > 0 ? etaMinutes : null }];
      }));

      app.post(`${CONTROL_PATH}/speed`, async (request, reply) => {
        const ms = isRecord(request.body) ? request.body.stepMs : undefined;
        if (typeof ms !== 'number' || !Number.isInteger(ms) || ms < 0 || ms > MAX_STEP_MS) {
          return reply.code(400).send({ error: `stepMs must be a whole number from 0 to ${MAX_STEP_MS}` });
        }
        setSpeed(ms);
        return { stepMs };
      });

      app.post(`${CONTROL_PATH}/drop`, async () => ({ dropped: dropAll() }));

      app.post(`${CONTROL_PATH}/refuse-watch`, async (request, reply) => {
        // No body, or one without `times`, means once. The value replaces what was left: posting 3
        // twice leaves 3, not 6.
        const times = isRecord(request.body) && request.body.times !== undefined ? request.body.times : 1;
        if (typeof times !== 'number' || !Number.isInteger(times) || times < 1) return reply.code(400).send({ error: 'times must be a whole number of at least 1' });
        refusedWatches = times;
        return { remaining: refusedWatches };
      });

      app.post(`${CONTROL_PATH}/lose-rating-answer`, async (request, reply) => {
        const body = isRecord(request.body) ? request.body : {};
        // Null counts as absent for both fields here, because of `??`. As with refused watches, a
        // new call replaces the remaining count.
        const then = body.then ?? 'drop';
        const times = body.times ?? 1;
        if (then !== 'drop' && then !== 'hang') return reply.code(400).send({ error: 'then must be one of drop, hang' });
        if (typeof times !== 'number' || !Number.isInteger(times) || times < 1) return reply.code(400).send({ error: 'times must be a whole number of at least 1' });
        lostRatingAnswers = { then, remaining: times };
        return { then, remaining: times };
      });

      // Wraps a change to an order as a route handler: 404 for an unknown id, 409 for an order
      // that has already ended, otherwise the change is made and the task returned.
      const onOrder = (change: (entry: Readonly<OrderEntry>) => void) =>
        async (request: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) => {
          const entry = orders.entry(Number(request.params.id));
          if (!entry) return reply.code(404).send({ error: `no order with id ${request.params.id}` });
          if (isEnded(entry.task.status)) return reply.code(409).send({ error: `order ${entry.id} has ended` });
          change(entry);
          return entry.task;
        };

      // Moves this one order's driver once, whether or not the timer is running.
      app.post(`${CONTROL_ORDERS_PATH}/:id/step`, onOrder((entry) => activeDispatcher.step(entry.id)));
      app.post(`${CONTROL_ORDERS_PATH}/:id/cancel`, onOrder((entry) => orders.updateTask(entry.id, { status: ORDER_STATUS.CANCELLED })));
      app.post(`${CONTROL_ORDERS_PATH}/:id/reject`, onOrder((entry) => orders.updateTask(entry.id, { status: ORDER_STATUS.REJECTED })));

      // Faults of the channel itself: what a flaky network or a platform with several servers
      // delivers. They go to the order's watchers only and change nothing on the platform.
      const toWatchers = (entry: Readonly<OrderEntry>, message: (session: Session) => Message): number => {
        const watchers = watchersOf(entry.id);
        for (const session of watchers) send(session, message(session));
        return watchers.length;
      };

      const withRevisions = (
        answer: (entry: Readonly<OrderEntry>, kept: readonly Revision[], body: Message, reply: FastifyReply) => unknown,
      ) => async (request: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) => {
        const entry = orders.entry(Number(request.params.id));
        if (!entry) return reply.code(404).send({ error: `no order with id ${request.params.id}` });
        // Called for its side effect: it records revision 1 if there is none, so the lookup on the
        // next line is never undefined and `kept` has at least one element. Unlike `onOrder`,
        // ended orders are let through, so faults can be staged after the end too.
        latestRevision(entry);
        return answer(entry, revisions.get(entry.id)!, isRecord(request.body) ? request.body : {}, reply);
      };

      app.post(`${CONTROL_PATH}/orders/:id/duplicate`, withRevisions((entry, kept) => {
        const latest = kept.at(-1)!;
        // Repeats the latest state under its old number, which is how a client can recognise it as
        // a repeat.
        return { sent: toWatchers(entry, (session) => orderMessage(session, latest)), revision: latest.revision };
      }));

      app.post(`${CONTROL_PATH}/orders/:id/late`, withRevisions((entry, kept, body, reply) => {
        const back = body.back ?? 1;
        if (typeof back !== 'number' || !Number.isInteger(back) || back < 1) return reply.code(400).send({ error: 'back must be a whole number of at least 1' });
        // `at(-1)` is the current state, so 1 back is `at(-2)`. With revisions 1, 2 and 3 kept,
        // `back` 1 sends revision 2, and `back` 3 finds nothing and gives 409. With 20 kept states
        // the furthest reach is 19.
        const earlier = kept.at(-1 - back);
        if (!earlier) return reply.code(409).send({ error: `order ${entry.id} has no state ${back} changes back` });
        return { sent: toWatchers(entry, (session) => orderMessage(session, earlier)), revision: earlier.revision, status: earlier.task.status };
      }));

      app.post(`${CONTROL_PATH}/orders/:id/foreign`, withRevisions((entry, kept, body, reply) => {
        const status = body.status ?? ORDER_STATUS.CANCELLED;
        if (typeof status !== 'number' || !Number.isInteger(status)) return reply.code(400).send({ error: 'status must be a whole number' });
        const latest = kept.at(-1)!;
        const id = entry.id + FOREIGN_ID_OFFSET;
        // Order 12 becomes id 900012 with external id `FOREIGN-900012` and a new uuid; the
        // remaining fields are copied from the real order. A client has to compare the identity to
        // notice that the message is not about its order.
        const task: TaskRecord = { ...structuredClone(latest.task), id, uuid: randomUUID(), external_id: `FOREIGN-${id}`, status };
        // One above the latest, so the number alone does not mark the message as old. It is not
        // recorded: if the real order is at 4, the foreign message says 5, and so does the order's
        // next real change.
        const foreign: Revision = { revision: latest.revision + 1, task };
        return { sent: toWatchers(entry, (session) => orderMessage(session, foreign)), order: { id, status, revision: foreign.revision } };
      }));

    },
  };
}
