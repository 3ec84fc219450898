import type { PushChannel, PushHandle } from '../ports';
import { PushListeners, pushNotification } from '../PushListeners';

/** A notification as the push plug-in delivers it; `data` holds the platform's fields. */
export interface PluginNotification {
  body?: string;
  data?: unknown;
}

/** The part of @capacitor/push-notifications this channel uses. */
export interface PushNotificationsPlugin {
  requestPermissions(): Promise<{ receive: string }>;
  register(): Promise<void>;
  addListener(event: 'registration', listener: (token: { value: string }) => void): Promise<unknown>;
  addListener(event: 'registrationError', listener: (error: { error: string }) => void): Promise<unknown>;
  addListener(event: 'pushNotificationReceived', listener: (notification: PluginNotification) => void): Promise<unknown>;
  addListener(event: 'pushNotificationActionPerformed', listener: (action: { notification: PluginNotification }) => void): Promise<unknown>;
}

/**
 * The phone's push service through the Capacitor plug-in. `init` answers at once; the plug-in is
 * loaded and asked for permission after the caller has attached its listeners, so the launch
 * does not wait for the permission dialog.
 */
export class CapacitorPushChannel implements PushChannel {
  constructor(private readonly _loadPlugin: () => Promise<PushNotificationsPlugin>) {}

  init(): PushHandle {
    const listeners = new PushListeners();
    void this._start(listeners).catch((error: unknown) => listeners.failed(error instanceof Error ? error.message : String(error)));
    return listeners;
  }

  private async _start(listeners: PushListeners): Promise<void> {
    const plugin = await this._loadPlugin();
    const notify = (notification: PluginNotification, foreground: boolean): void =>
      listeners.notified(pushNotification(notification.body, notification.data, foreground));
    await Promise.all([
      plugin.addListener('registration', (token) => listeners.registered(token.value)),
      plugin.addListener('registrationError', (error) => listeners.failed(error.error)),
      plugin.addListener('pushNotificationReceived', (notification) => notify(notification, true)),
      plugin.addListener('pushNotificationActionPerformed', (action) => notify(action.notification, false)),
    ]);
    const permission = await plugin.requestPermissions();
    if (permission.receive !== 'granted') throw new Error(`push permission ${permission.receive}`);
    await plugin.register();
  }
}
