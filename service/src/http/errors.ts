/*
 * Turns each kind of failure into the same JSON envelope, at three levels. `installErrorHandling`
 * covers errors raised while Fastify handles a request, `frameworkErrors` the router's refusals,
 * and `clientErrorHandler` requests that never became a Fastify request. The first two share the
 * `byCode` table; the third has no reply object and writes the HTTP text itself. All take `now`
 * from outside, so timestamps follow the service's clock.
 */
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { envelope, Refusal } from './envelope';

interface ValidationItem {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

const partNames: Record<string, string> = {
  body: '请求数据',
  querystring: '查询参数',
  params: '路径参数',
};

/** Turns the first schema failure into a message the driver can read. */
export function validationMessage(
  items: readonly ValidationItem[],
  context: string | undefined,
): string {
  const first = items[0];
  if (!first) return '请求参数不正确';
  // Has to come before the path is examined: for a missing field the path points to the parent.
  // With body `{}` it is empty, and the message would blame the whole body instead of naming `id`.
  if (first.keyword === 'required') return `缺少参数：${String(first.params.missingProperty)}`;
  // Turns a JSON pointer into a dotted name: `/items/0/id` becomes `items.0.id`.
  const field = first.instancePath.replace(/^\//, '').replace(/\//g, '.');
  // An empty path means the part itself is wrong, for example a list sent where the body should be
  // a record.
  if (!field) return `${partNames[context ?? ''] ?? '请求数据'}格式不正确`;
  if (first.keyword === 'type') return `参数类型不正确：${field}`;
  return `参数取值不正确：${field}`;
}

/**
 * Maps Fastify and plugin error codes to a status and a message. The status is also used as the
 * envelope's `code`.
 */
const byCode: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, '请求数据过大'],
  FST_REQ_FILE_TOO_LARGE: [413, '文件大小超出限制'],
  FST_PARTS_LIMIT: [413, '上传内容过多'],
  FST_FILES_LIMIT: [413, '一次只能上传一个文件'],
  FST_FIELDS_LIMIT: [413, '上传内容过多'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, '请求数据不是有效的JSON'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, '请求数据不能为空'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, '不支持的请求数据类型'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, '请求数据长度不正确'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, '请以表单方式上传文件'],
  FST_ERR_BAD_URL: [400, '请求地址不正确'],
  FST_ERR_MAX_PARAM_LENGTH: [414, '请求地址过长'],
};

/** The router's own refusals (a broken URL encoding, an over-long path) come before any route. */
export function frameworkErrors(now: () => number) {
  return (error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
    const [status, message] = byCode[error.code] ?? [400, '请求无效'];
    return reply.status(status).send(envelope(false, status, message, null, now()));
  };
}

export function installErrorHandling(
  app: FastifyInstance,
  now: () => number,
  report: (error: unknown) => void,
): void {
  app.setErrorHandler(
    (error: FastifyError | Refusal, request: FastifyRequest, reply: FastifyReply) => {
      // The only branch where HTTP status and envelope code can differ: a business refusal goes
      // out as HTTP 200 with code 500.
      if (error instanceof Refusal) {
        return reply
          .status(error.httpStatus)
          .send(envelope(false, error.code, error.message, null, now()));
      }
      // Schema errors have a code that is not in the table, so without this branch they would end
      // in the generic 4xx answer and lose the field name.
      if (error.validation) {
        const message = validationMessage(
          error.validation as ValidationItem[],
          error.validationContext,
        );
        return reply.status(400).send(envelope(false, 400, message, null, now()));
      }
      const known = error.code ? byCode[error.code] : undefined;
      if (known)
        return reply.status(known[0]).send(envelope(false, known[0], known[1], null, now()));
      const status = error.statusCode ?? 500;
      // Other client errors keep their status but not their own text, which is replaced by a
      // general message.
      if (status >= 400 && status < 500) {
        if (error instanceof SyntaxError)
          return reply
            .status(400)
            .send(envelope(false, 400, '请求数据不是有效的JSON', null, now()));
        return reply.status(status).send(envelope(false, status, '请求无效', null, now()));
      }
      // Only failures that are not the client's get this far, so the log and `report` stay free of
      // bad input. An error with a status such as 503 also goes out as 500.
      request.log.error({ err: error }, 'unhandled error');
      report(error);
      return reply.status(500).send(envelope(false, 500, '系统繁忙，请稍后再试', null, now()));
    },
  );
}

/**
 * Requests Node's HTTP parser refuses before Fastify sees them (a header block over the size
 * limit, a broken request line, a client too slow to send its head) get the envelope too,
 * written straight to the socket as Node's own answer would be.
 */
export function clientErrorHandler(now: () => number) {
  return (error: Error & { code?: string }, socket: Socket) => {
    // The other side is gone or the socket is already closed, so nobody is left to answer.
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const [status, message] =
      error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, '请求头过大']
        : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? [408, '请求超时']
          : [400, '请求无效'];
    const body = JSON.stringify(envelope(false, status, message, null, now()));
    if (socket.writable) {
      // The length must be in bytes, since the Chinese messages take more bytes than characters in
      // UTF-8.
      socket.write(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
          'Content-Type: application/json; charset=utf-8\r\n' +
          `Content-Length: ${Buffer.byteLength(body)}\r\n` +
          'Connection: close\r\n\r\n' +
          body,
      );
    }
    // Done even when nothing could be written: the parser cannot go on after a refused request, so
    // the connection must not stay open.
    socket.destroy(error);
  };
}
