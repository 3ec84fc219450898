import type { FastifyInstance } from 'fastify';
import { CONTROL_PREFIX } from '../control';
import type { DevChannelModule } from '../devchannel';
import type { SandboxContext, SandboxModule } from '../module';
import type { AccountsModule } from './accounts';
import { ORDER_STATUS, type OrderEntry, type OrdersModule } from './orders';

export const CONTROL_PUSH_PATH = `${CONTROL_PREFIX}push`;

const E164 = /^\+[1-9]\d{6,14}$/;

/** The notification's text for each status, as the customer's phone shows it. */
const STATUS_TEXTS: Readonly<Record<number, string>> = {
  [ORDER_STATUS.ASSIGNED]: 'A driver has been assigned to your order',
  [ORDER_STATUS.ON_THE_WAY]: 'Your order is on its way',
  [ORDER_STATUS.CHECKED_IN]: 'Your driver has arrived',
  [ORDER_STATUS.DONE]: 'Your order has been delivered',
  [ORDER_STATUS.ACCEPTED]: 'Your order has been accepted',
  [ORDER_STATUS.CANCELLED]: 'Your order has been cancelled',
  [ORDER_STATUS.REJECTED]: 'Your order could not be accepted',
};

/**
 * A push as the dev channel carries it: the text, the platform's data and, for a push the
 * control API sends, whether the customer opened it from the phone's notification list.
 */
export type PushMessage = {
  type: 'push';
  message: string;
  data: Record<string, unknown>;
  tapped?: boolean;
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function required<M>(module: M | null, name: string): M {
  if (module === null) throw new Error(`the push module needs the ${name} module`);
  return module;
}

/** The control call's push, or why it is none. */
export function controlPush(body: unknown): { phone: string; push: PushMessage } | string {
  if (!isRecord(body)) return 'the body must be a JSON object';
  const { phone, message = '', url, data, tapped = false } = body;
  if (typeof phone !== 'string' || !E164.test(phone)) return 'phone must be an E.164 number, e.g. +17135550111';
  if (typeof message !== 'string') return 'message must be a text';
  if (typeof tapped !== 'boolean') return 'tapped must be true or false';
  if ((url === undefined) === (data === undefined)) return 'give either url (a promotion) or data (any other push)';
  if (url !== undefined && (typeof url !== 'string' || url === '')) return 'url must be a non-empty text';
  if (data !== undefined && !isRecord(data)) return 'data must be a JSON object';
  const pushed = typeof url === 'string' ? { notification_url: url } : (data as Record<string, unknown>);
  return { phone, push: { type: 'push', message, data: pushed, tapped } };
}

/**
 * The platform's push sender: every status change of a customer's order goes to the phone of a
 * customer who registered a push token, over the dev channel; the control API sends any other
 * push (a promotion, or something malformed to see the app shrug it off).
 */
export function createPushModule(): SandboxModule {
  // The status each order was last seen in: a change of another field sends nothing.
  const seen = new Map<number, number>();

  return {
    name: 'push',
    reset: () => seen.clear(),
    register(app: FastifyInstance, ctx: SandboxContext): void {
      const orders = required(ctx.find<OrdersModule>('orders'), 'orders');
      const accounts = required(ctx.find<AccountsModule>('accounts'), 'accounts');
      const channel = required(ctx.find<DevChannelModule>('dev channel'), 'dev channel');

      const taskChanged = (entry: OrderEntry): void => {
        const status = entry.task.status;
        const before = seen.get(entry.id) ?? ORDER_STATUS.CREATED;
        seen.set(entry.id, status);
        if (entry.kind !== 'order' || status === before) return;
        const phone = accounts.pushPhone(entry.customer_id);
        if (phone === null) return;
        // The push service carries data as texts, whatever the platform's types.
        const push: PushMessage = {
          type: 'push',
          message: STATUS_TEXTS[status] ?? 'Your order has been updated',
          data: { task_status: String(status), task_id: String(entry.id) },
        };
        channel.publish(phone, push);
      };
      const stop = orders.onTaskChanged(taskChanged);
      app.addHook('onClose', async () => stop());

      app.post(CONTROL_PUSH_PATH, async (request, reply) => {
        const checked = controlPush(request.body);
        if (typeof checked === 'string') return reply.code(400).send({ error: checked });
        return { received: channel.publish(checked.phone, checked.push) };
      });
    },
  };
}
