// idb recognises requests by the global IndexedDB classes, which happy-dom lacks.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { createIdbOutboxStore } from './outboxStore';

const scan = (driverId: string, packageId: string) => ({
  driverId,
  tripId: 'T1',
  packageId,
  isFirstAdd: '',
  status: 'waiting' as const,
  message: '',
  keptAt: 1,
});

describe('the outbox over IndexedDB', () => {
  it("gives each driver's scans back in scan order, across a reopened database", async () => {
    // Both stores get this one factory, so the second finds what the first wrote, while the global
    // database stays untouched.
    const factory = new IDBFactory();
    const store = createIdbOutboxStore(factory);
    const first = await store.add(scan('u1', 'P1'));
    await store.add(scan('u2', 'P2'));
    const third = await store.add(scan('u1', 'P3'));
    // `first` carries the `seq` that `add` returned, so this overwrites P1's record in place and
    // P1 still comes before P3.
    await store.put({ ...first, status: 'failed', message: '包裹不存在' });

    const reopened = createIdbOutboxStore(factory);
    expect((await reopened.list('u1')).map((r) => [r.packageId, r.status])).toEqual([
      ['P1', 'failed'],
      ['P3', 'waiting'],
    ]);
    // P3 is removed by its own key, so P1 of the same driver and P2 of the other must both remain.
    await reopened.remove(third.seq);
    expect((await reopened.list('u1')).map((r) => r.packageId)).toEqual(['P1']);
    expect((await reopened.list('u2')).map((r) => r.packageId)).toEqual(['P2']);
  });
});
