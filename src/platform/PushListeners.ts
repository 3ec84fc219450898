import type { PushHandle } from './ports';

type RegistrationListener = (data: { registrationId?: string }) => void;
type NotificationListener = (notification: Record<string, unknown>) => void;
type ErrorListener = (error: { message?: string }) => void;

/** The listeners a push channel's caller attached, and the channel's side that calls them. */
export class PushListeners implements PushHandle {
  private readonly _registration: RegistrationListener[] = [];
  private readonly _notification: NotificationListener[] = [];
  private readonly _error: ErrorListener[] = [];

  on(event: 'registration', listener: RegistrationListener): void;
  on(event: 'notification', listener: NotificationListener): void;
  on(event: 'error', listener: ErrorListener): void;
  on(event: 'registration' | 'notification' | 'error', listener: RegistrationListener | NotificationListener | ErrorListener): void {
    if (event === 'registration') this._registration.push(listener as RegistrationListener);
    else if (event === 'notification') this._notification.push(listener as NotificationListener);
    else this._error.push(listener as ErrorListener);
  }

  registered(registrationId: string): void {
    for (const listener of this._registration) listener({ registrationId });
  }

  notified(notification: Record<string, unknown>): void {
    for (const listener of this._notification) listener(notification);
  }

  failed(message: string): void {
    for (const listener of this._error) listener({ message });
  }
}

/**
 * A notification in the form the app reads: the text as `message` and the platform's data as
 * `additionalData`, with `foreground` telling one received while the app was open from one the
 * customer tapped in the system's list. Data that is no record gives a notification without it.
 */
export function pushNotification(message: unknown, data: unknown, foreground: boolean): Record<string, unknown> {
  const text = typeof message === 'string' ? message : '';
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return { message: text };
  return { message: text, additionalData: { ...data, foreground } };
}
