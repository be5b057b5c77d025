// @vitest-environment node
// Node's own fetch classes, which build and refuse requests as a browser does.
import { describe, expect, it } from 'vitest';
import { TransportError, withTransportErrors } from './transport';

/**
 * A plain TypeError carries no time-out name, so it maps to `offline`. In the header rows this
 * sender would give `offline` too if it were reached; getting `invalid` shows that building the
 * request failed first.
 */
const refused = () => Promise.reject(new TypeError('Failed to fetch'));
/** Waits for the request's signal, then fails as the browser does on a time-out or abort. */
const silent = (request: RequestInfo | URL) =>
  new Promise<Response>((_resolve, reject) => {
    // The cast holds because the wrapper passes on the Request it built, whose signal follows the
    // one given in `init`.
    const { signal } = request as Request;
    // An abort that has already happened fires no further event, so without this check the promise
    // would never settle.
    if (signal.aborted) reject(signal.reason);
    signal.addEventListener('abort', () => reject(signal.reason), { once: true });
  });

async function failureOf(
  send: (request: RequestInfo | URL) => Promise<Response>,
  init: RequestInit = {},
) {
  // A success becomes null, so a call that unexpectedly resolves fails the instance check below
  // instead of passing unnoticed.
  const error = await withTransportErrors(send as typeof fetch)(
    'https://k.example/api/x',
    init,
  ).then(
    () => null,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(TransportError);
  const { kind, message } = error as TransportError;
  return { kind, message };
}

describe('transport failures in the driver’s words', () => {
  // The 5 ms signal starts when this table is built, not when its test runs, so it may have fired
  // already; `silent` copes with both cases.
  it.each([
    ['no connection', refused, {}, 'offline', '网络连接失败，请稍后重试'],
    ['a time-out', silent, { signal: AbortSignal.timeout(5) }, 'timeout', '请求超时，请稍后重试'],
    [
      'a header with a line break',
      refused,
      { headers: { 'X-Access-Token': 'a\nb' } },
      'invalid',
      '请求异常',
    ],
    [
      'a header with Chinese text',
      refused,
      { headers: { 'X-Access-Token': '令牌' } },
      'invalid',
      '请求异常',
    ],
  ] as const)('%s', async (_case, send, init, kind, message) => {
    expect(await failureOf(send, init as RequestInit)).toEqual({ kind, message });
  });

  // Only a rejected send is turned into a `TransportError`; a 503 is still an answer, and judging
  // its status is left to the caller.
  it('passes an answer through, whatever its status', async () => {
    const send = withTransportErrors(async () => new Response('{}', { status: 503 }));
    expect((await send('https://k.example/api/x')).status).toBe(503);
  });
});
