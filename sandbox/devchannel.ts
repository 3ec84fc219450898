import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import type { SmsMessage } from './api/accounts';
import { CONTROL_PREFIX } from './control';
import type { SandboxContext, SandboxModule } from './module';

/**
 * The app listens here: `?phone=<E.164>` names the phone whose messages it gets, and `types`
 * (`sms`, `push`, or both with a comma) the kinds it reads; without it, every kind.
 */
export const DEV_CHANNEL_PATH = `${CONTROL_PREFIX}channel`;

const E164 = /^\+[1-9]\d{6,14}$/;
/** ws's OPEN ready state. */
const OPEN = 1;
/** How long a message waits for its phone to come online, as a phone network holds an SMS. */
export const HOLD_MS = 2 * 60 * 1000;

/**
 * What the channel pushes, as one JSON text per message: a `type` and that type's fields. An SMS
 * is `{type: "sms", to, text, at}`; a push notification `{type: "push", message, data, tapped?}`
 * (the push module's `PushMessage`).
 */
export interface DevChannelMessage {
  type: string;
  [field: string]: unknown;
}

/** Where SMS come from: the accounts module's subscription. */
export interface SmsSource {
  onSms(listener: (sms: SmsMessage) => void): () => void;
}

export interface DevChannelModule extends SandboxModule {
  /**
   * Pushes a message to every app listening for that phone and its type; gives how many received
   * it. With nobody listening it is held and delivered to the first app that connects for both.
   */
  publish(phone: string, message: DevChannelMessage): number;
}

/**
 * Stands in for the phone's own services (SMS reception and push notifications): an app in the
 * browser opens a WebSocket for the phone number it uses and gets what the platform sends to that
 * phone.
 *
 * `smsSource` is asked once, at registration, when every module of the sandbox exists; without
 * a source the channel still carries what is published on it.
 */
export function createDevChannelModule(
  smsSource: (ctx: SandboxContext) => SmsSource | null,
  now: () => number = Date.now,
): DevChannelModule {
  // Each socket with the kinds it reads (none named: every kind). A push channel that stays open
  // must not take the SMS that the code screen, opening a moment later, waits for.
  const listeners = new Map<string, Map<WebSocket, Set<string> | null>>();
  // The app opens its channel after asking for the SMS, and the sandbox sends it at once.
  const held = new Map<string, { type: string; text: string; at: number }[]>();
  const reads = (types: Set<string> | null, type: string) => types === null || types.has(type);

  const publish = (phone: string, message: DevChannelMessage): number => {
    let received = 0;
    const text = JSON.stringify(message);
    for (const [socket, types] of listeners.get(phone) ?? []) {
      if (socket.readyState !== OPEN || !reads(types, message.type)) continue;
      socket.send(text);
      received += 1;
    }
    if (received === 0) held.set(phone, [...(held.get(phone) ?? []), { type: message.type, text, at: now() }]);
    return received;
  };

  const deliverHeld = (phone: string, socket: WebSocket, types: Set<string> | null): void => {
    const waiting = (held.get(phone) ?? []).filter((message) => now() - message.at <= HOLD_MS);
    const kept = waiting.filter((message) => !reads(types, message.type));
    if (kept.length > 0) held.set(phone, kept);
    else held.delete(phone);
    for (const message of waiting) if (reads(types, message.type)) socket.send(message.text);
  };

  const listen = (phone: string, socket: WebSocket, types: Set<string> | null): void => {
    let sockets = listeners.get(phone);
    if (!sockets) {
      sockets = new Map();
      listeners.set(phone, sockets);
    }
    sockets.set(socket, types);
    deliverHeld(phone, socket, types);
    socket.on('close', () => {
      sockets.delete(socket);
      if (sockets.size === 0 && listeners.get(phone) === sockets) listeners.delete(phone);
    });
  };

  return {
    name: 'dev channel',
    // Open connections outlive a reset; held messages belong to the platform's state.
    reset: () => held.clear(),
    publish,
    register(app: FastifyInstance, ctx: SandboxContext): void {
      const source = smsSource(ctx);
      if (source) {
        const stop = source.onSms((sms) => publish(sms.to, { type: 'sms', to: sms.to, text: sms.text, at: sms.at }));
        app.addHook('onClose', async () => stop());
      }

      app.get(DEV_CHANNEL_PATH, { websocket: true, preValidation: checkUpgrade }, (socket, request) => {
        const phone = phoneOf(request);
        if (phone !== null) listen(phone, socket, typesOf(request));
      });
    },
  };
}

/**
 * Refuses before the upgrade: a missing or malformed phone, and a page of another site (browsers
 * let any page open a WebSocket anywhere, and this one carries sign-in codes).
 */
async function checkUpgrade(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (!isSameSite(request)) {
    await reply.code(403).send({ error: 'the dev channel only serves pages of this sandbox' });
    return;
  }
  if (phoneOf(request) === null) {
    await reply.code(400).send({ error: 'phone must be an E.164 number, e.g. ?phone=%2B17135550111' });
  }
}

/** An unencoded "+" in a query reads as a space: "?phone=+1713…" still names +1713…. */
function phoneOf(request: FastifyRequest): string | null {
  const raw = (request.query as Record<string, unknown>).phone;
  if (typeof raw !== 'string') return null;
  const phone = `+${raw.trim().replace(/^\+/, '')}`;
  return E164.test(phone) ? phone : null;
}

function typesOf(request: FastifyRequest): Set<string> | null {
  const raw = (request.query as Record<string, unknown>).types;
  return typeof raw === 'string' && raw.trim() !== '' ? new Set(raw.split(',').map((type) => type.trim())) : null;
}

/** No Origin (a program, not a page) or one naming this sandbox's own host. */
function isSameSite(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === request.headers.host;
  } catch {
    return false;
  }
}
