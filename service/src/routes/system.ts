/*
 * Serves dictionary items, file upload and viewing, version information and a few demo lookups
 * over HTTP. An upload is written below the data folder and recorded in the files table, and the
 * relative path sent back is the key by which the view route later finds both the row and the
 * file. Writing and reading both go through resolveStored, so one function decides what lies
 * inside the folder. systemRoutes spreads its routes over a protected and a public scope, while
 * demoRoutes puts its own on the single scope it is given. Database, settings and the SMS outbox
 * are shared through ctx.
 */
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { prep } from '../db';
import type { FastifyInstance } from 'fastify';
import { dictItems } from '../domain/dicts';
import { newId } from '../domain/ids';
import { dateStamp, formatTime } from '../domain/time';
import { authOf } from '../http/auth';
import { ok, type Ctx } from '../http/context';
import { badRequest, notFound, Refusal } from '../http/envelope';

/** Kinds of file the app may store, by extension, with the type they are served as. */
const FILE_TYPES: Readonly<Record<string, string>> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.pdf': 'application/pdf',
};

/**
 * Maps a stored path from a URL to a file inside the data folder, or null when it would leave
 * it. Decoded text arrives here, so "%2e%2e" is already "..".
 */
export function resolveStored(dataDir: string, stored: string): string | null {
  // An empty path would resolve to the folder itself, and Node's file calls throw on a NUL.
  // Backslashes are separators on Windows, where the split on "/" below would miss them.
  if (!stored || stored.includes('\0') || stored.includes('\\') || path.isAbsolute(stored))
    return null;
  // Whole parts are compared, so "a..b.jpg" passes while "x/../y.jpg" is refused.
  if (stored.split('/').some((part) => part === '..' || part === '.')) return null;
  const root = path.resolve(dataDir);
  const full = path.resolve(root, stored);
  // The separator keeps a sibling folder with the same prefix out: for root "/srv/data",
  // "/srv/data/x" matches but "/srv/data2/x" does not.
  return full.startsWith(root + path.sep) ? full : null;
}

/**
 * Tolerates any thrown value: null, undefined or an error without a text code gives false.
 */
const isFastifyCoded = (error: unknown) =>
  typeof (error as { code?: unknown } | null)?.code === 'string' &&
  (error as { code: string }).code.startsWith('FST_');

export function systemRoutes(
  publicScope: FastifyInstance,
  protectedScope: FastifyInstance,
  ctx: Ctx,
): void {
  const { db, settings } = ctx;

  protectedScope.get<{ Params: { code: string } }>(
    '/api/sys/dict/getDictItems/:code',
    {
      schema: {
        params: {
          type: 'object',
          required: ['code'],
          properties: { code: { type: 'string', pattern: '^[A-Za-z0-9_]{1,64}$' } },
        },
      },
    },
    async (request) => {
      // An empty list is answered as an unknown dictionary, so the client gets a refusal instead
      // of an empty success.
      const items = dictItems(db, request.params.code);
      if (!items.length) throw new Refusal('字典不存在');
      return ok(ctx, items);
    },
  );

  protectedScope.post('/api/sys/common/upload', async (request) => {
    const auth = authOf(request);
    if (!request.isMultipart()) throw new Refusal('请以表单方式上传文件', 415, 415);
    const fields: Record<string, string> = {};
    let file: { name: string; data: Buffer } | undefined;
    try {
      // Going over one of these limits raises an error with an FST_ code, which the catch below
      // passes on unchanged.
      for await (const part of request.parts({
        limits: { fileSize: settings.uploadLimit, files: 1, fields: 10, fieldSize: 1024 },
      })) {
        if (part.type === 'file') {
          // The parser waits until a file stream has been consumed, so an unwanted file is
          // drained; skipping it without resume() would stall the request.
          if (part.fieldname !== 'file') {
            part.file.resume();
            continue;
          }
          // The whole file is held in memory, which uploadLimit bounds.
          file = { name: part.filename, data: await part.toBuffer() };
        } else if (typeof part.value === 'string') {
          fields[part.fieldname] = part.value;
        }
      }
    } catch (error) {
      // The plugin's limits carry their own codes; the parser's complaints about a broken form
      // (no boundary, cut off) carry none and are the sender's fault.
      if (isFastifyCoded(error)) throw error;
      throw badRequest('上传内容格式不正确');
    }
    // A form sent with no file chosen can still carry a file part of zero bytes, so the length is
    // checked too.
    if (!file || file.data.length === 0) throw badRequest('请选择要上传的文件');
    // "Photo.JPG" gives ".jpg" and so image/jpeg; a name without an extension gives no entry in
    // the table and is refused.
    const ext = path.extname(file.name).toLowerCase();
    const mime = FILE_TYPES[ext];
    if (!mime) throw badRequest('不支持的文件类型');
    const now = settings.now();
    // The sender's file name contributes just its extension; 16 random bytes give 32 hex digits.
    // The "/" is written out, not taken from path.join, because this text is also the tail of the
    // view URL and resolveStored refuses backslashes.
    const stored = `${dateStamp(now)}/${randomBytes(16).toString('hex')}${ext}`;
    // The assertion relies on dateStamp giving a plain relative folder name; the rest is hex
    // digits and a listed extension.
    const full = resolveStored(settings.dataDir, stored)!;
    fs.mkdirSync(path.dirname(full), { recursive: true });
    // "wx" fails on an existing file instead of overwriting it. The write stands outside the try
    // below, so such a failure does not delete the file that was already there.
    fs.writeFileSync(full, file.data, { flag: 'wx' });
    try {
      db.transaction(() => {
        prep(
          db,
          `INSERT INTO files (id, stored_path, original_name, mime_type, size, related_type, type, user_id, create_time)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          newId(),
          stored,
          file.name.slice(0, 200),
          mime,
          file.data.length,
          fields.relatedType ?? null,
          fields.type ?? null,
          auth.userId,
          formatTime(now),
        );
      })();
    } catch (error) {
      // Without its row the file could not be viewed, so it is removed again. With force, a file
      // already gone raises no error that would hide the original one.
      fs.rmSync(full, { force: true });
      throw error;
    }
    // The stored path is sent twice, as the result and as the message.
    return ok(ctx, stored, stored);
  });

  // Public so that an <img> can show a stored picture; stored names are random and unguessable.
  publicScope.get<{ Params: { '*': string } }>('/api/sys/common/view/*', async (request, reply) => {
    // The wildcard holds everything after "view/", slashes included, which is the form upload
    // stored.
    const stored = request.params['*'];
    const full = resolveStored(settings.dataDir, stored);
    if (!full) throw notFound('文件不存在');
    // A file lying in the data folder without a row here is answered as not found.
    const known = prep(db, 'SELECT mime_type FROM files WHERE stored_path = ?').get(stored) as
      { mime_type: string } | undefined;
    if (!known || !fs.existsSync(full)) throw notFound('文件不存在');
    // The type is the one recorded at upload, and nosniff stops the browser from guessing another.
    // 86400 seconds let the browser's own cache keep the picture for a day, while shared caches
    // may not store it.
    return reply
      .header('Content-Type', known.mime_type)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'private, max-age=86400')
      .send(fs.createReadStream(full));
  });

  publicScope.get<{ Querystring: { appId: string } }>(
    '/api/kvl/versionInfo/queryByAppId',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['appId'],
          properties: { appId: { type: 'string', minLength: 1, maxLength: 100 } },
        },
      },
    },
    async (request) => {
      // Trimming comes after the schema check, so blanks around the id count towards its 100
      // characters.
      const row = prep(db, 'SELECT * FROM version_info WHERE app_id = ?').get(
        request.query.appId.trim(),
      ) as
        | {
            app_id: string;
            version_no: string;
            update_link: string;
            remark: string | null;
            create_time: string;
          }
        | undefined;
      // An unknown application has no record; the app then reads version 0.0.0.
      if (!row) return ok(ctx, null, '暂无版本信息');
      return ok(ctx, {
        appId: row.app_id,
        versionNo: row.version_no,
        updateLink: row.update_link,
        remark: row.remark ?? '',
        createTime: row.create_time,
      });
    },
  );
}

/**
 * The handlers do not ask who is calling, so the scope passed in decides who can reach them.
 */
export function demoRoutes(scope: FastifyInstance, ctx: Ctx): void {
  scope.get<{ Querystring: { phone: string } }>(
    '/api/demo/sms/last',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['phone'],
          properties: { phone: { type: 'string', pattern: '^1[0-9]{10}$' } },
        },
      },
    },
    async (request) => {
      const code = ctx.smsOutbox.get(request.query.phone);
      if (!code) throw new Refusal('该手机号没有验证码');
      return ok(ctx, code);
    },
  );

  scope.get<{ Querystring: { limit?: string } }>(
    '/api/demo/packages',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { limit: { type: 'string', pattern: '^[1-9][0-9]{0,3}$' } },
        },
      },
    },
    async (request) => {
      // The pattern admits "1" to "9999", so Number cannot give NaN, zero or a fraction; without a
      // limit 50 apply.
      const limit = Number(request.query.limit ?? 50);
      const rows = prep(
        ctx.db,
        'SELECT id FROM packages WHERE schedule_id IS NULL ORDER BY id LIMIT ?',
      ).all(limit) as { id: string }[];
      return ok(
        ctx,
        rows.map((r) => r.id),
      );
    },
  );

  // The package numbers on a driver's trip in loading, for the browser tests' accounts.
  scope.get<{ Querystring: { phone: string } }>(
    '/api/demo/trip/packages',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['phone'],
          properties: { phone: { type: 'string', pattern: '^1[0-9]{10}$' } },
        },
      },
    },
    async (request) => {
      // Goes from phone to user, driver, trip and packages. The joins are inner, so an unknown
      // phone or a driver with no trip in status '0' gives an empty list, not an error. The
      // package id settles the order of equal add times.
      const rows = prep(
        ctx.db,
        `SELECT p.id FROM packages p JOIN team_schedules t ON t.id = p.schedule_id
           JOIN cloud_drivers d ON d.id = t.driver_id JOIN users u ON u.id = d.user_id
          WHERE u.phone = ? AND t.status = '0' ORDER BY p.add_time, p.id`,
      ).all(request.query.phone) as { id: string }[];
      return ok(
        ctx,
        rows.map((r) => r.id),
      );
    },
  );
}
