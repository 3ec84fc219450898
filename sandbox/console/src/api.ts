/*
 * Gives the console one typed method for each sandbox control operation it uses. The methods
 * supply a verb, a path and sometimes a body to `call`, which sends the request through the
 * injected fetch function and returns the parsed answer or throws a `ControlError`. Passing fetch
 * in lets tests answer without a network. No state is kept between calls.
 */
import type {
  DeviceSettings, DriverPosition, Fault, FaultRequest, ListedCustomer, MerchantState, OrderEntry, RatingRecord, RecordedRequest, SmsMessage,
} from './types';

const PREFIX = '/__sandbox/';

/** A control call the sandbox refused, with its `error` text. */
export class ControlError extends Error {}

export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** The sandbox's control API (docs/sandbox.md), as the console uses it. */
export class ControlApi {
  constructor(private readonly fetchFn: Fetch) {}

  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    // A call without a body sends no content type: the sandbox refuses an empty JSON body.
    const init: RequestInit = body === undefined ? { method } : { method, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) };
    const response = await this.fetchFn(PREFIX + path, init);
    // A body that is not JSON becomes null instead of rejecting. A failed call then still reports
    // its status, such as `HTTP 502`, while a successful one resolves to null.
    const answer = (await response.json().catch(() => null)) as unknown;
    if (!response.ok) {
      const error = answer !== null && typeof answer === 'object' && 'error' in answer ? String(answer.error) : `HTTP ${response.status}`;
      throw new ControlError(error);
    }
    // The cast is not checked at run time; `T` is right as long as the sandbox answers in the
    // declared shape.
    return answer as T;
  }

  /**
   * These are arrow functions held in fields, so `this` stays bound when one is handed over as a
   * plain callback.
   */
  reset = () => this.call<unknown>('POST', 'reset');
  device = () => this.call<DeviceSettings>('GET', 'device');
  /**
   * The patch may name just some settings; `JSON.stringify` omits keys set to undefined, so those
   * are not sent.
   */
  setDevice = (patch: Partial<DeviceSettings>) => this.call<DeviceSettings>('POST', 'device', patch);
  sms = () => this.call<SmsMessage[]>('GET', 'sms');
  requests = () => this.call<RecordedRequest[]>('GET', 'requests');
  clearRequests = () => this.call<unknown>('DELETE', 'requests');
  faults = () => this.call<Fault[]>('GET', 'faults');
  addFault = (fault: FaultRequest) => this.call<Fault>('POST', 'faults', fault);
  removeFault = (id: number) => this.call<unknown>('DELETE', `faults/${id}`);
  dropRealtime = () => this.call<{ dropped: number }>('POST', 'realtime/drop');
  customers = () => this.call<ListedCustomer[]>('GET', 'customers');
  merchants = () => this.call<MerchantState[]>('GET', 'merchants');
  orders = () => this.call<OrderEntry[]>('GET', 'orders');
  drivers = () => this.call<DriverPosition[]>('GET', 'realtime/drivers');
  ratings = () => this.call<RatingRecord[]>('GET', 'realtime/ratings');
  realtime = () => this.call<{ stepMs: number }>('GET', 'realtime');
  step = (id: number) => this.call<unknown>('POST', `orders/${id}/step`);
  cancel = (id: number) => this.call<unknown>('POST', `orders/${id}/cancel`);
  reject = (id: number) => this.call<unknown>('POST', `orders/${id}/reject`);
  setSpeed = (stepMs: number) => this.call<{ stepMs: number }>('POST', 'realtime/speed', { stepMs });
  push = (body: { phone: string; message?: string; url?: string; data?: Record<string, string>; tapped?: boolean }) =>
    this.call<{ received: number }>('POST', 'push', body);
}
