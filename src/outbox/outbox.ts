/**
 * The scans that got no answer, kept on the phone per driver until the network returns, and
 * sent one at a time in scan order through the injected add call:
 *
 *   accepted, or already on the trip  ->  leaves the outbox ("sent")
 *   refused by the service            ->  stays as "failed" with the service's message
 *   the login has expired             ->  sending stops; the numbers wait for the next sign-in
 *   no answer again                   ->  sending stops; retried after 1 s, 2 s, 4 s ... 60 s
 */
import type { OutboxRecord, OutboxStore, TimerApi } from '@/platform/types';

export type SendResult =
  | { kind: 'accepted' }
  | { kind: 'already-on-trip' }
  | { kind: 'refused'; message: string }
  | { kind: 'expired' }
  | { kind: 'no-answer' };

export type OutboxEvent =
  | { kind: 'changed' }
  | { kind: 'sent'; record: OutboxRecord }
  | { kind: 'refused'; record: OutboxRecord };

export interface OutboxOptions {
  store: OutboxStore;
  send: (record: OutboxRecord) => Promise<SendResult>;
  timers: Pick<TimerApi, 'setTimeout' | 'clearTimeout' | 'now'>;
  /** Whether the phone reports a connection; without one nothing is sent, only retried later. */
  online?: () => boolean;
  firstRetryMs?: number;
  maxRetryMs?: number;
}

export type KeptScan = Pick<OutboxRecord, 'tripId' | 'packageId' | 'isFirstAdd'>;

export interface Outbox {
  /** Loads the driver's records and starts sending them; null when nobody is signed in. */
  open(driverId: string | null): Promise<void>;
  readonly driverId: string | null;
  /** The driver's numbers waiting to be sent, in scan order. */
  waiting(): OutboxRecord[];
  /** The driver's numbers the service refused, until dismissed. */
  failed(): OutboxRecord[];
  /** Whether the number waits (or is being kept) for the driver. */
  has(packageId: string): boolean;
  /** Stores the scan for the signed-in driver; rejects when the phone cannot store it. */
  keep(scan: KeptScan): Promise<OutboxRecord>;
  /** Sends what waits, one at a time; one run at a time, so a call during a run joins it. */
  flush(): Promise<void>;
  /** Forgets refused numbers: the one given, or all of them. */
  dismiss(seq?: number): Promise<void>;
  /** The delay of the retry that is planned, or null. */
  retryIn(): number | null;
  subscribe(listener: (event: OutboxEvent) => void): () => void;
}

export const FIRST_RETRY_MS = 1000;
export const MAX_RETRY_MS = 60_000;

export function createOutbox(options: OutboxOptions): Outbox {
  const { store, send, timers } = options;
  const online = options.online ?? (() => true);
  const firstRetry = options.firstRetryMs ?? FIRST_RETRY_MS;
  const maxRetry = options.maxRetryMs ?? MAX_RETRY_MS;
  const listeners = new Set<(event: OutboxEvent) => void>();

  let driverId: string | null = null;
  let records: OutboxRecord[] = [];
  /** Numbers whose keeping is being written, so a second scan meanwhile is still a repeat. */
  const keeping = new Set<string>();
  let running: Promise<void> | null = null;
  let expired = false;
  let attempts = 0;
  let retryTimer: number | undefined;
  let retryDelay: number | null = null;
  /** Bumped on each `open`, so a load that a newer one overtook is dropped. */
  let opened = 0;
  /** The driver whose stored records are in memory. */
  let loaded: string | null = null;

  const emit = (event: OutboxEvent) => {
    for (const listener of [...listeners]) listener(event);
  };

  function cancelRetry() {
    timers.clearTimeout(retryTimer);
    retryTimer = undefined;
    retryDelay = null;
  }

  function planRetry() {
    cancelRetry();
    retryDelay = Math.min(maxRetry, firstRetry * 2 ** attempts);
    attempts++;
    retryTimer = timers.setTimeout(() => {
      retryTimer = undefined;
      retryDelay = null;
      void flush();
    }, retryDelay);
  }

  const settledWith = (result: SendResult) => result;

  async function run(): Promise<void> {
    cancelRetry();
    while (!expired) {
      const next = records.find((record) => record.status === 'waiting');
      if (!next) {
        attempts = 0;
        return;
      }
      if (!online()) {
        planRetry();
        return;
      }
      const owner = driverId;
      const result = await send(next).then(settledWith, (): SendResult => ({ kind: 'no-answer' }));
      const current = owner === driverId && records.includes(next);
      switch (result.kind) {
        case 'accepted':
        case 'already-on-trip':
          await store.remove(next.seq);
          attempts = 0;
          if (current) records = records.filter((record) => record !== next);
          emit({ kind: 'sent', record: next });
          break;
        case 'refused': {
          const failed: OutboxRecord = { ...next, status: 'failed', message: result.message };
          await store.put(failed);
          if (current) records = records.map((record) => (record === next ? failed : record));
          emit({ kind: 'refused', record: failed });
          break;
        }
        case 'expired':
          expired = true;
          emit({ kind: 'changed' });
          return;
        case 'no-answer':
          planRetry();
          return;
      }
    }
  }

  function flush(): Promise<void> {
    if (!running) {
      running = run().finally(() => {
        running = null;
      });
    }
    return running;
  }

  return {
    async open(id) {
      const ticket = ++opened;
      if (id !== driverId) {
        driverId = id;
        loaded = null;
        records = [];
        keeping.clear();
        cancelRetry();
        attempts = 0;
        emit({ kind: 'changed' });
      }
      expired = false;
      if (id === null) return;
      // Only this instance writes the driver's records once they are loaded.
      if (loaded === id) return void flush();
      const stored = await store.list(id);
      if (ticket !== opened) return;
      // Keep what this instance added meanwhile: the store has those records too.
      const known = new Set(records.map((record) => record.seq));
      loaded = id;
      records = [...records, ...stored.filter((record) => !known.has(record.seq))].sort(
        (a, b) => a.seq - b.seq,
      );
      emit({ kind: 'changed' });
      void flush();
    },
    get driverId() {
      return driverId;
    },
    waiting: () => records.filter((record) => record.status === 'waiting'),
    failed: () => records.filter((record) => record.status === 'failed'),
    has: (packageId) =>
      keeping.has(packageId) ||
      records.some((record) => record.status === 'waiting' && record.packageId === packageId),
    async keep(scan) {
      const owner = driverId;
      if (owner === null) throw new Error('nobody is signed in');
      keeping.add(scan.packageId);
      try {
        const record = await store.add({
          driverId: owner,
          tripId: scan.tripId,
          packageId: scan.packageId,
          isFirstAdd: scan.isFirstAdd,
          status: 'waiting',
          message: '',
          keptAt: timers.now(),
        });
        if (owner === driverId && !records.some((known) => known.seq === record.seq)) {
          records = [...records, record];
        }
        emit({ kind: 'changed' });
        if (!running && retryTimer === undefined && !expired) planRetry();
        return record;
      } finally {
        keeping.delete(scan.packageId);
      }
    },
    flush,
    async dismiss(seq) {
      const gone = records.filter(
        (record) => record.status === 'failed' && (seq === undefined || record.seq === seq),
      );
      for (const record of gone) await store.remove(record.seq);
      records = records.filter((record) => !gone.includes(record));
      emit({ kind: 'changed' });
    },
    retryIn: () => retryDelay,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
