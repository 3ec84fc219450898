import { HttpNoAnswer, type HttpAnswer, type HttpRequest } from './ports';

/**
 * How long an exchange may run: its time-out, or longer when the request takes a late answer.
 * Transports cancel it only then.
 */
export function exchangeLimitMs(request: HttpRequest): number {
  return Math.max(request.timeoutMs, request.lateAnswer?.withinMs ?? 0);
}

/**
 * The exchange as `HttpTransport.send` gives it: it fails with a time-out at the request's
 * time-out, and an answer that comes after that goes to the request's late-answer receiver. A
 * failed exchange is no connection, or a time-out when `timedOut` says the transport gave up.
 */
export function answerInTime(exchange: Promise<HttpAnswer>, request: HttpRequest, timedOut: () => boolean): Promise<HttpAnswer> {
  return new Promise<HttpAnswer>((resolve, reject) => {
    let late = false;
    const timer = setTimeout(() => {
      late = true;
      reject(new HttpNoAnswer('timeout'));
    }, request.timeoutMs);
    exchange.then(
      (answer) => {
        clearTimeout(timer);
        if (late) request.lateAnswer?.receive(answer);
        else resolve(answer);
      },
      () => {
        clearTimeout(timer);
        if (!late) reject(new HttpNoAnswer(timedOut() ? 'timeout' : 'network'));
      },
    );
  });
}
