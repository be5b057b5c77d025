/**
 * No misread reaches the driver: a wrong package number added to a trip costs more than a
 * second look. A 1D code carries at most a check digit, and a worn or soft label can decode as
 * another valid number, so it is reported only once two reads agree that could have disagreed:
 * reads at another scale or by another binarizer. The same pass over a label held still gives
 * the same answer, right or wrong, and so does the same binarizer at the same scale over
 * another part of the frame or over a frame that shook a pixel (a blurred EAN-13 gave one wrong
 * number that way, frame after frame): neither counts twice. And while the label also reads as
 * another number of its kind, nothing is reported, unless that number is a lone misread that
 * more opinions outvote. A code's crop averaged into strips along its bars is one more opinion,
 * whichever binarizers read it. Codes with their own Reed-Solomon
 * error correction (QR and its Micro and rectangular forms, Data Matrix, Aztec, PDF417,
 * MaxiCode) are reported on their first read.
 */
import { PROFILE_MARK, type Region } from './codeReaderFrame';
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
  /** How far the picture was turned back before it was read, when it was. */
  degrees?: number;
}

/** A 1D read that waits for a second opinion: where it lies and the opinions that read it. */
export interface Pending {
  type: string;
  text: string;
  where: Region;
  opinions: string[];
  /** The turn that read it, for a code held at a slant. */
  degrees?: number;
}

/**
 * The opinion a read counts as. The passes over a code's crop averaged into strips
 * (`profilePasses`) all see the same few rows, made from the same pixels, whatever binarizer
 * then cuts them: together they are one opinion, which can confirm a read of another pass but
 * never one of their own.
 */
export function opinionOf(pass: string): string {
  return pass.includes(PROFILE_MARK) ? PROFILE_MARK : pass;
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

/**
 * Unless the other number is a lone misread that the rest outvote: it was read by one opinion
 * only (however often), and this one by at least three that the local average and a threshold
 * are among, or by at least four at two scales or more (thresholds cut at several greys and
 * scales agreeing, against one local average). Without the other number two opinions would do,
 * so this asks more, never less.
 */
export const OUTVOTE_OPINIONS = 3;

function outvotes(opinions: Set<string>, rivals: Map<string, number>[]): boolean {
  if (!rivals.every((rival) => rival.size === 1)) return false;
  // An opinion is "x<scale> <binarizer>", as the frame's passes name it.
  const binarizers = new Set([...opinions].map((opinion) => opinion.includes('LocalAverage')));
  // The averaged strips are sampled finer than the camera's pixels, but they stand for no scale
  // at which the picture itself was read.
  const scales = new Set(
    [...opinions].filter((opinion) => opinion !== PROFILE_MARK).map((o) => o.split(' ')[0]),
  );
  return (
    (opinions.size >= OUTVOTE_OPINIONS && binarizers.size === 2) ||
    (opinions.size > OUTVOTE_OPINIONS && scales.size >= 2)
  );
}

export interface ReadConfirmer {
  /** One frame's read (or null for none); answers the read once it may be reported. */
  offer(read: Read | null, now: number): Read | null;
  /**
   * The latest 1D read within the window that waits for more opinions and could still be
   * reported (no other number of its family in the way that a lone misread could not be), with
   * where it was found; else null.
   */
  pending(now: number): Pending | null;
  /** Forgets every earlier read, as after a report. */
  reset(): void;
}

export function createReadConfirmer(windowMs = CONFIRM_WINDOW_MS): ReadConfirmer {
  /** The reads within the window, oldest first. */
  let seen: { read: Read; at: number }[] = [];
  /** Each (family, text) read within CONFLICT_MS: the opinions that read it, each when last. */
  const recent = new Map<string, { family: string; text: string; opinions: Map<string, number> }>();

  const forget = (now: number) => {
    seen = seen.filter(({ at }) => now - at <= windowMs);
    for (const [key, { opinions }] of recent) {
      for (const [opinion, at] of opinions) if (now - at > CONFLICT_MS) opinions.delete(opinion);
      if (!opinions.size) recent.delete(key);
    }
  };
  const rivalsOf = (type: string, text: string) => {
    const kind = family(type);
    return [...recent.values()]
      .filter((other) => other.family === kind && other.text !== text)
      .map(({ opinions }) => opinions);
  };
  /** The passes that read this type and text within the window. */
  const passesOf = (type: string, text: string) =>
    new Set(
      seen
        .filter(({ read }) => read.type === type && read.text === text)
        .map(({ read }) => read.pass),
    );
  const opinionsOf = (type: string, text: string) =>
    new Set([...passesOf(type, text)].map(opinionOf));

  return {
    offer(read, now) {
      forget(now);
      if (!read) return null;
      if (isSelfCorrecting(read.type)) {
        seen = [];
        recent.clear();
        return read;
      }
      const kind = family(read.type);
      const key = `${kind}\n${read.text}`;
      const entry = recent.get(key) ?? { family: kind, text: read.text, opinions: new Map() };
      entry.opinions.set(opinionOf(read.pass), now);
      recent.set(key, entry);
      seen.push({ read, at: now });
      const opinions = opinionsOf(read.type, read.text);
      const rivals = rivalsOf(read.type, read.text);
      if (opinions.size < 2 || (rivals.length && !outvotes(opinions, rivals))) return null;
      seen = [];
      recent.clear();
      return read;
    },
    pending(now) {
      forget(now);
      const latest = [...seen].reverse().find(({ read }) => read.where)?.read;
      if (!latest?.where) return null;
      const { type, text, where, degrees } = latest;
      // Two opinions on another number: more reads of this one cannot outvote it.
      if (rivalsOf(type, text).some((rival) => rival.size > 1)) return null;
      const opinions = [...passesOf(type, text)];
      return { type, text, where, opinions, ...(degrees ? { degrees } : {}) };
    },
    reset() {
      seen = [];
      recent.clear();
    },
  };
}
