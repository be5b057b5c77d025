import type { OutboxRecord, OutboxStore } from '../types';

export interface MemoryOutboxStore extends OutboxStore {
  /** Every record, in the order of keeping. */
  readonly records: OutboxRecord[];
}

/** The outbox store in memory: what a new app instance over the same phone storage would find. */
export function createMemoryOutboxStore(): MemoryOutboxStore {
  const rows = new Map<number, OutboxRecord>();
  let next = 1;
  const copy = (record: OutboxRecord): OutboxRecord => ({ ...record });
  return {
    get records() {
      return [...rows.values()].sort((a, b) => a.seq - b.seq).map(copy);
    },
    async list(driverId) {
      return [...rows.values()]
        .filter((row) => row.driverId === driverId)
        .sort((a, b) => a.seq - b.seq)
        .map(copy);
    },
    async add(record) {
      const row = { ...record, seq: next++ };
      rows.set(row.seq, row);
      return copy(row);
    },
    async put(record) {
      rows.set(record.seq, copy(record));
    },
    async remove(seq) {
      rows.delete(seq);
    },
  };
}
