/** The service's answer format and the pure steps around it: errors, processors, queries. */
import type { HeaderRecord, ResponseEnvelope } from '@/api/types';
import { transportFailure, type TransportFailureKind } from '@/platform/transport';

/**
 * `status` is absent when no answer arrived; `kind` then tells why (no connection, time-out,
 * a request that could not be built) and is absent when an answer came.
 */
export class RequestError extends Error {
  readonly status?: number;
  readonly kind?: TransportFailureKind;

  constructor(message: string, status?: number, kind?: TransportFailureKind) {
    super(message);
    this.name = 'RequestError';
    if (status !== undefined) this.status = status;
    if (kind !== undefined) this.kind = kind;
  }

  /** Set on a 401 to a call made without a session: a refusal to show, not a sign-out. */
  readonly refused?: true;

  /** A status the driver is told about, as any refusal of the service. */
  static refusal(message: string, status: number): RequestError {
    const error = new RequestError(message, status);
    (error as { refused?: true }).refused = true;
    return error;
  }

  /** A request that got no answer, with the transport's text. */
  static noAnswer(error: unknown): RequestError {
    const failure = transportFailure(error);
    return new RequestError(failure.message, undefined, failure.kind);
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Anything that is not a JSON record (an HTML error page, an empty body) reads as `{}`. */
export function parseBody(body: string): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(body);
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

export async function readBody(response: Response): Promise<Record<string, unknown>> {
  try {
    return parseBody(await response.text());
  } catch {
    return {};
  }
}

export function headersOf(response: Response): HeaderRecord {
  const out: HeaderRecord = {};
  response.headers?.forEach((value, name) => {
    out[name] = value;
  });
  return out;
}

export function fieldOf(error: unknown, key: 'message' | 'status'): unknown {
  return typeof error === 'object' && error !== null
    ? (error as Record<string, unknown>)[key]
    : undefined;
}

/** The text of an error value; a bare text counts as its own message. */
export function messageOf(error: unknown): string {
  return typeof error === 'string' ? error : text(fieldOf(error, 'message'));
}

/** An empty payload: absent, null, false, 0 or "". */
export function isEmptyResult(result: unknown): boolean {
  return (
    result === undefined || result === null || result === false || result === 0 || result === ''
  );
}

/** The payload of a successful envelope, or its message when the payload is empty. */
export function commonResponseProcess<T = unknown>(
  envelope: ResponseEnvelope | unknown,
): Promise<T> {
  const body = isRecord(envelope) ? envelope : {};
  if (body.success === true) {
    return Promise.resolve(
      (isEmptyResult(body.result) ? processMessage(body.message) : body.result) as T,
    );
  }
  return Promise.reject(new Error(text(processMessage(body.message))));
}

/** For calls whose answer is only a yes: the envelope's code decides, not `success` or `result`. */
export function booleanResponseProcess(envelope: ResponseEnvelope | unknown): Promise<true> {
  const body = isRecord(envelope) ? envelope : {};
  if (body.code === 200 || body.code === 0) return Promise.resolve(true);
  return Promise.reject(new Error(text(processMessage(body.message))));
}

/**
 * A record message holds its text in its first field; a service that nests records there gets
 * the first text found, depth first in field order, so a record never shows as "[object Object]".
 * A record without any text gives undefined, which callers turn into their default text.
 */
export function processMessage(message: unknown): unknown {
  return isRecord(message) ? firstText(message, 0) : message;
}

const NESTING_LIMIT = 8;

function firstText(value: unknown, depth: number): string | undefined {
  if (typeof value === 'string') return value;
  if (depth >= NESTING_LIMIT || typeof value !== 'object' || value === null) return undefined;
  for (const field of Object.values(value)) {
    const found = firstText(field, depth + 1);
    if (found !== undefined) return found;
  }
  return undefined;
}

/** Unlike `isEmptyResult`, 0 and false count as values: a query keeps them. */
export function notEmpty(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

/**
 * Query text without the leading "?". Field names are written as they are; values are
 * URI-component encoded; null, absent and "" fields are dropped (0 and false stay):
 *   { pageNo: 1, keywords: '', status: null, pageSize: 0 } → "pageNo=1&pageSize=0"
 *   "a b" → "a%20b"
 */
export function paramsStringify(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (!isRecord(value)) return encodeURIComponent(String(value));
  return Object.keys(value)
    .filter((key) => notEmpty(value[key]))
    .map((key) => `${key}=${encodeURIComponent(String(value[key]))}`)
    .join('&');
}
