import type { HttpRequest, Logger } from '../platform/ports';
import type { HttpInterceptor } from './HttpInterceptor';
import { redactUrl } from './Redaction';
import type { TransportFailure } from './WebServiceFailure';

const UNAUTHORIZED = 401;

/**
 * Notes refused credentials in the log and passes the failure on unchanged: the client never
 * signs the customer out by itself; each caller decides what a 401 means for it.
 */
export class SecurityInterceptor implements HttpInterceptor {
  constructor(private readonly _log: Logger) {}

  failure(failure: TransportFailure, request: HttpRequest): TransportFailure {
    if (failure.status === UNAUTHORIZED) this._log.error('web service: not authorised', request.method, redactUrl(request.url));
    return failure;
  }
}
