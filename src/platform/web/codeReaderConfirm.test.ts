import { describe, expect, it } from 'vitest';
import { createReadConfirmer, isSelfCorrecting } from './codeReaderConfirm';

type Offer = [at: number, type: string, text: string, pass: string];
type Step = Offer | [at: number, null];

describe('reporting a read', () => {
  it.each<[string, Step[], (string | null)[]]>([
    [
      'a wrong text returned twice by the same pass over the same pixels',
      [
        [0, 'EAN13', '0012345678912', 'x0.25 LocalAverage'],
        [66, 'EAN13', '0012345678912', 'x0.25 LocalAverage'],
      ],
      [null, null],
    ],
    [
      'the same binarizer and scale over another part of the frame',
      [
        [0, 'EAN13', '0007054212113', 'x1 LocalAverage'],
        [33, null],
        [100, 'EAN13', '0007054212113', 'x1 LocalAverage'],
      ],
      [null, null, null],
    ],
    [
      'one pass read again and again',
      [
        [0, 'Code128', 'KV1', 'x1 FixedThreshold'],
        [66, 'Code128', 'KV1', 'x1 FixedThreshold'],
        [133, 'Code128', 'KV1', 'x1 FixedThreshold'],
      ],
      [null, null, null],
    ],
    [
      'the same binarizer at another scale',
      [
        [0, 'Code128', 'KV1', 'x0.25 LocalAverage'],
        [66, 'Code128', 'KV1', 'x0.5 LocalAverage'],
      ],
      [null, 'KV1'],
    ],
    [
      'two binarizers agreeing over the same pixels',
      [
        [0, 'EAN13', '6901234567892', 'x1 LocalAverage'],
        [33, 'EAN13', '6901234567892', 'x1 FixedThreshold'],
      ],
      [null, '6901234567892'],
    ],
    [
      'two passes agreeing with a frame without a read between',
      [
        [0, 'ITF', '1234567890', 'x1 LocalAverage'],
        [33, null],
        [66, 'ITF', '1234567890', 'x1 FixedThreshold+levelled'],
      ],
      [null, null, '1234567890'],
    ],
    [
      'a pass repeating itself before another agrees',
      [
        [0, 'Code39', 'KV12', 'x0.25 LocalAverage'],
        [33, 'Code39', 'KV12', 'x0.25 LocalAverage'],
        [66, 'Code39', 'KV12', 'x1 LocalAverage'],
      ],
      [null, null, 'KV12'],
    ],
    [
      'two different 1D reads',
      [
        [0, 'EAN13', '0012345678905', 'x1 LocalAverage'],
        [33, 'EAN13', '0012345678912', 'x1 FixedThreshold'],
      ],
      [null, null],
    ],
    [
      'the same text as another symbology',
      [
        [0, 'UPCA', '012345678905', 'x1 LocalAverage'],
        [33, 'EAN13', '012345678905', 'x1 FixedThreshold'],
      ],
      [null, null],
    ],
    [
      'a second opinion over a second later',
      [
        [0, 'Code39', 'PK1', 'x1 LocalAverage'],
        [1001, 'Code39', 'PK1', 'x1 FixedThreshold'],
      ],
      [null, null],
    ],
    [
      'a second opinion exactly a second later',
      [
        [0, 'Code39', 'PK1', 'x1 LocalAverage'],
        [1000, 'Code39', 'PK1', 'x1 FixedThreshold'],
      ],
      [null, 'PK1'],
    ],
    [
      'a label that also reads as another number: neither, even when one is read twice',
      [
        [0, 'EAN13', '7067653878113', 'x1 FixedThreshold'],
        [33, 'EAN13', '0007054212113', 'x1 LocalAverage'],
        [100, 'EAN13', '0007054212113', 'x1 FixedThreshold+levelled'],
        [133, 'EAN13', '7067653878113', 'x1 LocalAverage'],
      ],
      [null, null, null, null],
    ],
    [
      'a UPC-A that once read as another EAN-13',
      [
        [0, 'EAN13', '0036000291452', 'x1 LocalAverage'],
        [33, 'UPCA', '036000291452', 'x1 FixedThreshold'],
        [66, 'UPCA', '036000291452', 'x1 FixedThreshold+levelled'],
      ],
      [null, null, null],
    ],
    [
      'the right number once the other has not shown for three seconds',
      [
        [0, 'EAN13', '6901234567885', 'x1 LocalAverage'],
        [2500, 'EAN13', '6901234567892', 'x1 FixedThreshold'],
        [3001, 'EAN13', '6901234567892', 'x1 LocalAverage'],
      ],
      [null, null, '6901234567892'],
    ],
    [
      'a package label beside a product code: each its own',
      [
        [0, 'EAN13', '6901234567892', 'x1 LocalAverage'],
        [33, 'Code128', 'code%3DKV204417', 'x1 FixedThreshold'],
        [66, 'Code128', 'code%3DKV204417', 'x1 LocalAverage'],
      ],
      [null, null, 'code%3DKV204417'],
    ],
    [
      'a QR code on its first read',
      [[0, 'QRCode', 'x?code%3DPK1', 'x1 LocalAverage']],
      ['x?code%3DPK1'],
    ],
    ['a Data Matrix on its first read', [[0, 'DataMatrix', 'PK1', 'x0.25 LocalAverage']], ['PK1']],
    [
      'a third read after a report, which starts over',
      [
        [0, 'ITF', '1234', 'x1 LocalAverage'],
        [33, 'ITF', '1234', 'x1 FixedThreshold'],
        [66, 'ITF', '1234', 'x1 FixedThreshold+levelled'],
      ],
      [null, '1234', null],
    ],
  ])('%s', (_case, steps, reported) => {
    const confirm = createReadConfirmer();
    const answers = steps.map(([at, type, text, pass]) =>
      confirm.offer(type ? { type, text: text!, pass: pass! } : null, at),
    );
    expect(answers.map((hit) => hit?.text ?? null)).toEqual(reported);
  });

  it('forgets earlier reads on reset', () => {
    const confirm = createReadConfirmer();
    confirm.offer({ type: 'Code128', text: 'PK1', pass: 'x1 LocalAverage' }, 0);
    confirm.reset();
    expect(
      confirm.offer({ type: 'Code128', text: 'PK1', pass: 'x1 FixedThreshold' }, 33),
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
