import { answerInTime, exchangeLimitMs } from '../lateAnswer';
import type { HttpAnswer, HttpRequest, HttpTransport } from '../ports';

type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/**
 * HTTP over the browser's fetch. Credentials are included so the platform's cookies are kept and
 * sent back; the time-out covers the whole exchange, body included.
 */
export class FetchTransport implements HttpTransport {
  // Called through a wrapper: browsers refuse fetch invoked with another `this`.
  constructor(private readonly _fetch: FetchFunction = (input, init) => fetch(input, init)) {}

  send(request: HttpRequest): Promise<HttpAnswer> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), exchangeLimitMs(request));
    const init: RequestInit = {
      method: request.method,
      headers: request.headers,
      credentials: 'include',
      signal: controller.signal,
    };
    if (request.body !== undefined) init.body = request.body;
    const exchange = (async () => {
      try {
        const response = await this._fetch(request.url, init);
        return { status: response.status, text: await response.text() };
      } finally {
        clearTimeout(timer);
      }
    })();
    return answerInTime(exchange, request, () => controller.signal.aborted);
  }
}
