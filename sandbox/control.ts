import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { redactCardData } from './api/cards';
import { platformError } from './reply';

/** Every control path starts here; control calls are neither logged nor subject to faults. */
export const CONTROL_PREFIX = '/__sandbox/';

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function isWholeNumber(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

function badRequest(reply: FastifyReply, error: string): FastifyReply {
  return reply.code(400).send({ error });
}

// ---- who may call ----

/** localhost, 127.x.x.x or [::1], with or without a port; nothing else (no user part, no trailing dot). */
const LOOPBACK_HOST = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d{1,5})?$/i;

/**
 * A Host header naming this machine's loopback interface. A page of another site whose name was
 * rebound to 127.0.0.1 still sends its own name here, so it is refused.
 */
export function isLoopbackHost(host: string | undefined): boolean {
  return host !== undefined && LOOPBACK_HOST.test(host);
}

/**
 * Why a control call (the dev channel included) is refused, or null. The control API has no
 * credentials and hands out SMS codes and the request log, so only programs on this machine
 * (no Origin) and the sandbox's own pages may use it: browsers let any site send a POST without
 * a preflight, and DNS rebinding lets a site read answers under its own name.
 */
export function controlCallRefusal(request: FastifyRequest): string | null {
  const host = request.headers.host;
  if (!isLoopbackHost(host)) return 'the control API answers only loopback host names';
  const origin = request.headers.origin;
  if (origin !== undefined && origin.toLowerCase() !== `http://${host?.toLowerCase()}`) {
    return 'the control API serves only pages of this sandbox';
  }
  return null;
}

// ---- request log ----

/** A request as the platform received it. */
export interface ReceivedRequest {
  method: string;
  path: string;
  query: Record<string, unknown>;
  headers: Record<string, unknown>;
  body: unknown;
}

export interface RecordedRequest extends ReceivedRequest {
  /** Counts from 1 since the sandbox started; a cleared log does not start it again. */
  id: number;
  /** ISO time of receipt. */
  at: string;
  /** Only on a clipped body: the length of the whole body's text. */
  bodyLength?: number;
  /** Null until answered; a hanging request or an opened WebSocket stays null. */
  status: number | null;
  durationMs: number | null;
  /** The answer's text as the platform made it, clipped like the body. */
  answer?: string;
  answerLength?: number;
  /**
   * Set when a fault kept the answer from the client after the platform had acted: `dropped` (the
   * connection was cut instead), `withheld` (never sent; the request stayed open until the client
   * gave up) or `late` (sent after the fault's delay). `status`, `durationMs` and `answer` are
   * still the platform's own answer, and when it was ready; for `late`, when it was sent.
   */
  delivery?: AnswerDelivery;
}

export type AnswerDelivery = 'dropped' | 'withheld' | 'late';

/** The start of a text longer than BODY_LIMIT, marked, with the whole length; null when it fits. */
function clipText(text: string): { text: string; length: number } | null {
  return text.length <= RequestLog.BODY_LIMIT ? null : { text: `${text.slice(0, RequestLog.BODY_LIMIT)}…`, length: text.length };
}

export type RequestLogChange = { kind: 'entry'; entry: RecordedRequest } | { kind: 'cleared' };

/**
 * The last platform requests as received, oldest first, each completed by its answer, with card
 * numbers and security codes masked. A body whose JSON text is longer than BODY_LIMIT is kept as
 * the start of that text, with the whole text's length in `bodyLength`; an answer likewise, in
 * `answerLength`.
 */
export class RequestLog {
  static readonly LIMIT = 500;
  static readonly BODY_LIMIT = 4096;
  private entries: RecordedRequest[] = [];
  private nextId = 1;
  private readonly listeners = new Set<(change: RequestLogChange) => void>();

  constructor(private readonly now: () => number = Date.now) {}

  record(received: ReceivedRequest): RecordedRequest {
    const masked = redactCardData(received);
    const text = typeof masked.body === 'string' ? masked.body : JSON.stringify(masked.body);
    const clipped = clipText(text ?? '');
    const entry: RecordedRequest = {
      ...masked,
      ...(clipped === null ? {} : { body: clipped.text, bodyLength: clipped.length }),
      id: this.nextId++,
      at: new Date(this.now()).toISOString(),
      status: null,
      durationMs: null,
    };
    this.entries.push(entry);
    if (this.entries.length > RequestLog.LIMIT) this.entries.splice(0, this.entries.length - RequestLog.LIMIT);
    this.tell({ kind: 'entry', entry });
    return entry;
  }

  /** The answer to a recorded request, and what a fault did with it. */
  answered(entry: RecordedRequest, status: number, durationMs: number, answer: string, delivery?: AnswerDelivery): void {
    const clipped = clipText(answer);
    entry.status = status;
    entry.durationMs = Math.round(durationMs * 10) / 10;
    entry.answer = clipped === null ? answer : clipped.text;
    if (clipped !== null) entry.answerLength = clipped.length;
    if (delivery !== undefined) entry.delivery = delivery;
    this.tell({ kind: 'entry', entry });
  }

  list(path?: string): RecordedRequest[] {
    return path === undefined ? [...this.entries] : this.entries.filter((entry) => entry.path === path);
  }

  clear(): void {
    this.entries = [];
    this.tell({ kind: 'cleared' });
  }

  /** Every entry recorded or answered, and every clearing, from now on; gives back the function that stops it. */
  onChange(listener: (change: RequestLogChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private tell(change: RequestLogChange): void {
    for (const listener of this.listeners) listener(change);
  }
}

// ---- device ----

/** What the app's sandbox device adapters read at start. */
export interface DeviceSettings {
  carrierCountryCode: string;
  /** False: the carrier plug-in gives no answer at all. */
  carrierAnswers: boolean;
  /** Milliseconds the carrier plug-in takes to answer (or to give none). */
  carrierDelayMs: number;
  appVersion: string;
  language?: string;
  /** False: the device cannot read incoming SMS, so the code is typed by hand. */
  smsReader: boolean;
}

/** A minute: long enough for any launch scenario, short enough that a typo does not hang a test. */
const MAX_CARRIER_DELAY_MS = 60_000;

const DEFAULT_DEVICE: DeviceSettings = { carrierCountryCode: 'us', carrierAnswers: true, carrierDelayMs: 0, appVersion: '1.4.0', smsReader: true };

/** Why a value does not fit the field, or null. */
type FieldCheck = (name: string, value: unknown) => string | null;

const isText: FieldCheck = (name, value) => (typeof value === 'string' ? null : `${name} must be a string`);
const isFlag: FieldCheck = (name, value) => (typeof value === 'boolean' ? null : `${name} must be a boolean`);
const isDelay: FieldCheck = (name, value) =>
  isWholeNumber(value, 0, MAX_CARRIER_DELAY_MS) ? null : `${name} must be a whole number from 0 to ${MAX_CARRIER_DELAY_MS}`;

const DEVICE_FIELD_CHECKS: Record<keyof DeviceSettings, FieldCheck> = {
  carrierCountryCode: isText,
  carrierAnswers: isFlag,
  carrierDelayMs: isDelay,
  appVersion: isText,
  language: isText,
  smsReader: isFlag,
};

export class DeviceState {
  private settings: DeviceSettings = { ...DEFAULT_DEVICE };

  get(): DeviceSettings {
    return { ...this.settings };
  }

  /** Merges the given fields; the first field of a wrong name or value is the error. */
  merge(patch: unknown): string | null {
    if (!isRecord(patch)) return 'the body must be a JSON object';
    for (const [name, value] of Object.entries(patch)) {
      // Own fields only: "toString" or "constructor" would otherwise find Object's.
      if (!Object.hasOwn(DEVICE_FIELD_CHECKS, name)) return `unknown device field: ${name}`;
      const problem = DEVICE_FIELD_CHECKS[name as keyof DeviceSettings](name, value);
      if (problem !== null) return problem;
    }
    this.settings = { ...this.settings, ...(patch as Partial<DeviceSettings>) };
    return null;
  }

  reset(): void {
    this.settings = { ...DEFAULT_DEVICE };
  }
}

// ---- faults ----

export type FaultAnswer =
  | { kind: 'status'; status: number; body?: unknown }
  | { kind: 'platform_error'; message: string; rc?: number; extra?: Record<string, unknown> }
  | { kind: 'non_json'; status: number; body: string }
  | { kind: 'hang' }
  /** Held this many milliseconds before the platform sees it, then answered as usual. */
  | { kind: 'delay'; delayMs: number }
  /**
   * The platform acts at once, then its answer is lost: `drop` cuts the connection without an
   * answer, `hang` keeps the request open, unanswered, until the client gives up.
   */
  | { kind: 'lose'; then: LostAnswer }
  /** The platform acts at once; its answer is sent this many milliseconds later. */
  | { kind: 'late'; delayMs: number };

export type LostAnswer = 'drop' | 'hang';
const LOST_ANSWERS: readonly LostAnswer[] = ['drop', 'hang'];

export type Fault = FaultAnswer & {
  id: number;
  /** Exact path, or a prefix when it ends with "*". */
  path: string;
  method?: string;
  /** Requests still to be answered this way; absent: every request until cleared. */
  remaining?: number;
};

/** A minute, like the carrier's delay: longer is a typo, and a time-out is the `hang` fault. */
const MAX_FAULT_DELAY_MS = 60_000;
const DELAY_PROBLEM = `delayMs must be a whole number from 1 to ${MAX_FAULT_DELAY_MS}`;

const DEFAULT_NON_JSON_BODY = '<html><body><h1>502 Bad Gateway</h1></body></html>';

/** The fault that `POST /__sandbox/faults` describes, or why it cannot be one. */
export function parseFault(body: unknown, id: number): Fault | string {
  if (!isRecord(body)) return 'the body must be a JSON object';
  const { path, method, times, kind } = body;
  if (typeof path !== 'string' || !path.startsWith('/')) return 'path must be a text starting with "/"';
  if (method !== undefined && typeof method !== 'string') return 'method must be a text';
  if (times !== undefined && !isWholeNumber(times, 1, Number.MAX_SAFE_INTEGER)) return 'times must be a whole number of at least 1';
  const target = { id, path, ...(method === undefined ? {} : { method: method.toUpperCase() }), ...(times === undefined ? {} : { remaining: times }) };
  switch (kind) {
    case 'status':
      if (!isWholeNumber(body.status, 200, 599)) return 'status must be an HTTP status from 200 to 599';
      return { ...target, kind, status: body.status, ...(body.body === undefined ? {} : { body: body.body }) };
    case 'platform_error':
      if (typeof body.message !== 'string') return 'message must be a text';
      if (body.rc !== undefined && !isWholeNumber(body.rc, 0, Number.MAX_SAFE_INTEGER)) return 'rc must be a whole number';
      if (body.extra !== undefined && !isRecord(body.extra)) return 'extra must be an object';
      return { ...target, kind, message: body.message, ...(body.rc === undefined ? {} : { rc: body.rc }), ...(body.extra === undefined ? {} : { extra: body.extra }) };
    case 'non_json':
      if (body.status !== undefined && !isWholeNumber(body.status, 200, 599)) return 'status must be an HTTP status from 200 to 599';
      if (body.body !== undefined && typeof body.body !== 'string') return 'body must be a text';
      return { ...target, kind, status: body.status ?? 200, body: body.body ?? DEFAULT_NON_JSON_BODY };
    case 'hang':
      return { ...target, kind };
    case 'delay':
    case 'late':
      if (!isWholeNumber(body.delayMs, 1, MAX_FAULT_DELAY_MS)) return DELAY_PROBLEM;
      return { ...target, kind, delayMs: body.delayMs };
    case 'lose': {
      const then = body.then ?? 'drop';
      if (!LOST_ANSWERS.includes(then as LostAnswer)) return `then must be one of ${LOST_ANSWERS.join(', ')}`;
      return { ...target, kind, then: then as LostAnswer };
    }
    default:
      return 'kind must be one of status, platform_error, non_json, hang, delay, lose, late';
  }
}

/** The faults that let the platform act and then keep its answer from the client. */
export type AfterHandlerFault = Fault & { kind: 'lose' | 'late' };
/** The faults that answer instead of the platform. */
export type InsteadFault = Fault & { kind: 'status' | 'platform_error' | 'non_json' | 'hang' };

export function actsAfterHandler(fault: Fault): fault is AfterHandlerFault {
  return fault.kind === 'lose' || fault.kind === 'late';
}

function faultMatches(fault: Fault, method: string, path: string): boolean {
  if (fault.method !== undefined && fault.method !== method) return false;
  return fault.path.endsWith('*') ? path.startsWith(fault.path.slice(0, -1)) : path === fault.path;
}

export class FaultTable {
  private faults: Fault[] = [];
  private nextId = 1;

  add(body: unknown): Fault | string {
    const fault = parseFault(body, this.nextId);
    if (typeof fault === 'string') return fault;
    this.nextId++;
    this.faults.push(fault);
    return fault;
  }

  /** The first fault for this request, counted as used. */
  take(method: string, path: string): Fault | undefined {
    const fault = this.faults.find((candidate) => faultMatches(candidate, method, path));
    if (fault?.remaining !== undefined) {
      fault.remaining--;
      if (fault.remaining === 0) this.faults = this.faults.filter((candidate) => candidate !== fault);
    }
    return fault;
  }

  list(): Fault[] {
    return this.faults.map((fault) => ({ ...fault }));
  }

  /** False when no active fault has this id. */
  remove(id: number): boolean {
    const before = this.faults.length;
    this.faults = this.faults.filter((fault) => fault.id !== id);
    return this.faults.length < before;
  }

  clear(): void {
    this.faults = [];
  }
}

/**
 * Answers a request the way the fault says. A hanging request is left unanswered: it stays open
 * until the client gives up or the server closes its connections.
 */
export function answerWithFault(fault: InsteadFault, reply: FastifyReply): void {
  switch (fault.kind) {
    case 'status':
      reply.code(fault.status);
      if (typeof fault.body === 'string') reply.type('text/plain; charset=utf-8');
      reply.send(fault.body);
      return;
    case 'platform_error':
      reply.code(200).send(platformError(fault.message, fault.rc, fault.extra));
      return;
    case 'non_json':
      reply.code(fault.status).type('text/html; charset=utf-8').send(fault.body);
      return;
    case 'hang':
      reply.hijack();
      return;
  }
}

/** Settles when the connection ends or, when given, after `ms`, whichever comes first. */
function connectionEnd(socket: Socket, ms?: number): Promise<void> {
  if (socket.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    const done = (): void => {
      clearTimeout(timer);
      socket.off('close', done);
      resolve();
    };
    const timer = ms === undefined ? undefined : setTimeout(done, ms);
    socket.once('close', done);
  });
}

/**
 * Keeps the platform's answer, ready to go out on `socket`, from the client as the fault says,
 * and tells `settled` what became of it as soon as that is known. The promise settles when the
 * answer may go out (a late one) or when nothing can reach the client any more. Every wait ends
 * with the connection, so a closing sandbox, which ends them all, is not held up.
 */
export async function withholdAnswer(fault: AfterHandlerFault, socket: Socket, settled: (delivery: AnswerDelivery) => void): Promise<void> {
  if (fault.kind === 'late') {
    await connectionEnd(socket, fault.delayMs);
    // A client that gave up before the delay ran out never got the answer.
    settled(socket.destroyed ? 'withheld' : 'late');
    return;
  }
  if (fault.then === 'drop') {
    settled('dropped');
    socket.destroy();
    return;
  }
  settled('withheld');
  await connectionEnd(socket);
}

// ---- routes ----

export interface ControlState {
  log: RequestLog;
  faults: FaultTable;
  device: DeviceState;
  /** Puts every module, the log, the device and the faults back to their start. */
  resetAll(): void;
}

/** Also guards every route under the control prefix, the modules' own included: register it on the root before them. */
export function registerControl(app: FastifyInstance, state: ControlState): void {
  const { log, faults, device } = state;

  app.addHook('onRequest', async (request, reply) => {
    // The matched route, not the raw address: "/%5F%5Fsandbox/reset" reaches the reset route too.
    const path = request.routeOptions.url ?? request.url;
    if (!path.startsWith(CONTROL_PREFIX)) return;
    const refusal = controlCallRefusal(request);
    if (refusal !== null) await reply.code(403).send({ error: refusal });
  });

  app.post(`${CONTROL_PREFIX}reset`, async () => {
    state.resetAll();
    return { ok: true };
  });

  app.get<{ Querystring: { path?: string } }>(`${CONTROL_PREFIX}requests`, async (request) => log.list(request.query.path));

  app.delete(`${CONTROL_PREFIX}requests`, async () => {
    log.clear();
    return { ok: true };
  });

  app.get(`${CONTROL_PREFIX}device`, async () => device.get());

  app.post(`${CONTROL_PREFIX}device`, async (request, reply) => {
    const problem = device.merge(request.body);
    return problem === null ? device.get() : badRequest(reply, problem);
  });

  app.get(`${CONTROL_PREFIX}faults`, async () => faults.list());

  app.post(`${CONTROL_PREFIX}faults`, async (request, reply) => {
    const fault = faults.add(request.body);
    return typeof fault === 'string' ? badRequest(reply, fault) : reply.code(201).send(fault);
  });

  app.delete(`${CONTROL_PREFIX}faults`, async () => {
    faults.clear();
    return { ok: true };
  });

  app.delete<{ Params: { id: string } }>(`${CONTROL_PREFIX}faults/:id`, async (request, reply) =>
    faults.remove(Number(request.params.id)) ? { ok: true } : reply.code(404).send({ error: `no active fault with id ${request.params.id}` }));
}
