import { BASE_URL } from '@/config';
import { plainHeaders, PROFILE_PATH } from '@/config/protocol';
import { platform } from '@/platform';
import type {
  HeaderRecord,
  HttpMethod,
  Params,
  RequestResponse,
  ResponseEnvelope,
} from '@/api/types';
import { forwardToAuth } from '@/store/access';
import { useUserStore } from '@/store/modules/user';
import { Toast } from './index';
import {
  commonResponseProcess,
  fieldOf,
  headersOf,
  messageOf,
  paramsStringify,
  processMessage,
  readBody,
  RequestError,
  text,
} from './envelope';
import { getInitAuth, isInitAuthFinished } from './initAuth';

export {
  booleanResponseProcess,
  commonResponseProcess,
  isEmptyResult,
  notEmpty,
  paramsStringify,
  processMessage,
  RequestError,
} from './envelope';

export type { ResponseEnvelope, RequestResponse, HeaderRecord } from '@/api/types';

export const REQUEST_TIMEOUT_MS = 60000;

/** The one path the warm-up gate never holds: the warm-up's own request. */
export const WARM_UP_EXCEPTIONS: readonly string[] = [PROFILE_PATH];

const NOT_LOGGED_IN = '用户未登录';
const FALLBACK_MESSAGE = '请求异常';
const NO_NETWORK = '手机网络错误，请检查网络连接';

const DOWNLOAD_MESSAGES: Record<number, string> = {
  401: NOT_LOGGED_IN,
  404: '文件无法找到',
  403: '没有权限',
};

export class RequestClient {
  /** Only after the warm-up: a 401 then means the login has expired. */
  handle401(): void {
    if (!isInitAuthFinished()) return;
    useUserStore().LOGOUT();
    forwardToAuth();
  }

  /**
   * The error for a 401. A call that carried the stored token lost its session: sign out, show
   * nothing. One made without a session (signing in, an SMS code, registering, resetting the
   * password) is only a refusal: its message is shown like any other, and the form stays.
   * During the warm-up a 401 changes nothing and shows nothing either way. Whether the call had
   * a session is taken when it leaves: a 401 arriving after another one signed out still counts.
   */
  private unauthorized(hadSession: boolean, body: Record<string, unknown>): RequestError {
    const warmingUp = getInitAuth() !== undefined && !isInitAuthFinished();
    if (warmingUp || hadSession) {
      this.handle401();
      return new RequestError(NOT_LOGGED_IN, 401);
    }
    return RequestError.refusal(text(processMessage(body.message)), 401);
  }

  getHeader(): HeaderRecord {
    const header: HeaderRecord = plainHeaders();
    const token = useUserStore().token;
    if (token) header['X-Access-Token'] = String(token);
    return header;
  }

  get(path: string, data?: unknown, header?: HeaderRecord) {
    return this.requestAll(path, data, header, 'GET');
  }

  delete(path: string, data?: unknown, header?: HeaderRecord) {
    return this.requestAll(path, data, header, 'DELETE');
  }

  put(path: string, data?: unknown, header?: HeaderRecord) {
    return this.requestAll(path, data, header, 'PUT');
  }

  post(path: string, data?: unknown, header?: HeaderRecord) {
    return this.requestAll(path, data, header, 'POST');
  }

  requestAll(
    path: string,
    data: unknown,
    header: HeaderRecord = this.getHeader(),
    method: HttpMethod = 'GET',
  ): Promise<RequestResponse> {
    return this.gate(path, header, () => this.send(path, data, header, method));
  }

  /** Multipart upload of a local file (an object URL or a Blob on the web). */
  upload(
    path: string,
    file: string | Blob,
    formData: Params = {},
    name = 'file',
    header: HeaderRecord = this.getHeader(),
  ): Promise<RequestResponse<Record<string, unknown>>> {
    header['content-type'] = 'multipart/form-data';
    const fields = { ...formData };
    return this.gate(path, header, async () => {
      // Again: a warm-up gate may have merged the JSON header set over the record.
      header['content-type'] = 'multipart/form-data';
      const form = new FormData();
      form.append(name, await readLocalFile(file));
      for (const [key, value] of Object.entries(fields)) {
        if (value !== undefined && value !== null) form.append(key, text(value));
      }
      const hadSession = carriesSession(header);
      let response: Response;
      try {
        response = await platform.fetch(BASE_URL + path, {
          method: 'POST',
          // The browser writes the multipart content type with its boundary.
          headers: withoutContentType(header),
          body: form,
          signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
        });
      } catch (error) {
        throw RequestError.noAnswer(error);
      }
      const body = await readBody(response);
      if (response.status === 200) return { status: 200, headers: headersOf(response), data: body };
      if (response.status === 401) throw this.unauthorized(hadSession, body);
      throw new RequestError(text(processMessage(body.message)), response.status);
    });
  }

  /** Fulfils with an object URL of the downloaded file. */
  download(
    path: string,
    params?: Params | string,
    header: HeaderRecord = this.getHeader(),
  ): Promise<RequestResponse<string>> {
    let query = '';
    if (typeof params === 'string') query = params;
    else if (params !== undefined && params !== null) query = '?' + paramsStringify(params);
    return this.gate(path, header, async () => {
      let response: Response;
      try {
        response = await platform.fetch(BASE_URL + path + query, {
          method: 'GET',
          headers: header,
          signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
        });
      } catch (error) {
        throw RequestError.noAnswer(error);
      }
      if (response.status === 200) {
        const blob = await response.blob();
        return { status: 200, headers: headersOf(response), data: URL.createObjectURL(blob) };
      }
      if (response.status === 401) this.handle401();
      throw new RequestError(
        DOWNLOAD_MESSAGES[response.status] ?? '系统异常，请稍后尝试',
        response.status,
      );
    });
  }

  /**
   * While the warm-up is pending, every path but the exceptions waits for it and then takes a
   * fresh standard header set over the caller's record (so it carries the token held by then).
   * Waiters resume in the order they began waiting.
   */
  private gate<T>(path: string, header: HeaderRecord, run: () => Promise<T>): Promise<T> {
    const marker = getInitAuth();
    if (!marker || marker.isFinished === true || WARM_UP_EXCEPTIONS.includes(path)) return run();
    return marker.then(() => {
      Object.assign(header, this.getHeader());
      return run();
    });
  }

  private async send(
    path: string,
    data: unknown,
    header: HeaderRecord,
    method: HttpMethod,
  ): Promise<RequestResponse> {
    const hadSession = carriesSession(header);
    let response: Response;
    try {
      response = await platform.fetch(BASE_URL + path, {
        method,
        headers: header,
        body: data === undefined || method === 'GET' ? undefined : JSON.stringify(data),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
    } catch (error) {
      throw RequestError.noAnswer(error);
    }
    const body = await readBody(response);
    if (response.status === 200) {
      return {
        status: 200,
        headers: headersOf(response),
        data: body as unknown as ResponseEnvelope,
      };
    }
    if (response.status === 401) throw this.unauthorized(hadSession, body);
    throw new RequestError(text(processMessage(body.message)), response.status);
  }
}

/** The call carries the stored token, so a 401 to it ends a session. */
function carriesSession(header: HeaderRecord): boolean {
  const token = header['X-Access-Token'];
  return typeof token === 'string' && useUserStore().holdsSession(token);
}

function withoutContentType(header: HeaderRecord): HeaderRecord {
  const copy = { ...header };
  delete copy['content-type'];
  return copy;
}

async function readLocalFile(file: string | Blob): Promise<Blob> {
  if (typeof file !== 'string') return file;
  try {
    return await (await platform.fetch(file)).blob();
  } catch (error) {
    throw RequestError.noAnswer(error);
  }
}

export const request = new RequestClient();

/** What a caller may ask of the failure step beyond showing the failure. */
export interface FailureOptions {
  /** Told of the failure itself (a `RequestError` keeps its `status`) before it is shown. */
  onFailure?: (error: unknown) => void;
  /** A failure for which this gives true is not shown: the caller says it in its own way. */
  quiet?: (error: unknown) => boolean;
}

/**
 * No answer came at all (no connection, time-out): the request error carries no status. A
 * request the browser could not even build is not counted: sending it again would not help.
 */
export function isUnanswered(error: unknown): boolean {
  return error instanceof RequestError && error.status === undefined && error.kind !== 'invalid';
}

/**
 * The single failure step of every API call: shows the failure once (commas become line
 * breaks; a phone without network says so instead; a 401 shows nothing because Login is
 * opening, unless the call had no session to lose) and rejects with the text, "请求异常" when
 * it is empty.
 */
export function handleException(error: unknown, options: FailureOptions = {}): Promise<never> {
  const message = messageOf(error);
  options.onFailure?.(error);
  if (options.quiet?.(error)) return Promise.reject(message || FALLBACK_MESSAGE);
  let shown = message.replace(/,/g, '\n');
  if (!platform.device.isConnected()) shown = NO_NETWORK;
  const signedOut = fieldOf(error, 'status') === 401 && !(error as RequestError).refused;
  if (!signedOut) Toast(shown || FALLBACK_MESSAGE);
  return Promise.reject(message || FALLBACK_MESSAGE);
}

/** The common chain: the envelope's payload, failures shown once. */
export function common<T>(
  call: Promise<RequestResponse<unknown>>,
  options?: FailureOptions,
): Promise<T> {
  return call
    .then((response) => response.data)
    .then((envelope) => commonResponseProcess<T>(envelope))
    .catch((error: unknown) => handleException(error, options));
}

/** The raw chain: the whole envelope, failures shown once. */
export function raw<T = ResponseEnvelope>(call: Promise<RequestResponse<unknown>>): Promise<T> {
  return call.then((response) => response.data as T).catch(handleException);
}
