import { CapacitorHttp } from '@capacitor/core';
import { answerInTime, exchangeLimitMs } from '../lateAnswer';
import type { HttpAnswer, HttpRequest, HttpTransport } from '../ports';

/** HTTP through the native client, which keeps the platform's cookies per server. */
export class CapacitorHttpTransport implements HttpTransport {
  send(request: HttpRequest): Promise<HttpAnswer> {
    let timedOut = false;
    const limit = exchangeLimitMs(request);
    const exchange = (async () => {
      try {
        const response = await CapacitorHttp.request({
          url: request.url,
          method: request.method,
          headers: request.headers,
          data: request.body,
          connectTimeout: limit,
          readTimeout: limit,
          responseType: 'text',
        });
        // A JSON content type makes the native side hand back the parsed body.
        const text = typeof response.data === 'string' ? response.data : response.data == null ? '' : JSON.stringify(response.data);
        return { status: response.status, text };
      } catch (error) {
        timedOut = /time(d)? ?out/i.test(error instanceof Error ? error.message : String(error));
        throw error;
      }
    })();
    return answerInTime(exchange, request, () => timedOut);
  }
}
