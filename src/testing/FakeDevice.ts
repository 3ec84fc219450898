import type {
  CarrierInfo, CarrierRecord, Device, DeviceAppInfo, Geolocation, Position, PositionOptions, PushChannel, PushHandle,
  PushInitOptions, SmsReceiver,
} from '../platform/ports';

/** An answer that never comes (the device or plug-in stays silent). */
export const NEVER: unique symbol = Symbol('never answers');

/** An answer that fails with `error`. */
export class Fails {
  constructor(readonly error: unknown = new Error('device query failed')) {}
}

/** What a fake query answers: a value, `NEVER`, or `new Fails(error)`. */
export type Scripted<T> = T | typeof NEVER | Fails;

function answer<T>(scripted: Scripted<T>): Promise<T> {
  if (scripted === NEVER) return new Promise<T>(() => undefined);
  if (scripted instanceof Fails) return Promise.reject(scripted.error);
  return Promise.resolve(scripted);
}

/**
 * Every fake here records the operations called on it in `calls`; give several fakes the same
 * `journal` to see the order of calls across them (entries "<label>.<operation>").
 */
abstract class Recording {
  readonly calls: string[] = [];

  constructor(private readonly _label: string, private readonly _journal: string[] | undefined) {}

  protected _record(operation: string): void {
    this.calls.push(operation);
    this._journal?.push(`${this._label}.${operation}`);
  }
}

/** The device's answers; change them before the query is made. */
export interface FakeDeviceAnswers {
  ready: Scripted<void>;
  platformName: Scripted<string>;
  appInfo: Scripted<DeviceAppInfo>;
  preferredLanguage: Scripted<string>;
}

export interface FakeDeviceOptions extends Partial<FakeDeviceAnswers> {
  /** What `showHomeScreen` reports: false for a device without that call. */
  offersHomeScreen?: boolean;
  initialPath?: string;
  journal?: string[];
}

/** A device whose answers the test scripts; life-cycle events and the back key are fired by the test. */
export class FakeDevice extends Recording implements Device {
  readonly answers: FakeDeviceAnswers;
  offersHomeScreen: boolean;
  path: string;
  /** Addresses given to `openExternal`, in order. */
  readonly opened: string[] = [];
  /** Addresses given to `openInAppView`, in order. */
  readonly shownInApp: string[] = [];
  /** Paths given to `restart`, in order. */
  readonly restarts: string[] = [];
  exitCount = 0;
  homeScreenCount = 0;
  fullScreenCount = 0;
  splashHidden = false;

  private readonly _pause: (() => void)[] = [];
  private readonly _resume: (() => void)[] = [];
  private readonly _back: (() => void)[] = [];

  constructor(options: FakeDeviceOptions = {}) {
    super('device', options.journal);
    this.answers = {
      ready: options.ready,
      platformName: options.platformName ?? 'Android',
      appInfo: options.appInfo ?? { version: '1.0.0', name: 'Ordavo' },
      preferredLanguage: options.preferredLanguage ?? 'en-US',
    };
    this.offersHomeScreen = options.offersHomeScreen ?? true;
    this.path = options.initialPath ?? '/';
  }

  ready(): Promise<void> {
    this._record('ready');
    return answer(this.answers.ready);
  }

  platformName(): Promise<string> {
    this._record('platformName');
    return answer(this.answers.platformName);
  }

  appInfo(): Promise<DeviceAppInfo> {
    this._record('appInfo');
    return answer(this.answers.appInfo);
  }

  preferredLanguage(): Promise<string> {
    this._record('preferredLanguage');
    return answer(this.answers.preferredLanguage);
  }

  onPause(listener: () => void): void {
    this._record('onPause');
    this._pause.push(listener);
  }

  onResume(listener: () => void): void {
    this._record('onResume');
    this._resume.push(listener);
  }

  onBackKey(listener: () => void): void {
    this._record('onBackKey');
    this._back.push(listener);
  }

  setFullScreen(): void {
    this._record('setFullScreen');
    this.fullScreenCount += 1;
  }

  hideSplash(): boolean {
    this._record('hideSplash');
    const wasShowing = !this.splashHidden;
    this.splashHidden = true;
    return wasShowing;
  }

  exitApp(): void {
    this._record('exitApp');
    this.exitCount += 1;
  }

  showHomeScreen(): boolean {
    this._record('showHomeScreen');
    if (this.offersHomeScreen) this.homeScreenCount += 1;
    return this.offersHomeScreen;
  }

  openExternal(url: string): void {
    this._record('openExternal');
    this.opened.push(url);
  }

  openInAppView(url: string): void {
    this._record('openInAppView');
    this.shownInApp.push(url);
  }

  initialPath(): string {
    this._record('initialPath');
    return this.path;
  }

  restart(path: string): void {
    this._record('restart');
    this.restarts.push(path);
  }

  pause(): void {
    for (const listener of this._pause) listener();
  }

  resume(): void {
    for (const listener of this._resume) listener();
  }

  pressBack(): void {
    for (const listener of this._back) listener();
  }
}

/** The carrier plug-in. Its real failures never settle: script them with `NEVER`. */
export class FakeCarrierInfo extends Recording implements CarrierInfo {
  /** Pairs given to `geocodeCountryCode`, in order. */
  readonly geocoded: [number, number][] = [];

  constructor(
    public carrierAnswer: Scripted<CarrierRecord | null> = null,
    public geocodeAnswer: Scripted<CarrierRecord | null> = null,
    journal?: string[],
  ) {
    super('carrier', journal);
  }

  getCarrierInfo(): Promise<CarrierRecord | null> {
    this._record('getCarrierInfo');
    return answer(this.carrierAnswer);
  }

  geocodeCountryCode(latitude: number, longitude: number): Promise<CarrierRecord | null> {
    this._record('geocodeCountryCode');
    this.geocoded.push([latitude, longitude]);
    return answer(this.geocodeAnswer);
  }
}

export class FakeGeolocation extends Recording implements Geolocation {
  /** Options of each request, in order (undefined when none were given). */
  readonly requests: (PositionOptions | undefined)[] = [];

  constructor(public position: Scripted<Position> = new Fails(new Error('position unavailable')), journal?: string[]) {
    super('geolocation', journal);
  }

  currentPosition(options?: PositionOptions): Promise<Position> {
    this._record('currentPosition');
    this.requests.push(options);
    return answer(this.position);
  }
}

/** An SMS inbox; `deliver` hands a text to the listener while reception is on. */
export class FakeSmsReceiver extends Recording implements SmsReceiver {
  private _listener: ((text: string) => void) | null = null;

  constructor(public supported: Scripted<boolean> = true, journal?: string[]) {
    super('sms', journal);
  }

  get receiving(): boolean {
    return this._listener !== null;
  }

  isSupported(): Promise<boolean> {
    this._record('isSupported');
    return answer(this.supported);
  }

  async start(listener: (text: string) => void): Promise<void> {
    this._record('start');
    this._listener = listener;
  }

  async stop(): Promise<void> {
    this._record('stop');
    this._listener = null;
  }

  /** True when a listener received it. */
  deliver(text: string): boolean {
    if (!this._listener) return false;
    this._listener(text);
    return true;
  }
}

type PushEvent = 'registration' | 'notification' | 'error';

/** The handle a `FakePushChannel` gives; the test fires its events. */
export class FakePushHandle implements PushHandle {
  private readonly _listeners = new Map<PushEvent, ((value: never) => void)[]>();

  on(event: 'registration', listener: (data: { registrationId?: string }) => void): void;
  on(event: 'notification', listener: (notification: Record<string, unknown>) => void): void;
  on(event: 'error', listener: (error: { message?: string }) => void): void;
  on(event: PushEvent, listener: (value: never) => void): void {
    this._listeners.set(event, [...(this._listeners.get(event) ?? []), listener]);
  }

  listenerCount(event: PushEvent): number {
    return this._listeners.get(event)?.length ?? 0;
  }

  register(registrationId: string | undefined): void {
    this._fire('registration', { registrationId });
  }

  notify(notification: Record<string, unknown>): void {
    this._fire('notification', notification);
  }

  fail(message: string): void {
    this._fire('error', { message });
  }

  private _fire(event: PushEvent, value: unknown): void {
    for (const listener of this._listeners.get(event) ?? []) (listener as (v: unknown) => void)(value);
  }
}

export class FakePushChannel extends Recording implements PushChannel {
  /** Options of each `init`, in order. */
  readonly inits: PushInitOptions[] = [];
  /** The handle of the last `init`, when push was offered. */
  handle: FakePushHandle | null = null;

  constructor(public offersPush = true, journal?: string[]) {
    super('push', journal);
  }

  init(options: PushInitOptions): PushHandle | null {
    this._record('init');
    this.inits.push(options);
    this.handle = this.offersPush ? new FakePushHandle() : null;
    return this.handle;
  }
}
