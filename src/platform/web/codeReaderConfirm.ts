/**
 * No misread reaches the driver: a wrong package number added to a trip costs more than a
 * second look. A 1D code carries at most a check digit, and a worn or soft label can decode as
 * another valid number, so it is reported only once two reads agree that could have disagreed:
 * two different passes (another part of the frame, scale or binarizer), or the same pass over
 * two frames whose pixels really differ. The same deterministic pass over a label held still
 * gives the same answer, right or wrong, and never counts twice. Codes with their own
 * Reed-Solomon error correction (QR and its Micro and rectangular forms, Data Matrix, Aztec,
 * PDF417, MaxiCode) are reported on their first read.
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

/** One read, with the pass that made it and a coarse sample of the pixels it read. */
export interface Read extends DecodeHit {
  pass: string;
  /** Grey levels on a fixed grid over the decoded picture (`frameSignature`), if known. */
  signature?: Uint8Array | null;
}

/** Grid points per side of a frame signature. */
export const SIGNATURE_SIDE = 64;

/**
 * Grey levels of RGBA `data` (`width` x `height`) on a SIGNATURE_SIDE square grid: enough to
 * tell a label that moved from one held still, cheap enough to take on every read.
 */
export function frameSignature(
  data: Uint8ClampedArray | Uint8Array,
  width: number,
  height: number,
): Uint8Array {
  const signature = new Uint8Array(SIGNATURE_SIDE * SIGNATURE_SIDE);
  if (!width || !height) return signature;
  for (let gy = 0; gy < SIGNATURE_SIDE; gy++) {
    const y = Math.floor(((gy + 0.5) * height) / SIGNATURE_SIDE);
    for (let gx = 0; gx < SIGNATURE_SIDE; gx++) {
      const x = Math.floor(((gx + 0.5) * width) / SIGNATURE_SIDE);
      signature[gy * SIGNATURE_SIDE + gx] = data[(y * width + x) * 4 + 1];
    }
  }
  return signature;
}

/**
 * A point counts as changed past this grey step: well above sensor noise (a still picture's
 * points differ by a few levels, rarely by 30), well below a bar edge that moved.
 */
const CHANGED_STEP = 40;
/** Changed points that make two frames different pictures: about one in 400 of the grid. */
const CHANGED_POINTS = 10;

/** Whether two signatures of the same pass come from pictures that really differ. */
export function framesDiffer(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return true;
  let changed = 0;
  for (let i = 0; i < a.length; i++) {
    if (Math.abs(a[i] - b[i]) > CHANGED_STEP && ++changed >= CHANGED_POINTS) return true;
  }
  return false;
}

/** Two reads of one text that could have disagreed. */
function independent(earlier: Read, later: Read): boolean {
  if (earlier.pass !== later.pass) return true;
  return (
    !!earlier.signature && !!later.signature && framesDiffer(earlier.signature, later.signature)
  );
}

export interface ReadConfirmer {
  /** One frame's read (or null for none); answers the read once it may be reported. */
  offer(read: Read | null, now: number): Read | null;
  /** Forgets every earlier read, as after a report. */
  reset(): void;
}

export function createReadConfirmer(windowMs = CONFIRM_WINDOW_MS): ReadConfirmer {
  /** The reads within the window, oldest first. */
  let seen: { read: Read; at: number }[] = [];

  return {
    offer(read, now) {
      seen = seen.filter(({ at }) => now - at <= windowMs);
      if (!read) return null;
      if (isSelfCorrecting(read.type)) {
        seen = [];
        return read;
      }
      const agreeing = seen.some(
        ({ read: earlier }) =>
          earlier.type === read.type && earlier.text === read.text && independent(earlier, read),
      );
      if (agreeing) {
        seen = [];
        return read;
      }
      seen.push({ read, at: now });
      return null;
    },
    reset() {
      seen = [];
    },
  };
}
