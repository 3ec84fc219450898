import type { HttpRequest, NetworkInfo } from '../platform/ports';
import type { HttpInterceptor } from './HttpInterceptor';

/** Time-out of a request issued while the device reports no connection. */
export const OFFLINE_TIMEOUT_MS = 2000;

/**
 * A request sent while offline still goes out, but with a short time-out: the network gets a brief
 * chance to come back without holding the caller for the full time-out.
 */
export class NoConnectionInterceptor implements HttpInterceptor {
  constructor(private readonly _network: NetworkInfo) {}

  request(request: HttpRequest): HttpRequest {
    return this._network.connectionType() === 'none' ? { ...request, timeoutMs: OFFLINE_TIMEOUT_MS } : request;
  }
}
