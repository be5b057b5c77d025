/**
 * No misread reaches the driver: a wrong package number added to a trip costs more than a
 * second look. A 1D code carries at most a check digit, and a worn label can decode as another
 * valid number in one frame, so it is reported only once two frames within a second read it
 * identically. Codes with their own Reed-Solomon error correction (QR and its Micro and
 * rectangular forms, Data Matrix, Aztec, PDF417, MaxiCode) are reported on their first read.
 */
import type { DecodeHit } from './codeReaderProtocol';

export const CONFIRM_WINDOW_MS = 1000;

const SELF_CORRECTING = [
  'QRCode',
  'MicroQRCode',
  'RMQRCode',
  'rMQRCode',
  'DataMatrix',
  'Aztec',
  'PDF417',
  'CompactPDF417',
  'MicroPDF417',
  'MaxiCode',
];

/** True for a symbology whose own error correction makes a single read trustworthy. */
export function isSelfCorrecting(type: string): boolean {
  return SELF_CORRECTING.some((name) => type === name || type.startsWith(name));
}

export interface ReadConfirmer {
  /** One frame's read (or null for none); answers the read once it may be reported. */
  offer(hit: DecodeHit | null, now: number): DecodeHit | null;
  /** Forgets every earlier read, as after a report. */
  reset(): void;
}

export function createReadConfirmer(windowMs = CONFIRM_WINDOW_MS): ReadConfirmer {
  /** The last time each (symbology, text) was read, within the window. */
  const seen = new Map<string, number>();

  return {
    offer(hit, now) {
      for (const [key, at] of seen) if (now - at > windowMs) seen.delete(key);
      if (!hit) return null;
      if (isSelfCorrecting(hit.type)) {
        seen.clear();
        return hit;
      }
      const key = `${hit.type}\n${hit.text}`;
      if (seen.has(key)) {
        seen.clear();
        return hit;
      }
      seen.set(key, now);
      return null;
    },
    reset() {
      seen.clear();
    },
  };
}
