/*
 * Creates, finds and ends sign-in sessions. The caller receives a random token while the table
 * stores only its SHA-256 hash, so lookups and single sign-outs hash the given token first.
 */
import { createHash, randomBytes } from 'node:crypto';
import { prep, type Db } from '../db';

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export type SessionLookup =
  { state: 'valid'; userId: string } | { state: 'unknown' } | { state: 'expired' };

export function createSession(db: Db, userId: string, now: number, ttlMinutes: number): string {
  const token = randomBytes(32).toString('base64url');
  db.transaction(() => {
    // Expired rows go only when someone signs in, so an old token reads as 'expired' until then
    // and 'unknown' afterwards.
    prep(db, 'DELETE FROM sessions WHERE expires_at <= ?').run(now);
    prep(
      db,
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ).run(hashToken(token), userId, now, now + ttlMinutes * 60_000);
  })();
  return token;
}

export function findSession(db: Db, token: string, now: number): SessionLookup {
  const row = prep(db, 'SELECT user_id, expires_at FROM sessions WHERE token_hash = ?').get(
    hashToken(token),
  ) as { user_id: string; expires_at: number } | undefined;
  if (!row) return { state: 'unknown' };
  // A session is already over at the exact expiry millisecond, the same bound the cleanup uses.
  if (row.expires_at <= now) return { state: 'expired' };
  return { state: 'valid', userId: row.user_id };
}

export function endSession(db: Db, token: string): void {
  db.transaction(() => {
    prep(db, 'DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token));
  })();
}

/**
 * Works by user, so it ends sessions on all devices without knowing their tokens.
 */
export function endAllSessions(db: Db, userId: string): void {
  prep(db, 'DELETE FROM sessions WHERE user_id = ?').run(userId);
}
