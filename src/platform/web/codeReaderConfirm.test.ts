import { describe, expect, it } from 'vitest';
import { createReadConfirmer, isSelfCorrecting } from './codeReaderConfirm';

type Read = [at: number, type: string, text: string] | [at: number, null];

describe('reporting a read', () => {
  it.each<[string, Read[], (string | null)[]]>([
    [
      'a 1D code read identically in two frames',
      [
        [0, 'Code128', 'PK1'],
        [33, 'Code128', 'PK1'],
      ],
      [null, 'PK1'],
    ],
    [
      'a 1D code read twice with frames between',
      [
        [0, 'EAN13', '6901234567892'],
        [33, null],
        [66, 'EAN13', '6901234567892'],
      ],
      [null, null, '6901234567892'],
    ],
    [
      'two different 1D reads',
      [
        [0, 'EAN13', '0012345678905'],
        [33, 'EAN13', '0012345678912'],
      ],
      [null, null],
    ],
    [
      'the same text as another symbology',
      [
        [0, 'UPCA', '012345678905'],
        [33, 'EAN13', '012345678905'],
      ],
      [null, null],
    ],
    [
      'a 1D read, then the same over a second later',
      [
        [0, 'Code39', 'PK1'],
        [1001, 'Code39', 'PK1'],
      ],
      [null, null],
    ],
    [
      'the same read exactly a second later',
      [
        [0, 'Code39', 'PK1'],
        [1000, 'Code39', 'PK1'],
      ],
      [null, 'PK1'],
    ],
    [
      'a misread between two good reads',
      [
        [0, 'EAN13', '6901234567892'],
        [33, 'EAN13', '6901234567885'],
        [66, 'EAN13', '6901234567892'],
      ],
      [null, null, '6901234567892'],
    ],
    ['a QR code on its first read', [[0, 'QRCode', 'x?code%3DPK1']], ['x?code%3DPK1']],
    ['a Data Matrix on its first read', [[0, 'DataMatrix', 'PK1']], ['PK1']],
    [
      'a third identical read after a report, which starts over',
      [
        [0, 'ITF', '1234'],
        [33, 'ITF', '1234'],
        [66, 'ITF', '1234'],
      ],
      [null, '1234', null],
    ],
  ])('%s', (_case, reads, reported) => {
    const confirm = createReadConfirmer();
    const answers = reads.map(([at, type, text]) =>
      confirm.offer(type ? { type, text: text! } : null, at),
    );
    expect(answers.map((hit) => hit?.text ?? null)).toEqual(reported);
  });

  it('forgets earlier reads on reset', () => {
    const confirm = createReadConfirmer();
    confirm.offer({ type: 'Code128', text: 'PK1' }, 0);
    confirm.reset();
    expect(confirm.offer({ type: 'Code128', text: 'PK1' }, 33)).toBeNull();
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
