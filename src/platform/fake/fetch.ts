/**
 * A fake `fetch` for tests: records every request and answers from fixtures the test
 * registers. The newest fixture that matches answers first; one with `times` retires after
 * that many answers. A request that no fixture matches fails like a dead network and is noted
 * in `unmatched`, so a forgotten fixture shows up in the test's output.
 */
export interface RecordedRequest {
  method: string;
  /** As the caller passed it, with query. */
  url: string;
  /** The path and query without the origin. */
  path: string;
  headers: Record<string, string>;
  /** The body as given: a JSON text, a FormData, ... */
  body: unknown;
  /** The body parsed when it is JSON text; undefined otherwise. */
  json: unknown;
}

export type FakeAnswer =
  | { status?: number; body?: unknown; headers?: Record<string, string> }
  /** The connection fails (no network, refused). */
  | { networkError: true }
  /** No answer ever comes; only the caller's abort signal ends the wait. */
  | { noAnswer: true };

/** The service's answer as it comes: a result or a refusal in its envelope. */
export interface EnvelopeAnswer {
  body: { success: boolean; result: unknown; message: string; code: number };
}

/** The service's envelope around a result. */
export const ok = (result: unknown, message = ''): EnvelopeAnswer => ({
  body: { success: true, result, message, code: 200 },
});

/** The service's envelope around a refusal: the message is what the driver is shown. */
export const refusal = (message = '服务繁忙'): EnvelopeAnswer => ({
  body: { success: false, result: null, message, code: 500 },
});

export type UrlMatcher = string | RegExp | ((request: RecordedRequest) => boolean);

interface Fixture {
  method: string;
  url: UrlMatcher;
  answer: FakeAnswer | ((request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>);
  left: number;
}

export interface FakeHttp {
  readonly requests: RecordedRequest[];
  readonly unmatched: RecordedRequest[];
  /** `method` "*" matches any. A string `url` without "?" matches the path whatever the query. */
  reply(
    method: string,
    url: UrlMatcher,
    answer: Fixture['answer'],
    options?: { times?: number },
  ): void;
  /** The requests to paths that begin with `prefix`. */
  sent(prefix?: string): RecordedRequest[];
  reset(): void;
  fetch: typeof fetch;
}

function headersOf(init: RequestInit | undefined): Record<string, string> {
  const result: Record<string, string> = {};
  new Headers(init?.headers ?? {}).forEach((value, key) => (result[key] = value));
  return result;
}

function pathOf(url: string): string {
  const match = /^[a-z][\w+.-]*:\/\/[^/]*(.*)$/i.exec(url);
  return match ? match[1] || '/' : url;
}

function matches(fixture: Fixture, request: RecordedRequest): boolean {
  if (fixture.method !== '*' && fixture.method.toUpperCase() !== request.method) return false;
  const { url } = fixture;
  if (typeof url === 'function') return url(request);
  if (url instanceof RegExp) return url.test(request.path);
  return url.includes('?') ? request.path === url : request.path.split('?')[0] === url;
}

function abortError(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The operation was aborted.', 'AbortError');
}

export function createFakeHttp(): FakeHttp {
  const requests: RecordedRequest[] = [];
  const unmatched: RecordedRequest[] = [];
  let fixtures: Fixture[] = [];

  async function answer(
    request: RecordedRequest,
    signal: AbortSignal | null | undefined,
  ): Promise<Response> {
    const fixture = [...fixtures]
      .reverse()
      .find((candidate) => candidate.left > 0 && matches(candidate, request));
    if (!fixture) {
      unmatched.push(request);
      throw new TypeError(`fake fetch: no fixture for ${request.method} ${request.path}`);
    }
    fixture.left--;
    const given =
      typeof fixture.answer === 'function' ? await fixture.answer(request) : fixture.answer;
    if ('networkError' in given) throw new TypeError('Failed to fetch');
    if ('noAnswer' in given) {
      return new Promise<Response>((_resolve, reject) => {
        if (signal?.aborted) reject(abortError(signal));
        signal?.addEventListener('abort', () => reject(abortError(signal)), { once: true });
      });
    }
    const { status = 200, body = null, headers = {} } = given;
    const isText = typeof body === 'string' || body instanceof Blob || body === null;
    const text = isText ? (body as BodyInit | null) : JSON.stringify(body);
    const contentType: Record<string, string> = isText
      ? {}
      : { 'content-type': 'application/json' };
    return new Response(status === 204 ? null : text, {
      status,
      headers: { ...contentType, ...headers },
    });
  }

  const http: FakeHttp = {
    requests,
    unmatched,
    reply(method, url, given, options = {}) {
      fixtures.push({
        method,
        url,
        answer: given,
        left: options.times ?? Number.POSITIVE_INFINITY,
      });
    },
    sent: (prefix = '') => requests.filter((request) => request.path.startsWith(prefix)),
    reset() {
      requests.length = 0;
      unmatched.length = 0;
      fixtures = [];
    },
    fetch: async (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      const body = init?.body;
      let json: unknown;
      if (typeof body === 'string') {
        try {
          json = JSON.parse(body);
        } catch {
          json = undefined;
        }
      }
      const request: RecordedRequest = {
        method: (init?.method ?? 'GET').toUpperCase(),
        url,
        path: pathOf(url),
        headers: headersOf(init),
        body,
        json,
      };
      requests.push(request);
      if (init?.signal?.aborted) throw abortError(init.signal);
      return answer(request, init?.signal);
    },
  };
  return http;
}
