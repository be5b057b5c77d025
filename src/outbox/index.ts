/**
 * The app's one scan outbox: over the platform's store, sending through `addPackage`, and
 * flushed when the phone reports a connection again and when the app comes to the front.
 */
import { apis } from '@/api';
import { AlreadyOnTripError } from '@/api/cloudTeam';
import { platform } from '@/platform';
import type { OutboxRecord } from '@/platform/types';
import { Modal } from '@/utils';
import { fieldOf, messageOf } from '@/utils/envelope';
import { isUnanswered } from '@/utils/request';
import { createOutbox, type Outbox, type SendResult } from './outbox';

export type { Outbox, OutboxEvent, SendResult } from './outbox';

// A gateway that could not reach the service, or a service that is down, never looked at the number.
const UNAVAILABLE = new Set([502, 503, 504]);

/** No answer at all, or none from the service itself: the add may be tried again later. */
export function isUnavailable(error: unknown): boolean {
  return isUnanswered(error) || UNAVAILABLE.has(fieldOf(error, 'status') as number);
}

/** What an add's failure means for a number that may wait on the phone. */
export function addFailureKind(error: unknown): SendResult['kind'] {
  if (isUnavailable(error)) return 'no-answer';
  if (fieldOf(error, 'status') === 401) return 'expired';
  if (error instanceof AlreadyOnTripError) return 'already-on-trip';
  return 'refused';
}

/** Sends a kept number with the body it had when it was scanned; shows nothing itself. */
export async function sendKept(record: OutboxRecord): Promise<SendResult> {
  let failure: unknown;
  try {
    await apis.cloudTeam.addPackage(
      {
        id: record.tripId as string,
        packageId: record.packageId,
        isFirstAdd: record.isFirstAdd === '1' ? '1' : '',
      },
      { onFailure: (error) => (failure = error), quiet: () => true },
    );
    return { kind: 'accepted' };
  } catch (message) {
    const kind = addFailureKind(failure);
    return kind === 'refused'
      ? { kind, message: messageOf(failure) || String(message) }
      : ({ kind } as SendResult);
  }
}

let shared: Outbox | null = null;
let sharedStore: unknown = null;
let unwatch: (() => void)[] = [];

/** The outbox over the installed platform (a test that installs another one gets a new one). */
export function scanOutbox(): Outbox {
  if (!shared || sharedStore !== platform.outboxStore) {
    resetScanOutbox();
    sharedStore = platform.outboxStore;
    const outbox = createOutbox({
      store: platform.outboxStore,
      send: sendKept,
      timers: platform.timers,
      online: () => platform.device.isConnected(),
    });
    unwatch = [
      platform.device.onNetworkStatusChange((connected) => connected && void outbox.flush()),
      platform.device.onVisibilityChange((visible) => visible && void outbox.flush()),
    ];
    shared = outbox;
  }
  return shared;
}

function resetScanOutbox(): void {
  for (const stop of unwatch) stop();
  unwatch = [];
  shared = null;
}

export const waitingCount = () => scanOutbox().waiting().length;

/**
 * The sign-out question: while numbers wait it says so (they stay kept for this driver);
 * otherwise the usual one. Resolves true when the driver confirms.
 */
export async function confirmSignOutWithOutbox(usual = '确认退出当前账号？'): Promise<boolean> {
  const count = waitingCount();
  const content = count > 0 ? `还有${count}件包裹未上传，确认退出？` : usual;
  return (await Modal({ title: '提示', content })) === 'confirm';
}
