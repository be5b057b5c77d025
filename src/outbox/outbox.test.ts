import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryOutboxStore, type MemoryOutboxStore } from '@/platform/fake/outboxStore';
import type { OutboxRecord } from '@/platform/types';
import { createOutbox, type Outbox, type SendResult } from './outbox';

/** A fake add call: answers each number from the script, or "accepted"; records the order. */
function fakeAdd(script: Record<string, SendResult['kind'] | SendResult['kind'][]> = {}) {
  const sent: string[] = [];
  const send = vi.fn(async (record: OutboxRecord): Promise<SendResult> => {
    sent.push(record.packageId);
    const planned = script[record.packageId];
    const kind = (Array.isArray(planned) ? planned.shift() : planned) ?? 'accepted';
    return kind === 'refused'
      ? { kind, message: `拒绝：${record.packageId}` }
      : ({ kind } as SendResult);
  });
  return { sent, send };
}

const timers = {
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms) as unknown as number,
  clearTimeout: (id: number | undefined) => clearTimeout(id),
  now: () => Date.now(),
};

let store: MemoryOutboxStore;
let online: boolean;

function outboxOver(send: ReturnType<typeof fakeAdd>['send']): Outbox {
  return createOutbox({ store, send, timers, online: () => online });
}

async function keepAll(outbox: Outbox, ...numbers: string[]) {
  for (const packageId of numbers) await outbox.keep({ tripId: 'T1', packageId, isFirstAdd: '' });
}

beforeEach(() => {
  vi.useFakeTimers();
  store = createMemoryOutboxStore();
  online = false;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('keeping scans', () => {
  it('keeps them per driver, and a new instance over the same store finds them', async () => {
    const first = outboxOver(fakeAdd().send);
    await first.open('u1');
    await keepAll(first, 'P1', 'P2');
    await first.open('u2');
    await keepAll(first, 'P9');
    expect(first.waiting().map((r) => r.packageId)).toEqual(['P9']);

    const restarted = outboxOver(fakeAdd().send);
    await restarted.open('u1');
    expect(restarted.waiting().map((r) => [r.packageId, r.tripId])).toEqual([
      ['P1', 'T1'],
      ['P2', 'T1'],
    ]);
    expect(restarted.has('P2')).toBe(true);
    expect(restarted.has('P9')).toBe(false);
  });

  it('counts a number as waiting while its keeping is still being written', async () => {
    const outbox = outboxOver(fakeAdd().send);
    await outbox.open('u1');
    const kept = outbox.keep({ tripId: null, packageId: 'P1', isFirstAdd: '1' });
    expect(outbox.has('P1')).toBe(true);
    await kept;
    expect(outbox.has('P1')).toBe(true);
  });

  it('refuses to keep a scan while nobody is signed in', async () => {
    const outbox = outboxOver(fakeAdd().send);
    await expect(outbox.keep({ tripId: 'T1', packageId: 'P1', isFirstAdd: '' })).rejects.toThrow();
    expect(store.records).toEqual([]);
  });
});

describe('sending when the network returns', () => {
  it('sends one at a time in scan order, and numbers kept meanwhile follow', async () => {
    const add = fakeAdd();
    let inFlight = 0;
    let most = 0;
    add.send.mockImplementation(async (record) => {
      add.sent.push(record.packageId);
      most = Math.max(most, ++inFlight);
      await new Promise((resolve) => setTimeout(resolve, 10));
      inFlight--;
      return { kind: 'accepted' };
    });
    const outbox = outboxOver(add.send);
    await outbox.open('u1');
    await keepAll(outbox, 'P1', 'P2', 'P3');
    online = true;
    const run = outbox.flush();
    void outbox.flush();
    await keepAll(outbox, 'P4');
    await vi.runAllTimersAsync();
    await run;
    expect(add.sent).toEqual(['P1', 'P2', 'P3', 'P4']);
    expect(most).toBe(1);
    expect(outbox.waiting()).toEqual([]);
    expect(store.records).toEqual([]);
  });

  it.each<[string, SendResult['kind'], { waiting: string[]; failed: string[]; stored: number }]>([
    ['accepted', 'accepted', { waiting: [], failed: [], stored: 0 }],
    [
      'already on the trip (counts as sent)',
      'already-on-trip',
      { waiting: [], failed: [], stored: 0 },
    ],
    [
      'refused (kept apart with its message)',
      'refused',
      { waiting: [], failed: ['P1'], stored: 1 },
    ],
    ['expired (kept, sending stops)', 'expired', { waiting: ['P1', 'P2'], failed: [], stored: 2 }],
    [
      'unanswered again (kept, sending stops)',
      'no-answer',
      { waiting: ['P1', 'P2'], failed: [], stored: 2 },
    ],
  ])('leaves a number %s', async (_name, kind, expected) => {
    const add = fakeAdd({ P1: kind });
    const outbox = outboxOver(add.send);
    await outbox.open('u1');
    await keepAll(outbox, 'P1', 'P2');
    online = true;
    await outbox.flush();
    expect(outbox.waiting().map((r) => r.packageId)).toEqual(expected.waiting);
    expect(outbox.failed().map((r) => r.packageId)).toEqual(expected.failed);
    expect(store.records).toHaveLength(expected.stored);
    if (kind === 'refused') expect(outbox.failed()[0].message).toBe('拒绝：P1');
  });

  it('tells what was sent and refused, and keeps refused numbers until dismissed', async () => {
    const outbox = outboxOver(fakeAdd({ P2: 'refused', P3: 'refused' }).send);
    const events: string[] = [];
    outbox.subscribe(
      (event) => event.kind !== 'changed' && events.push(`${event.kind} ${event.record.packageId}`),
    );
    await outbox.open('u1');
    await keepAll(outbox, 'P1', 'P2', 'P3');
    online = true;
    await outbox.flush();
    expect(events).toEqual(['sent P1', 'refused P2', 'refused P3']);

    const restarted = outboxOver(fakeAdd().send);
    await restarted.open('u1');
    expect(restarted.failed().map((r) => [r.packageId, r.message])).toEqual([
      ['P2', '拒绝：P2'],
      ['P3', '拒绝：P3'],
    ]);
    await restarted.dismiss(restarted.failed()[0].seq);
    expect(restarted.failed().map((r) => r.packageId)).toEqual(['P3']);
    await restarted.dismiss();
    expect(store.records).toEqual([]);
  });

  it('keeps the numbers of an expired login for the next sign-in of that driver', async () => {
    const add = fakeAdd({ P1: ['expired', 'accepted'] });
    const outbox = outboxOver(add.send);
    await outbox.open('u1');
    await keepAll(outbox, 'P1', 'P2');
    online = true;
    await outbox.flush();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(add.sent).toEqual(['P1']);
    await outbox.open(null);
    await outbox.open('u1');
    await vi.runAllTimersAsync();
    expect(add.sent).toEqual(['P1', 'P1', 'P2']);
    expect(outbox.waiting()).toEqual([]);
  });
});

describe('retrying', () => {
  it('backs off 1 s, 2 s, 4 s ... up to a minute while no answer comes, then starts over', async () => {
    const add = fakeAdd({ P1: Array(9).fill('no-answer') });
    const outbox = outboxOver(add.send);
    await outbox.open('u1');
    online = true;
    await keepAll(outbox, 'P1');
    const delays: number[] = [];
    for (let i = 0; i < 9; i++) {
      const delay = outbox.retryIn();
      if (delay === null) break;
      delays.push(delay);
      await vi.advanceTimersByTimeAsync(delay);
    }
    expect(delays).toEqual([1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000, 60000]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(outbox.waiting()).toEqual([]);
    await keepAll(outbox, 'P2');
    expect(outbox.retryIn()).toBe(1000);
  });

  it('sends nothing while the phone reports no connection, and tries again later', async () => {
    const add = fakeAdd();
    const outbox = outboxOver(add.send);
    await outbox.open('u1');
    await keepAll(outbox, 'P1');
    await outbox.flush();
    expect(add.sent).toEqual([]);
    expect(outbox.retryIn()).not.toBeNull();
    online = true;
    await vi.runAllTimersAsync();
    expect(add.sent).toEqual(['P1']);
  });

  it('treats a failing add call like no answer', async () => {
    const outbox = outboxOver(vi.fn().mockRejectedValue(new Error('boom')));
    await outbox.open('u1');
    online = true;
    await keepAll(outbox, 'P1');
    await outbox.flush();
    expect(outbox.waiting()).toHaveLength(1);
    expect(outbox.retryIn()).not.toBeNull();
  });
});
