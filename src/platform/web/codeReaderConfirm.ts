/**
 * No misread reaches the driver: a wrong package number added to a trip costs more than a
 * second look. A 1D code carries at most a check digit, and a worn or soft label can decode as
 * another valid number, so it is reported only once two reads agree that could have disagreed:
 * reads at another scale or by another binarizer. The same pass over a label held still gives
 * the same answer, right or wrong, and so does the same binarizer at the same scale over
 * another part of the frame or over a frame that shook a pixel (a blurred EAN-13 gave one wrong
 * number that way, frame after frame): neither counts twice. And while the label also reads as
 * another number of its kind, nothing is reported. Codes with their own Reed-Solomon
 * error correction (QR and its Micro and rectangular forms, Data Matrix, Aztec, PDF417,
 * MaxiCode) are reported on their first read.
 */
import type { Region } from './codeReaderFrame';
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

/**
 * One read, with the opinion it is: the scale and the binarizer of the pass that made it. A pass
 * aimed at where an earlier read was found is an opinion like any other: it counts as a second
 * one by its own scale and binarizer, never by its crop.
 */
export interface Read extends Omit<DecodeHit, 'bounds'> {
  pass: string;
  /** Where the code lies in the camera's picture, when the decoder said. */
  where?: Region;
}

/** A 1D read that waits for a second opinion: where it lies and the opinions that read it. */
export interface Pending {
  type: string;
  text: string;
  where: Region;
  opinions: string[];
}

/** Codes one misread can turn into each other: a UPC-A is an EAN-13 with a leading 0. */
function family(type: string): string {
  return /^(EAN|UPC)/.test(type) ? 'EAN/UPC' : type;
}

/**
 * Another number of the same family read this recently holds every report back: a label that
 * decodes as two numbers is not to be trusted on either until one of them has stopped showing.
 * Longer than the window, so that a misread confirmed twice cannot outwait the right number.
 */
export const CONFLICT_MS = 3000;

export interface ReadConfirmer {
  /** One frame's read (or null for none); answers the read once it may be reported. */
  offer(read: Read | null, now: number): Read | null;
  /**
   * The latest 1D read within the window that waits for a second opinion and could still be
   * reported (no other number of its family in the way), with where it was found; else null.
   */
  pending(now: number): Pending | null;
  /** Forgets every earlier read, as after a report. */
  reset(): void;
}

export function createReadConfirmer(windowMs = CONFIRM_WINDOW_MS): ReadConfirmer {
  /** The reads within the window, oldest first. */
  let seen: { read: Read; at: number }[] = [];
  /** When each (family, text) was last read, within CONFLICT_MS. */
  const lastRead = new Map<string, { family: string; text: string; at: number }>();

  return {
    offer(read, now) {
      seen = seen.filter(({ at }) => now - at <= windowMs);
      for (const [key, { at }] of lastRead) if (now - at > CONFLICT_MS) lastRead.delete(key);
      if (!read) return null;
      if (isSelfCorrecting(read.type)) {
        seen = [];
        lastRead.clear();
        return read;
      }
      const kind = family(read.type);
      lastRead.set(`${kind}\n${read.text}`, { family: kind, text: read.text, at: now });
      const disputed = [...lastRead.values()].some(
        (other) => other.family === kind && other.text !== read.text,
      );
      const agreeing = seen.some(
        ({ read: earlier }) =>
          earlier.type === read.type && earlier.text === read.text && earlier.pass !== read.pass,
      );
      seen.push({ read, at: now });
      if (!agreeing || disputed) return null;
      seen = [];
      lastRead.clear();
      return read;
    },
    pending(now) {
      const recent = seen.filter(({ at }) => now - at <= windowMs);
      const latest = [...recent].reverse().find(({ read }) => read.where)?.read;
      if (!latest?.where) return null;
      const { type, text, where } = latest;
      const kind = family(type);
      const disputed = [...lastRead.values()].some(
        (other) => other.family === kind && other.text !== text && now - other.at <= CONFLICT_MS,
      );
      if (disputed) return null;
      const opinions = recent
        .filter(({ read }) => read.type === type && read.text === text)
        .map(({ read }) => read.pass);
      return { type, text, where, opinions: [...new Set(opinions)] };
    },
    reset() {
      seen = [];
      lastRead.clear();
    },
  };
}
