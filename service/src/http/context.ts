import type { Db } from '../db';
import type { Settings } from '../settings';
import { envelope, SUCCESS_CODE, type Envelope } from './envelope';

export interface Ctx {
  db: Db;
  settings: Settings;
  /** Last code per phone, kept only in demo mode for the browser tests. */
  smsOutbox: Map<string, string>;
}

export function ok<T>(ctx: Ctx, result: T | null, message = '操作成功'): Envelope<T> {
  return envelope(true, SUCCESS_CODE, message, result, ctx.settings.now());
}
