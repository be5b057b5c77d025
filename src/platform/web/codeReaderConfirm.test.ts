import { describe, expect, it } from 'vitest';
import {
  createReadConfirmer,
  frameSignature,
  framesDiffer,
  isSelfCorrecting,
  SIGNATURE_SIDE,
} from './codeReaderConfirm';

/** A 250 px square grey picture with a label of 2 px bars, `shift` px to the right, and noise. */
const SIDE = 250;

function picture(shift: number, noise = 0, seed = 1): Uint8ClampedArray {
  const side = SIDE;
  const data = new Uint8ClampedArray(side * side * 4);
  let state = seed;
  const jitter = () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return (state / 2147483648 - 0.5) * 2 * noise;
  };
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const onLabel = y > 96 && y < 160 && x > 40 && x < 216;
      const bar = onLabel && Math.floor((x - shift) / 2) % 2 === 0;
      const grey = (bar ? 30 : 220) + jitter();
      data.set([grey, grey, grey, 255], (y * side + x) * 4);
    }
  }
  return data;
}
const signatureOf = (shift: number, noise = 0, seed = 1) =>
  frameSignature(picture(shift, noise, seed), SIDE, SIDE);

const still = signatureOf(0, 6, 1);
const stillAgain = signatureOf(0, 6, 2);
const moved = signatureOf(1, 6, 3);

type Offer = [at: number, type: string, text: string, pass: string, signature?: Uint8Array];
type Step = Offer | [at: number, null];

describe('reporting a read', () => {
  it.each<[string, Step[], (string | null)[]]>([
    [
      'a wrong text returned twice by the same pass over identical pixels',
      [
        [0, 'EAN13', '0012345678912', 'visible x0.33 LocalAverage', still],
        [66, 'EAN13', '0012345678912', 'visible x0.33 LocalAverage', still],
      ],
      [null, null],
    ],
    [
      'the same pass over a still label with fresh sensor noise',
      [
        [0, 'UPCA', '012345678905', 'finder x1 LocalAverage', still],
        [66, 'UPCA', '012345678905', 'finder x1 LocalAverage', stillAgain],
      ],
      [null, null],
    ],
    [
      'the same pass twice without a sample of the pixels',
      [
        [0, 'Code128', 'KV1', 'band x1 FixedThreshold'],
        [66, 'Code128', 'KV1', 'band x1 FixedThreshold'],
      ],
      [null, null],
    ],
    [
      'the same pass over a label that moved a pixel',
      [
        [0, 'Code128', 'KV1', 'band x1 FixedThreshold', still],
        [66, 'Code128', 'KV1', 'band x1 FixedThreshold', moved],
      ],
      [null, 'KV1'],
    ],
    [
      'two different passes agreeing, over identical pixels',
      [
        [0, 'EAN13', '6901234567892', 'finder x1 LocalAverage', still],
        [33, 'EAN13', '6901234567892', 'band x1 FixedThreshold', still],
      ],
      [null, '6901234567892'],
    ],
    [
      'two passes agreeing with a frame without a read between',
      [
        [0, 'ITF', '1234567890', 'finder x1 LocalAverage'],
        [33, null],
        [66, 'ITF', '1234567890', 'band x1 FixedThreshold+levelled'],
      ],
      [null, null, '1234567890'],
    ],
    [
      'a pass repeating itself before another agrees',
      [
        [0, 'Code39', 'KV12', 'visible x0.33 LocalAverage', still],
        [33, 'Code39', 'KV12', 'visible x0.33 LocalAverage', still],
        [66, 'Code39', 'KV12', 'finder x1 LocalAverage', still],
      ],
      [null, null, 'KV12'],
    ],
    [
      'two different 1D reads',
      [
        [0, 'EAN13', '0012345678905', 'finder x1 LocalAverage'],
        [33, 'EAN13', '0012345678912', 'band x1 FixedThreshold'],
      ],
      [null, null],
    ],
    [
      'the same text as another symbology',
      [
        [0, 'UPCA', '012345678905', 'finder x1 LocalAverage'],
        [33, 'EAN13', '012345678905', 'band x1 FixedThreshold'],
      ],
      [null, null],
    ],
    [
      'a second opinion over a second later',
      [
        [0, 'Code39', 'PK1', 'finder x1 LocalAverage'],
        [1001, 'Code39', 'PK1', 'band x1 FixedThreshold'],
      ],
      [null, null],
    ],
    [
      'a second opinion exactly a second later',
      [
        [0, 'Code39', 'PK1', 'finder x1 LocalAverage'],
        [1000, 'Code39', 'PK1', 'band x1 FixedThreshold'],
      ],
      [null, 'PK1'],
    ],
    [
      'a misread between two good reads',
      [
        [0, 'EAN13', '6901234567892', 'finder x1 LocalAverage'],
        [33, 'EAN13', '6901234567885', 'band x1 FixedThreshold'],
        [66, 'EAN13', '6901234567892', 'finder x1 FixedThreshold+levelled'],
      ],
      [null, null, '6901234567892'],
    ],
    [
      'a QR code on its first read',
      [[0, 'QRCode', 'x?code%3DPK1', 'finder x1 LocalAverage']],
      ['x?code%3DPK1'],
    ],
    [
      'a Data Matrix on its first read',
      [[0, 'DataMatrix', 'PK1', 'visible x0.33 LocalAverage']],
      ['PK1'],
    ],
    [
      'a third read after a report, which starts over',
      [
        [0, 'ITF', '1234', 'finder x1 LocalAverage'],
        [33, 'ITF', '1234', 'band x1 FixedThreshold'],
        [66, 'ITF', '1234', 'finder x1 FixedThreshold+levelled'],
      ],
      [null, '1234', null],
    ],
  ])('%s', (_case, steps, reported) => {
    const confirm = createReadConfirmer();
    const answers = steps.map(([at, type, text, pass, signature]) =>
      confirm.offer(type ? { type, text: text!, pass: pass!, signature } : null, at),
    );
    expect(answers.map((hit) => hit?.text ?? null)).toEqual(reported);
  });

  it('forgets earlier reads on reset', () => {
    const confirm = createReadConfirmer();
    confirm.offer({ type: 'Code128', text: 'PK1', pass: 'finder x1 LocalAverage' }, 0);
    confirm.reset();
    expect(
      confirm.offer({ type: 'Code128', text: 'PK1', pass: 'band x1 FixedThreshold' }, 33),
    ).toBeNull();
  });

  it.each([
    ['QRCode', true],
    ['MicroQRCode', true],
    ['RMQRCode', true],
    ['PDF417', true],
    ['AztecCode', true],
    ['EAN13', false],
    ['UPCA', false],
    ['Code128', false],
    ['Codabar', false],
    ['ITF', false],
  ])('treats %s as self-correcting: %s', (type, expected) => {
    expect(isSelfCorrecting(type)).toBe(expected);
  });
});

describe('telling frames apart', () => {
  it.each([
    ['the same picture', [0, 0, 1], [0, 0, 1], false],
    ['a still label under sensor noise', [0, 6, 1], [0, 6, 2], false],
    ['a still label under strong noise', [0, 12, 1], [0, 12, 2], false],
    ['a label moved by one pixel', [0, 6, 1], [1, 6, 3], true],
    ['a label moved by a bar', [0, 0, 1], [2, 0, 1], true],
  ] as const)('%s', (_case, [shift, noise, seed], [shift2, noise2, seed2], expected) => {
    expect(framesDiffer(signatureOf(shift, noise, seed), signatureOf(shift2, noise2, seed2))).toBe(
      expected,
    );
  });

  it('samples a grid over the whole picture, of any size', () => {
    const width = 130;
    const height = 70;
    const data = new Uint8ClampedArray(width * height * 4);
    // The right half light, the left dark.
    for (let i = 0; i < width * height; i++) data[i * 4 + 1] = i % width >= width / 2 ? 200 : 10;
    const signature = frameSignature(data, width, height);
    expect(signature).toHaveLength(SIGNATURE_SIDE * SIGNATURE_SIDE);
    const row = [...signature.subarray(0, SIGNATURE_SIDE)];
    expect(row.slice(0, SIGNATURE_SIDE / 2).every((grey) => grey === 10)).toBe(true);
    expect(row.slice(SIGNATURE_SIDE / 2).every((grey) => grey === 200)).toBe(true);
  });
});
