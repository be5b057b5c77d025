/**
 * Failures of the HTTP transport, in the driver's words. The browser's own texts ("Failed to
 * fetch", "signal timed out", "Failed to execute 'fetch' on 'Window': ...") never reach him:
 * each failure is one of three kinds with one fixed text.
 *
 * - `offline`: no connection came about (no network, refused, reset);
 * - `timeout`: the request's time-out signal fired before the answer;
 * - `invalid`: the request could not be built (a header or address the browser refuses).
 */
export type TransportFailureKind = 'offline' | 'timeout' | 'invalid';

export const TRANSPORT_TEXTS: Readonly<Record<TransportFailureKind, string>> = {
  offline: '网络连接失败，请稍后重试',
  timeout: '请求超时，请稍后重试',
  invalid: '请求异常',
};

export class TransportError extends Error {
  readonly kind: TransportFailureKind;

  constructor(kind: TransportFailureKind, options?: { cause?: unknown }) {
    super(TRANSPORT_TEXTS[kind], options);
    this.name = 'TransportError';
    this.kind = kind;
  }
}

const isTimeout = (error: unknown) =>
  typeof error === 'object' &&
  error !== null &&
  (error as { name?: unknown }).name === 'TimeoutError';

/** The failure of a transport call as a `TransportError`, whatever the transport threw. */
export function transportFailure(error: unknown, signal?: AbortSignal | null): TransportError {
  if (error instanceof TransportError) return error;
  const timedOut = isTimeout(error) || (signal?.aborted === true && isTimeout(signal.reason));
  return new TransportError(timedOut ? 'timeout' : 'offline', { cause: error });
}

/**
 * `fetch` whose every failure is a `TransportError`. The request is built first, so a request
 * the browser refuses to build is told apart from one that found no server.
 */
export function withTransportErrors(send: typeof fetch): typeof fetch {
  return async (input, init) => {
    let request: Request;
    try {
      request = new Request(input, init);
    } catch (error) {
      throw new TransportError('invalid', { cause: error });
    }
    try {
      return await send(request);
    } catch (error) {
      throw transportFailure(error, request.signal);
    }
  };
}
