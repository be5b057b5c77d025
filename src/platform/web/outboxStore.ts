import type { DBSchema, IDBPDatabase } from 'idb';
import type { OutboxRecord, OutboxStore } from '../types';

interface OutboxDb extends DBSchema {
  scans: { key: number; value: OutboxRecord; indexes: { driverId: string } };
}

const DB_NAME = 'kelvano-outbox';

/**
 * The outbox over IndexedDB: one record per kept scan, keyed by a rising number so that a
 * driver's records come back in scan order. Opened on first use.
 */
export function createIdbOutboxStore(factory: IDBFactory = globalThis.indexedDB): OutboxStore {
  let db: Promise<IDBPDatabase<OutboxDb>> | null = null;
  const open = () => {
    if (!db) {
      // Off the entry screen's load: Home opens the store (and so fetches this) while online.
      db = import('idb').then(({ wrap }) => {
        const request = factory.open(DB_NAME, 1);
        request.addEventListener('upgradeneeded', () => {
          request.result
            .createObjectStore('scans', { keyPath: 'seq', autoIncrement: true })
            .createIndex('driverId', 'driverId');
        });
        return wrap(request) as unknown as Promise<IDBPDatabase<OutboxDb>>;
      });
      // A failed open is tried again at the next use.
      db.catch(() => (db = null));
    }
    return db;
  };
  return {
    async list(driverId) {
      return (await open()).getAllFromIndex('scans', 'driverId', driverId);
    },
    async add(record) {
      const database = await open();
      const seq = await database.add('scans', record as OutboxRecord);
      return { ...record, seq };
    },
    async put(record) {
      await (await open()).put('scans', record);
    },
    async remove(seq) {
      await (await open()).delete('scans', seq);
    },
  };
}
