import { onScopeDispose, shallowRef } from 'vue';
import type { AddPackageParams } from '@/api/types';
import { scanOutbox } from '@/outbox';
import type { OutboxRecord } from '@/platform/types';
import { Toast } from '@/utils';
import { signalScan } from '@/utils/scanSignal';

const NOT_KEPT_TEXT = '包裹未能保存在手机上，请联网后重新扫描';

/**
 * Home's view of the scan outbox: the driver's waiting and refused numbers as screen state,
 * keeping a scan that got no answer, and a hook for each number that reached the trip.
 */
export function useHomeOutbox(onSent: (record: OutboxRecord) => void) {
  const outbox = scanOutbox();
  const waiting = shallowRef<OutboxRecord[]>([]);
  const failed = shallowRef<OutboxRecord[]>([]);

  const refresh = () => {
    waiting.value = outbox.waiting();
    failed.value = outbox.failed();
  };
  refresh();
  const stop = outbox.subscribe((event) => {
    refresh();
    if (event.kind === 'sent') onSent(event.record);
  });
  onScopeDispose(stop);

  return {
    waiting,
    failed,
    has: (packageId: string) => outbox.has(packageId),
    /** The driver Home shows for; his kept numbers load and start going out. */
    open: (driverId: string | null) => void outbox.open(driverId),
    /**
     * Keeps an add that got no answer, with the body it would have sent. Gives null once kept,
     * or the text the driver was shown when the phone could not keep it.
     */
    async keep(body: AddPackageParams): Promise<string | null> {
      try {
        await outbox.keep({
          tripId: body.id || null,
          packageId: body.packageId,
          isFirstAdd: body.isFirstAdd,
        });
      } catch {
        signalScan('refused');
        Toast(NOT_KEPT_TEXT);
        return NOT_KEPT_TEXT;
      }
      signalScan('kept');
      return null;
    },
    dismiss: (seq?: number) => void outbox.dismiss(seq),
  };
}
