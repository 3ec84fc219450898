/*
 * Drives CapacitorPushChannel with a fake plug-in and checks what its handle reports. `start`
 * begins the channel and gathers everything the handle emits into one `events` array; a test then
 * awaits `settled`, so that loading, listening, permission and registration have finished, and
 * raises plug-in events by name. Failures in those start-up steps have to arrive as 'error'
 * events, since `init` itself returns a handle and no promise.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorPushChannel, type PluginNotification, type PushNotificationsPlugin } from './CapacitorPushChannel';

/** The plug-in as far as the channel sees it: it records the calls and lets the test raise its events. */
class FakePushPlugin implements PushNotificationsPlugin {
  readonly calls: string[] = [];
  /**
   * One listener per event name: a second one for the same event would replace the first.
   */
  readonly handlers = new Map<string, (payload: never) => void>();
  constructor(private readonly _permission = 'granted', private readonly _registerError: Error | null = null) {}

  async requestPermissions(): Promise<{ receive: string }> {
    this.calls.push('requestPermissions');
    return { receive: this._permission };
  }

  async register(): Promise<void> {
    // Recorded before the throw, so a registration that fails still counts as attempted.
    this.calls.push('register');
    if (this._registerError) throw this._registerError;
  }

  async addListener(event: string, listener: (payload: never) => void): Promise<unknown> {
    this.calls.push(`listen ${event}`);
    this.handlers.set(event, listener);
    return { remove: async () => {} };
  }

  raise(event: string, payload: unknown): void {
    // Raising an event the channel never listened to throws here and fails the test, instead of
    // passing silently.
    this.handlers.get(event)!(payload as never);
  }
}

function start(plugin: FakePushPlugin) {
  // `init` returns before the awaited loader resumes, so listeners attached in this same
  // synchronous run are in place for even the earliest failure. An await between `init` and the
  // `on` calls could lose that error.
  const handle = new CapacitorPushChannel(async () => plugin).init();
  const events: unknown[] = [];
  handle.on('registration', (data) => events.push(['registration', data.registrationId]));
  handle.on('notification', (notification) => events.push(['notification', notification]));
  handle.on('error', (error) => events.push(['error', error.message]));
  return { events, settled: () => new Promise((resolve) => setTimeout(resolve, 0)) };
}

const promotion: PluginNotification = { body: 'Deals!', data: { notification_url: 'https://example.com/p' } };

describe('CapacitorPushChannel', () => {
  it('listens before it asks for permission and registers, then passes the token on', async () => {
    const plugin = new FakePushPlugin();
    const { events, settled } = start(plugin);
    await settled();
    expect(plugin.calls.slice(-2)).toEqual(['requestPermissions', 'register']);
    // The four listeners are added together and their order does not matter, so they are sorted;
    // what counts is that all four precede the two calls checked above.
    expect(plugin.calls.slice(0, 4).sort()).toEqual(
      ['listen pushNotificationActionPerformed', 'listen pushNotificationReceived', 'listen registration', 'listen registrationError'],
    );
    plugin.raise('registration', { value: 'fcm-token' });
    expect(events).toEqual([['registration', 'fcm-token']]);
  });

  // The two events differ in shape: a received notification is the payload itself, while a tapped
  // one sits under `notification` in the action.
  it.each([
    ['received while open', 'pushNotificationReceived', promotion, true],
    ['tapped in the list', 'pushNotificationActionPerformed', { actionId: 'tap', notification: promotion }, false],
  ])('delivers a notification %s with its foreground flag', async (_case, event, payload, foreground) => {
    const plugin = new FakePushPlugin();
    const { events, settled } = start(plugin);
    await settled();
    plugin.raise(event, payload);
    expect(events).toEqual([['notification', { message: 'Deals!', additionalData: { notification_url: 'https://example.com/p', foreground } }]]);
  });

  it('delivers a notification without data as one without additional data', async () => {
    const plugin = new FakePushPlugin();
    const { events, settled } = start(plugin);
    await settled();
    // The string 'junk' is no record, so `additionalData` is left out altogether, foreground flag
    // included; the missing body becomes an empty message.
    plugin.raise('pushNotificationReceived', { data: 'junk' });
    expect(events).toEqual([['notification', { message: '' }]]);
  });

  // The last column tells how far start-up got: a refused permission stops it before `register`,
  // while a failed registration has made that call.
  it.each([
    ['a refused permission', new FakePushPlugin('denied'), 'push permission denied', false],
    ['a failed registration', new FakePushPlugin('granted', new Error('no play services')), 'no play services', true],
  ])('reports %s as a channel error', async (_case, plugin, message, registered) => {
    const { events, settled } = start(plugin);
    await settled();
    expect(events).toEqual([['error', message]]);
    expect(plugin.calls.includes('register')).toBe(registered);
  });

  it('reports an error of the registration event', async () => {
    const plugin = new FakePushPlugin();
    const { events, settled } = start(plugin);
    await settled();
    plugin.raise('registrationError', { error: 'APNs refused' });
    expect(events).toEqual([['error', 'APNs refused']]);
  });

  it('reports a plug-in that cannot be loaded', async () => {
    // The loader rejects before there is a plug-in to listen to, so the error can only come from
    // the `catch` in `init`.
    const handle = new CapacitorPushChannel(async () => {
      throw new Error('plugin not implemented');
    }).init();
    const errors: unknown[] = [];
    handle.on('error', (error) => errors.push(error.message));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(errors).toEqual(['plugin not implemented']);
  });
});
