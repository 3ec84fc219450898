/*
 * Answers HTTP requests from a list of rules and keeps each request with its path, query and JSON
 * body already parsed. Tests add rules with `on` or `json`, the code under test calls `send`, and
 * `lastRequest` finds what was sent. Rules are tried in the order they were added, so a special
 * case must come before a general one.
 */
import { HttpNoAnswer, type HttpAnswer, type HttpRequest, type HttpTransport } from '../platform/ports';

export interface RecordedRequest extends HttpRequest {
  path: string;
  query: URLSearchParams;
  json: Record<string, unknown> | null;
}

type Reply = HttpAnswer | 'no-answer' | ((request: RecordedRequest) => HttpAnswer | 'no-answer' | Promise<HttpAnswer | 'no-answer'>);

/** Scripted HTTP: answers by method and path (first matching rule), records every request. */
export class FakeTransport implements HttpTransport {
  readonly requests: RecordedRequest[] = [];
  private readonly _rules: { method: string; path: string | RegExp; reply: Reply; once: boolean }[] = [];

  /** Answers requests whose path equals (or matches) `path`. */
  on(method: string, path: string | RegExp, reply: Reply, options: { once?: boolean } = {}): this {
    this._rules.push({ method, path, reply, once: options.once ?? false });
    return this;
  }

  /** Shorthand for a 200 JSON answer. */
  json(method: string, path: string | RegExp, body: unknown, status = 200): this {
    return this.on(method, path, { status, text: JSON.stringify(body) });
  }

  lastRequest(path?: string): RecordedRequest {
    // Reverses a copy, as `reverse` works in place and would upset the recorded order.
    const found = [...this.requests].reverse().find((r) => path === undefined || r.path === path);
    if (!found) throw new Error(`no request${path ? ` to ${path}` : ''}`);
    return found;
  }

  async send(request: HttpRequest): Promise<HttpAnswer> {
    // The base only serves relative URLs. Rules see the path alone, so host and query never decide
    // a match.
    const url = new URL(request.url, 'http://app.invalid');
    const recorded: RecordedRequest = {
      ...request,
      path: url.pathname,
      query: url.searchParams,
      json: request.body ? (JSON.parse(request.body) as Record<string, unknown>) : null,
    };
    // Recorded before a rule is sought, so requests that end in 404 or no answer can be inspected
    // too.
    this.requests.push(recorded);
    const index = this._rules.findIndex(
      (r) => r.method === request.method && (typeof r.path === 'string' ? r.path === url.pathname : r.path.test(url.pathname)),
    );
    if (index < 0) return { status: 404, text: JSON.stringify({ status: 'error', message: `no fake for ${url.pathname}` }) };
    const rule = this._rules[index]!;
    // Removed before the reply is awaited, so a second request sent meanwhile cannot use it again.
    // With a `once` rule for 500 followed by a lasting 200 on one path, the calls get 500, 200,
    // 200.
    if (rule.once) this._rules.splice(index, 1);
    const answer = typeof rule.reply === 'function' ? await rule.reply(recorded) : rule.reply;
    if (answer === 'no-answer') throw new HttpNoAnswer('timeout');
    return answer;
  }
}
