/*
 * Turns the `x-access-token` header into a signed-in identity and hands it to the route handlers.
 * The hook added by `requireSession` looks up session, user, roles and driver, then stores the
 * result in `request.auth`; `authOf` and `driverOf` read it from there without touching the
 * database. Each failure is a thrown `Refusal`, which the error handler turns into an envelope.
 */
import { prep } from '../db';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { findSession } from '../domain/sessions';
import type { Ctx } from './context';
import { Refusal, unauthorized } from './envelope';

export const DRIVER_ROLE = 'cloud_team_driver';

export interface DriverRow {
  id: string;
  name: string;
  mobile: string;
  cloud_lorry_id: string | null;
}

export interface AuthInfo {
  userId: string;
  token: string;
  roles: string[];
  driver: DriverRow | null;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: AuthInfo | null;
  }
}

export function readToken(request: FastifyRequest): string | null {
  const header = request.headers['x-access-token'];
  // A missing or blank header counts as no token; surrounding spaces are dropped before the
  // lookup.
  return typeof header === 'string' && header.trim() !== '' ? header.trim() : null;
}

/** Every route registered on `scope` after this needs a live session. */
export function requireSession(scope: FastifyInstance, ctx: Ctx): void {
  // `onRequest` comes before body parsing and validation, so a caller without a session learns
  // nothing about its input.
  scope.addHook('onRequest', async (request) => {
    const token = readToken(request);
    if (!token) throw unauthorized();
    const session = findSession(ctx.db, token, ctx.settings.now());
    if (session.state === 'expired') throw unauthorized('登录已过期，请重新登录');
    if (session.state === 'unknown') throw unauthorized();
    // Read again on every request: an account whose status stops being 1 is shut out at its next
    // call, even while its session is still live.
    const user = prep(ctx.db, 'SELECT status FROM users WHERE id = ?').get(session.userId) as
      { status: number } | undefined;
    if (!user || user.status !== 1) throw unauthorized();
    const roles = (
      prep(ctx.db, 'SELECT role_code FROM user_roles WHERE user_id = ? ORDER BY role_code').all(
        session.userId,
      ) as {
        role_code: string;
      }[]
    ).map((r) => r.role_code);
    // A user without a driver row still passes the hook; only handlers that call `driverOf` turn
    // such an account away.
    const driver =
      (prep(
        ctx.db,
        'SELECT id, name, mobile, cloud_lorry_id FROM cloud_drivers WHERE user_id = ?',
      ).get(session.userId) as DriverRow | undefined) ?? null;
    request.auth = { userId: session.userId, token, roles, driver };
  });
}

export function authOf(request: FastifyRequest): AuthInfo {
  if (!request.auth) throw unauthorized();
  return request.auth;
}

/** The signed-in fleet driver; `needRole` also demands the driver role. */
export function driverOf(request: FastifyRequest, needRole = false): DriverRow {
  const auth = authOf(request);
  // Unlike the 401 above, these two refusals keep the defaults, HTTP 200 with code 500: the
  // session is fine, the account just may not do this.
  if (!auth.driver) throw new Refusal('当前账号不是车队司机');
  if (needRole && !auth.roles.includes(DRIVER_ROLE)) throw new Refusal('无权限，不能操作');
  return auth.driver;
}
