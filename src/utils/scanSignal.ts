import { platform } from '@/platform';
import type { Tone } from '@/platform/types';

/** What became of one scan, for a driver who looks at the package and not at the phone. */
export type ScanOutcome = 'added' | 'already-added' | 'refused' | 'kept';

/**
 * Each outcome its own sound and feel: one high beep for added; two short mid beeps for a
 * repeat; a low buzz for refused; a falling pair for kept on the phone.
 */
export const SCAN_SIGNALS: Record<ScanOutcome, { tone: Tone; vibration: number[] }> = {
  added: { tone: { wave: 'sine', notes: [{ hz: 1760, ms: 90 }] }, vibration: [40] },
  'already-added': {
    tone: {
      wave: 'sine',
      notes: [
        { hz: 1175, ms: 60, gapMs: 60 },
        { hz: 1175, ms: 60 },
      ],
    },
    vibration: [30, 60, 30],
  },
  refused: { tone: { wave: 'square', notes: [{ hz: 220, ms: 320 }] }, vibration: [300] },
  kept: {
    tone: {
      wave: 'triangle',
      notes: [
        { hz: 880, ms: 90, gapMs: 30 },
        { hz: 587, ms: 140 },
      ],
    },
    vibration: [60, 80, 60, 80, 60],
  },
};

export function signalScan(outcome: ScanOutcome): void {
  const { tone, vibration } = SCAN_SIGNALS[outcome];
  platform.device.playTone(tone);
  platform.device.vibrate(vibration);
}
