import type { HttpRequest } from '../platform/ports';
import type { TransportFailure } from './WebServiceFailure';

/** A hook of the web-service client, run on every request it sends. */
export interface HttpInterceptor {
  /** Before sending: gives the request to send (possibly changed). */
  request?(request: HttpRequest): HttpRequest;
  /** On a transport failure, before the caller sees it: gives the failure to pass on. */
  failure?(failure: TransportFailure, request: HttpRequest): TransportFailure;
}
