import { CapacitorHttp } from '@capacitor/core';
import { HttpNoAnswer, type HttpAnswer, type HttpRequest, type HttpTransport } from '../ports';

/** HTTP through the native client, which keeps the platform's cookies per server. */
export class CapacitorHttpTransport implements HttpTransport {
  async send(request: HttpRequest): Promise<HttpAnswer> {
    try {
      const response = await CapacitorHttp.request({
        url: request.url,
        method: request.method,
        headers: request.headers,
        data: request.body,
        connectTimeout: request.timeoutMs,
        readTimeout: request.timeoutMs,
        responseType: 'text',
      });
      // A JSON content type makes the native side hand back the parsed body.
      const text = typeof response.data === 'string' ? response.data : response.data == null ? '' : JSON.stringify(response.data);
      return { status: response.status, text };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      throw new HttpNoAnswer(/time(d)? ?out/i.test(message) ? 'timeout' : 'network');
    }
  }
}
