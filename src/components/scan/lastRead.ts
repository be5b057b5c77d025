import { shallowRef, type ShallowRef } from 'vue';
import { shownText } from '@/utils/shownText';
import type { ScanOutcome } from '@/utils/scanSignal';

/** The scanner's line under the viewfinder: the last read's number and what became of it. */
export interface LastRead {
  packageId: string;
  outcome: ScanOutcome | 'sending';
  /** The service's refusal, for "refused". */
  message: string;
}

const MESSAGE_MAX = 60;
const NUMBER_MAX = 40;

const WORDS: Record<Exclude<LastRead['outcome'], 'refused'>, string> = {
  sending: '正在添加…',
  added: '已添加',
  'already-added': '已添加过，请勿重复添加',
  kept: '已存手机，联网后自动上传',
};

/** The words of an outcome; a refusal says the service's own text. */
export function lastReadWords(read: LastRead): string {
  if (read.outcome !== 'refused') return WORDS[read.outcome];
  return shownText(read.message, MESSAGE_MAX).trim() || '添加失败';
}

export const lastReadNumber = (read: LastRead) => shownText(read.packageId, NUMBER_MAX);

export interface LastReadState {
  readonly line: ShallowRef<LastRead | null>;
  /**
   * A read whose add starts now: the line shows its number as on its way. Gives the settling of
   * this read; once a newer read has started it changes nothing, as the line is the newest's.
   */
  read(packageId: string): (outcome: ScanOutcome, message?: string) => void;
  /** A number kept on the phone reached the trip: a line still saying it was kept says added. */
  sent(packageId: string): void;
  clear(): void;
}

export function createLastRead(): LastReadState {
  const line = shallowRef<LastRead | null>(null);
  let current = 0;
  return {
    line,
    read(packageId) {
      const mine = ++current;
      line.value = { packageId, outcome: 'sending', message: '' };
      return (outcome, message = '') => {
        if (mine === current) line.value = { packageId, outcome, message };
      };
    },
    sent(packageId) {
      const shown = line.value;
      if (shown?.packageId === packageId && shown.outcome === 'kept') {
        line.value = { ...shown, outcome: 'added' };
      }
    },
    clear() {
      current++;
      line.value = null;
    },
  };
}
