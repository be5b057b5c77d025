/*
 * Checks how a picked picture ends as one code or none: the list of readings, the verdict over the
 * reads so far, and the loop in `scanImage` that joins the two. The decoder, `Image` and
 * `createImageBitmap` are replaced, so no pixels are decoded. A scan test first sets the picture's
 * size and the decoder's answers, then calls `scanImage`; the decode count or the bitmap options
 * show where the loop stopped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeFrame } from './codeReaderDecoder';
import {
  pictureReadings,
  pictureVerdict,
  scanImage,
  type PictureReading,
} from './codeReaderPicture';
import type { DecodeHit } from './codeReaderProtocol';

// Vitest hoists this above the imports, so `scanImage` calls the same mock that `decoderReads`
// programs.
vi.mock('./codeReaderDecoder', () => ({ decodeFrame: vi.fn() }));

const ean = (text: string): DecodeHit => ({ type: 'EAN13', text });
const GOOD = ean('6901234567892');
/**
 * Same type as GOOD and different only in its last two digits, so the text comparison alone must
 * tell them apart.
 */
const WRONG = ean('6901234567885');
const QR = { type: 'QRCode', text: 'https://kelvano.example/p?code%3DKV1' };

/** A picked picture of the given size, loaded as an image element loads it. */
function pictureOf(width: number, height: number) {
  vi.stubGlobal(
    'Image',
    class {
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      naturalWidth = width;
      naturalHeight = height;
      set src(_path: string) {
        // Fires after the `src` assignment has returned, as a real load would; a width of 0
        // selects the failure path.
        queueMicrotask(() => (width ? this.onload?.() : this.onerror?.()));
      }
    },
  );
}

/** The decoder answers these reads, one per reading, then nothing. */
function decoderReads(...hits: (DecodeHit | null)[]) {
  const queue = [...hits];
  // Each call takes the next answer; an exhausted queue gives null, a reading that found nothing.
  vi.mocked(decodeFrame).mockImplementation(async () => ({
    hit: queue.shift() ?? null,
    decodeMs: 1,
  }));
}

beforeEach(() => {
  // A fresh mock for each test, so its recorded calls start empty.
  vi.stubGlobal(
    'createImageBitmap',
    vi.fn(async () => ({ close() {} })),
  );
});

afterEach(() => {
  // Clears the call count as well as the queued answers; the decode counts below rely on it.
  vi.mocked(decodeFrame).mockReset();
  vi.unstubAllGlobals();
});

describe('reading a code from a picture', () => {
  // The last column is the number of decodes. A 1600 x 1200 picture has five readings, so 5 means
  // all were tried; a null adds no read and the loop goes on.
  it.each<[string, (DecodeHit | null)[], DecodeHit | null, number]>([
    ['a 1D code two settings agree on, reported once', [GOOD, GOOD], GOOD, 2],
    ['a 1D code a later setting confirms', [GOOD, null, GOOD], GOOD, 3],
    ['two settings giving two different numbers', [GOOD, WRONG], null, 2],
    ['a confirmed-looking pair after a different number', [WRONG, null, GOOD], null, 3],
    ['a 1D code read by one setting only', [GOOD], null, 5],
    ['the same digits as another symbology', [GOOD, { type: 'UPCA', text: GOOD.text }], null, 2],
    ['a QR code on its first read', [QR], QR, 1],
    ['nothing', [], null, 5],
  ])('%s', async (_case, hits, expected, decodes) => {
    pictureOf(1600, 1200);
    decoderReads(...hits);
    // Contradiction and running out of readings both reject, so both become null here; the decode
    // count separates them.
    const outcome = await scanImage('blob:label').then(
      (hit) => hit,
      (failure: { message: string }) => {
        // The scanner's own "no code" text follows from an empty message.
        expect(failure.message).toBe('');
        return null;
      },
    );
    expect(outcome).toEqual(expected);
    expect(decodeFrame).toHaveBeenCalledTimes(decodes);
  });

  it('tries the picture at its own size once nothing else read it, and says nothing of a picture that does not load', async () => {
    pictureOf(4000, 3000);
    // Three misses use up the 2000 px pair and the halved reading; the two own-size readings then
    // agree, so the edge and deblurred readings never run.
    decoderReads(null, null, null, GOOD, GOOD);
    await expect(scanImage('blob:big')).resolves.toEqual(GOOD);
    expect(vi.mocked(createImageBitmap).mock.calls.map((call) => call[1])).toEqual([
      { resizeWidth: 2000, resizeHeight: 1500, resizeQuality: 'high' },
      { resizeWidth: 2000, resizeHeight: 1500, resizeQuality: 'high' },
      { resizeWidth: 1000, resizeHeight: 750, resizeQuality: 'high' },
      undefined,
      undefined,
    ]);
    pictureOf(0, 0);
    await expect(scanImage('blob:broken')).rejects.toMatchObject({ message: '' });
  });

  it.each([
    // A photo: at 2000 px twice (local average, levelled threshold), halved, then its own size,
    // and last its bar edges and its lines deblurred at 2000 px.
    [
      4000,
      3000,
      [
        '2000x1500',
        '2000x1500 levelled',
        '1000x750',
        '4000x3000',
        '4000x3000 levelled',
        '2000x1500 edges',
        '2000x1500 deblurred',
      ],
    ],
    [
      1600,
      1200,
      ['1600x1200', '1600x1200 levelled', '800x600', '1600x1200 edges', '1600x1200 deblurred'],
    ],
    // A small picture is also read enlarged: soft bars come apart.
    [600, 300, ['600x300', '600x300 levelled', '900x450', '600x300 edges', '600x300 deblurred']],
  ])('reads a %i x %i picture as %o', (width, height, expected) => {
    const how = (options: PictureReading['options']) =>
      options?.levelled
        ? ' levelled'
        : options?.edges
          ? ' edges'
          : options?.deblur
            ? ' deblurred'
            : '';
    expect(
      pictureReadings(width, height).map(
        (reading) => `${reading.width}x${reading.height}${how(reading.options)}`,
      ),
    ).toEqual(expected);
  });

  // `scanImage` stops at the second agreeing read, so the three-read row is reachable only by a
  // direct call: it pins that disagreement outweighs the count.
  it.each<[string, DecodeHit[], DecodeHit | 'none' | 'more']>([
    ['no read yet', [], 'more'],
    ['one 1D read', [GOOD], 'more'],
    ['two agreeing', [GOOD, GOOD], GOOD],
    ['two disagreeing', [GOOD, WRONG], 'none'],
    ['agreeing then disagreeing', [GOOD, GOOD, WRONG], 'none'],
    ['a QR code', [QR], QR],
  ])('judges %s', (_case, reads, verdict) => {
    expect(pictureVerdict(reads)).toEqual(verdict);
  });
});
