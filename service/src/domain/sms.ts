/*
 * Issues six-digit SMS codes and checks them against the sms_codes table. issueCode retires the
 * open code of the same phone and type, stores a hash of the new one and returns the plain code to
 * the caller. consumeCode looks only at the newest unused code and either spends it or counts a
 * failed try. Both run in a transaction, so their reads and writes belong together.
 */
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { prep, type Db } from '../db';

/** 0: sign-in and registration; 3: password reset. */
export type SmsType = 0 | 3;

export const CODE_LIFETIME_MS = 5 * 60_000;
export const RESEND_INTERVAL_MS = 60_000;
const MAX_ATTEMPTS = 5;

export type IssueResult = { ok: true; code: string } | { ok: false; reason: 'too-soon' };
export type CheckResult = 'ok' | 'missing' | 'expired' | 'wrong' | 'exhausted';

/**
 * Phone and type are part of the hash, so a sign-in code cannot match a password reset.
 */
const codeHash = (phone: string, type: number, code: string) =>
  createHash('sha256').update(`${phone}:${type}:${code}`).digest();

export function issueCode(db: Db, phone: string, type: SmsType, now: number): IssueResult {
  return db.transaction((): IssueResult => {
    // Not filtered by type: a sign-in code also delays a reset code for the same phone. The result
    // is null for a phone that never had one.
    const last = prep(db, 'SELECT MAX(created_at) AS at FROM sms_codes WHERE phone = ?').get(
      phone,
    ) as {
      at: number | null;
    };
    if (last.at !== null && now - last.at < RESEND_INTERVAL_MS)
      return { ok: false, reason: 'too-soon' };
    // Padding keeps leading zeros, so a draw of 42 is sent as "000042".
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // A new code replaces any earlier one of the same kind.
    prep(
      db,
      'UPDATE sms_codes SET used_at = ? WHERE phone = ? AND type = ? AND used_at IS NULL',
    ).run(now, phone, type);
    prep(
      db,
      'INSERT INTO sms_codes (phone, type, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ).run(phone, type, codeHash(phone, type, code).toString('hex'), now, now + CODE_LIFETIME_MS);
    return { ok: true, code };
  })();
}

/** Checks a code and, when it matches, spends it; wrong guesses are counted and burn the code. */
export function consumeCode(
  db: Db,
  phone: string,
  type: SmsType,
  code: string,
  now: number,
): CheckResult {
  return db.transaction((): CheckResult => {
    const row = prep(
      db,
      `SELECT id, code_hash, expires_at, attempts FROM sms_codes
         WHERE phone = ? AND type = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1`,
    ).get(phone, type) as
      { id: number; code_hash: string; expires_at: number; attempts: number } | undefined;
    if (!row) return 'missing';
    if (row.expires_at <= now) return 'expired';
    // Checked before comparing, so even the right code is refused once the tries are used up.
    if (row.attempts >= MAX_ATTEMPTS) return 'exhausted';
    const expected = Buffer.from(row.code_hash, 'hex');
    const given = codeHash(phone, type, code);
    // timingSafeEqual throws on unequal lengths; both sides are 32-byte SHA-256 digests.
    if (!timingSafeEqual(expected, given)) {
      prep(db, 'UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
      // row.attempts is the count read before the update, hence the + 1: the fifth wrong guess
      // finds 4 and already answers 'exhausted'.
      return row.attempts + 1 >= MAX_ATTEMPTS ? 'exhausted' : 'wrong';
    }
    prep(db, 'UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, row.id);
    return 'ok';
  })();
}

export const codeRefusal: Record<Exclude<CheckResult, 'ok'>, string> = {
  missing: '请先获取验证码',
  expired: '验证码已过期，请重新获取',
  wrong: '验证码错误',
  exhausted: '验证码错误次数过多，请重新获取',
};
