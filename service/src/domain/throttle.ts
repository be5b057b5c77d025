/**
 * In-memory limits against guessing: failed sign-ins per key (an account, a client address)
 * and the distinct numbers one client has SMS codes sent to. Kept per process: the demo
 * service runs as one.
 */

export interface FailureRule {
  /** Failures within `windowMs` that lock the key. */
  limit: number;
  windowMs: number;
  /** The first lock; each further one doubles, up to `maxLockMs`. */
  lockMs: number;
  maxLockMs: number;
}

interface FailureEntry {
  failures: number[];
  lockedUntil: number;
  locks: number;
  lastSeen: number;
}

const PRUNE_ABOVE = 1000;

function prune<T extends { lastSeen: number }>(entries: Map<string, T>, before: number) {
  if (entries.size <= PRUNE_ABOVE) return;
  for (const [key, entry] of entries) if (entry.lastSeen < before) entries.delete(key);
}

export function createFailureThrottle(rule: FailureRule) {
  const entries = new Map<string, FailureEntry>();
  const idleMs = rule.windowMs + rule.maxLockMs;

  return {
    /** Milliseconds until `key` may try again; 0 when it may now. */
    waitFor(key: string, now: number): number {
      const entry = entries.get(key);
      return entry ? Math.max(0, entry.lockedUntil - now) : 0;
    },

    /** Counts a failure; answers the lock it starts in milliseconds, 0 when none. */
    fail(key: string, now: number): number {
      prune(entries, now - idleMs);
      const entry = entries.get(key) ?? { failures: [], lockedUntil: 0, locks: 0, lastSeen: now };
      entry.lastSeen = now;
      entry.failures = entry.failures.filter((at) => now - at < rule.windowMs);
      entry.failures.push(now);
      entries.set(key, entry);
      if (entry.failures.length < rule.limit) return 0;
      const lock = Math.min(rule.lockMs * 2 ** entry.locks, rule.maxLockMs);
      entry.locks++;
      entry.failures = [];
      entry.lockedUntil = now + lock;
      return lock;
    },

    reset(key: string): void {
      entries.delete(key);
    },
  };
}

export interface SpreadRule {
  /** Distinct items one key may use within `windowMs`. */
  limit: number;
  windowMs: number;
}

/** How many distinct items (mobile numbers) one key (a client address) used lately. */
export function createSpreadLimit(rule: SpreadRule) {
  const entries = new Map<string, { items: Map<string, number>; lastSeen: number }>();

  const recent = (key: string, now: number) => {
    const entry = entries.get(key);
    if (!entry) return new Map<string, number>();
    for (const [item, at] of entry.items) if (now - at >= rule.windowMs) entry.items.delete(item);
    return entry.items;
  };

  return {
    /** Whether `key` may use `item` now: one it used lately, or a new one within the limit. */
    allows(key: string, item: string, now: number): boolean {
      const items = recent(key, now);
      return items.has(item) || items.size < rule.limit;
    },

    use(key: string, item: string, now: number): void {
      prune(entries, now - rule.windowMs);
      const entry = entries.get(key) ?? { items: new Map<string, number>(), lastSeen: now };
      entry.lastSeen = now;
      entry.items.set(item, now);
      entries.set(key, entry);
    },
  };
}

/** Whole minutes, at least one, for a wait told to the driver. */
export const minutesOf = (ms: number) => Math.max(1, Math.ceil(ms / 60_000));
