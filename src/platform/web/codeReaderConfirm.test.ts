/*
 * Checks when a read confirmer reports a read, and which waiting read it names for the crops to
 * aim at. One part feeds it handwritten reads, another feeds it hits turned into reads by `readOf`
 * from the passes the frame planners give, so opinions and places there are the real ones. The
 * confirmer keeps what it was offered between calls, so the order of the offers matters and each
 * case makes its own. Time is a number handed in with each call, so the limits of one and three
 * seconds are tested to the millisecond without a clock or timers.
 */
import { describe, expect, it } from 'vitest';
import { readOf } from './codeReaderAim';
import { createReadConfirmer, isSelfCorrecting, type Read } from './codeReaderConfirm';
import { aimedPasses, framePasses, profilePasses, type Pass } from './codeReaderFrame';
import { portrait } from './fixtures/readerLayout';

/**
 * `at` is in milliseconds. `pass` is an opinion as a planned pass carries it, "x<scale>
 * <binarizer>+<steps>", and not the pass's key, so two passes over different parts of the picture
 * can share one.
 */
type Offer = [at: number, type: string, text: string, pass: string];
/**
 * The short form is a frame in which nothing was read. It is offered too, as null, since a scanner
 * has frames without a read between two that agree.
 */
type Step = Offer | [at: number, null];

describe('reporting a read', () => {
  // The last column has one entry per step, so a report that comes a step too early fails as well
  // as one that is missing. Two opinions are enough while nothing disputes the number. Against a
  // rival read by one opinion it takes more: x1 and x1.5 FixedThreshold with x0.75 LocalAverage
  // report on the third. Threshold opinions alone need a fourth and a second scale: four at x1
  // stay null, but three at x1 and one at x1.5 report. A second opinion still counts at 1000 ms
  // and no longer at 1001.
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
      'a lone misread, read again by its one opinion, outvoted by three with both binarizers',
      [
        [0, 'EAN13', '0007054212113', 'x1 LocalAverage'],
        [33, 'EAN13', '6901234567892', 'x1 FixedThreshold'],
        [66, 'EAN13', '0007054212113', 'x1 LocalAverage'],
        [100, 'EAN13', '6901234567892', 'x1.5 FixedThreshold'],
        [133, 'EAN13', '6901234567892', 'x0.75 LocalAverage'],
      ],
      [null, null, null, null, '6901234567892'],
    ],
    [
      'three threshold opinions against a lone misread: the local average has not agreed',
      [
        [0, 'EAN13', '0007054212113', 'x1 LocalAverage'],
        [33, 'EAN13', '6901234567892', 'x1 FixedThreshold'],
        [66, 'EAN13', '6901234567892', 'x1 FixedThreshold+levelled'],
        [100, 'EAN13', '6901234567892', 'x1.5 FixedThreshold'],
      ],
      [null, null, null, null],
    ],
    [
      'four threshold opinions at two scales against a lone misread',
      [
        [0, 'EAN13', '0007054212113', 'x1 LocalAverage'],
        [33, 'EAN13', '6901234567892', 'x1 FixedThreshold'],
        [66, 'EAN13', '6901234567892', 'x1 FixedThreshold+levelled'],
        [100, 'EAN13', '6901234567892', 'x1 FixedThreshold+paper'],
        [133, 'EAN13', '6901234567892', 'x1.5 FixedThreshold'],
      ],
      [null, null, null, null, '6901234567892'],
    ],
    [
      'four threshold opinions at one scale against a lone misread',
      [
        [0, 'EAN13', '0007054212113', 'x1 LocalAverage'],
        [33, 'EAN13', '6901234567892', 'x1 FixedThreshold'],
        [66, 'EAN13', '6901234567892', 'x1 FixedThreshold+levelled'],
        [100, 'EAN13', '6901234567892', 'x1 FixedThreshold+paper'],
        [133, 'EAN13', '6901234567892', 'x1 GlobalHistogram'],
      ],
      [null, null, null, null, null],
    ],
    [
      'three opinions against a misread that two opinions made',
      [
        [0, 'EAN13', '6901234567892', 'x1 FixedThreshold'],
        [33, 'EAN13', '0007054212113', 'x1 LocalAverage'],
        [66, 'EAN13', '0007054212113', 'x1 FixedThreshold+levelled'],
        [100, 'EAN13', '6901234567892', 'x1.5 FixedThreshold'],
        [133, 'EAN13', '6901234567892', 'x0.75 LocalAverage'],
        [166, 'EAN13', '6901234567892', 'x1.5 LocalAverage'],
      ],
      [null, null, null, null, null, null],
    ],
    [
      'a lone misread as a UPC-A against three opinions on the EAN-13',
      [
        [0, 'UPCA', '036000291452', 'x1 FixedThreshold'],
        [33, 'EAN13', '6901234567892', 'x1 FixedThreshold+levelled'],
        [66, 'EAN13', '6901234567892', 'x1 LocalAverage'],
        [100, 'EAN13', '6901234567892', 'x1.5 FixedThreshold'],
      ],
      [null, null, null, '6901234567892'],
    ],
    [
      'three opinions spread over more than the window',
      [
        [0, 'EAN13', '0007054212113', 'x1 LocalAverage'],
        [33, 'EAN13', '6901234567892', 'x1 FixedThreshold'],
        [900, 'EAN13', '6901234567892', 'x1.5 FixedThreshold'],
        [1100, 'EAN13', '6901234567892', 'x0.75 LocalAverage'],
      ],
      [null, null, null, null],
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
    // Made anew for each row: many rows use EAN-13 numbers at times starting from 0, so a shared
    // confirmer would let one row's reads dispute or confirm the next row's.
    const confirm = createReadConfirmer();
    // `map` offers the steps in order and keeps what each offer returned. These reads carry no
    // `where`, which shows that reporting does not depend on knowing the place of a code.
    const answers = steps.map(([at, type, text, pass]) =>
      confirm.offer(type ? { type, text: text!, pass: pass! } : null, at),
    );
    // A null answer and a reported text are put in one list that lines up with the steps. Only the
    // text is compared, so a row does not check the type of what was reported.
    expect(answers.map((hit) => hit?.text ?? null)).toEqual(reported);
  });

  it('forgets earlier reads on reset', () => {
    const confirm = createReadConfirmer();
    confirm.offer({ type: 'Code128', text: 'PK1', pass: 'x1 LocalAverage' }, 0);
    // Without this the next offer would be a second opinion by another binarizer 33 ms later,
    // which the table above expects to be reported. The null below can therefore only come from
    // the reset.
    confirm.reset();
    expect(
      confirm.offer({ type: 'Code128', text: 'PK1', pass: 'x1 FixedThreshold' }, 33),
    ).toBeNull();
  });

  // The types that are true here carry error correction, so a decoder's result has already been
  // checked against the symbol's own redundancy. The 1D ones have at most a check character, which
  // a misread can satisfy by chance, and that is why they need a second opinion.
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

/** An EAN-13 under the viewfinder of an upright full HD camera behind a phone's reader. */
const RIGHT = '6901234567892';
/**
 * Its check digit is valid too: 6+0+2+4+6+8 = 26 and 3 x (9+1+3+5+7+8) = 99 make 125, which leaves
 * 5. Only the opinions can decide between the two numbers, as a check of the digits would pass
 * both.
 */
const WRONG = '6901234567885';

/** The passes as the scanner plans them: its own, and the crops aimed at the code's place. */
const own = {
  finder: framePasses(0, portrait)[0],
  band: framePasses(1, portrait)[0],
  stretchedBand: framePasses(7, portrait)[0],
  /** The rows below the viewfinder by the plain threshold, at the camera's size. */
  restBelow: framePasses(6, portrait)[1],
};
/** The passes over the crop averaged into strips, by their binarizer. */
const strips = (binarizer: string): Pass =>
  profilePasses({ sx: 300, sy: 800, sw: 300, sh: 60 }, portrait.frame).find(
    (pass) => pass.opinion === `x3 ${binarizer}+profile`,
  )!;
/**
 * The box is a fixed one and does not follow the places of the other passes' hits. An opinion that
 * `aimedPasses` does not plan gives undefined here despite the `!`, and the case then fails inside
 * `readOf`, so a renamed opinion shows up as a thrown error.
 */
const aimedBy = (opinion: string): Pass =>
  aimedPasses({ sx: 300, sy: 800, sw: 300, sh: 60 }, portrait.frame).find(
    (pass) => pass.opinion === opinion,
  )!;

/** The decoder's hit in a pass's own pixels, placed in the picture as the scanner places it. */
const readBy = (pass: Pass, text: string): Read =>
  readOf({ type: 'EAN13', text, bounds: { left: 20, top: 10, right: 320, bottom: 70 } }, pass);

describe('reporting a read that a crop aimed at it agrees with', () => {
  // What counts is the opinion, not the pass. The band and the plain crop are both x1
  // FixedThreshold, so they are one voice however different their pixels are. The averaged strips
  // are one voice together, whatever their binarizer: the band and three strips make two opinions,
  // too few to outvote the finder's misread, while two strips with the wrong number remain a lone
  // misread that the band, a levelled crop and the finder outvote.
  it.each<[string, [Pass, string][], (string | null)[]]>([
    [
      'a crop by the band’s own threshold at its own scale, over the same pixels',
      [
        [own.band, RIGHT],
        [aimedBy('x1 FixedThreshold'), RIGHT],
      ],
      [null, null],
    ],
    [
      'a crop by another binarizer',
      [
        [own.band, RIGHT],
        [aimedBy('x1 FixedThreshold+levelled'), RIGHT],
      ],
      [null, RIGHT],
    ],
    [
      'a crop at another scale by the same binarizer',
      [
        [own.finder, RIGHT],
        [aimedBy('x1.5 LocalAverage'), RIGHT],
      ],
      [null, RIGHT],
    ],
    [
      'a crop by the opinion that read it in another part of the frame',
      [
        [own.restBelow, RIGHT],
        [aimedBy('x1 FixedThreshold'), RIGHT],
      ],
      [null, null],
    ],
    [
      'a crop repeating itself, frame after frame',
      [
        [aimedBy('x1 FixedThreshold+paper'), RIGHT],
        [aimedBy('x1 FixedThreshold+paper'), RIGHT],
      ],
      [null, null],
    ],
    [
      'a crop reading another number of the family, then one agreeing',
      [
        [own.band, RIGHT],
        [aimedBy('x1 FixedThreshold+levelled'), WRONG],
        [aimedBy('x1 LocalAverage'), RIGHT],
      ],
      [null, null, null],
    ],
    [
      'a lone misread that crops by two more opinions outvote',
      [
        [own.finder, WRONG],
        [own.band, RIGHT],
        [aimedBy('x1 FixedThreshold+levelled'), RIGHT],
        [aimedBy('x1.5 LocalAverage'), RIGHT],
      ],
      [null, null, null, RIGHT],
    ],
    [
      'the crop’s averaged strips agreeing with the band',
      [
        [own.band, RIGHT],
        [strips('FixedThreshold+levelled'), RIGHT],
      ],
      [null, RIGHT],
    ],
    [
      'the averaged strips by two binarizers, and nothing else: one look at the same rows',
      [
        [strips('FixedThreshold+levelled'), RIGHT],
        [strips('GlobalHistogram'), RIGHT],
        [strips('FixedThreshold+paper'), RIGHT],
      ],
      [null, null, null],
    ],
    [
      'a lone misread against the band and the strips by every binarizer: two opinions',
      [
        [own.finder, WRONG],
        [own.band, RIGHT],
        [strips('FixedThreshold+levelled'), RIGHT],
        [strips('GlobalHistogram'), RIGHT],
        [strips('FixedThreshold+paper'), RIGHT],
      ],
      [null, null, null, null, null],
    ],
    [
      'a misread by the strips twice, which is a lone one that three other opinions outvote',
      [
        [strips('FixedThreshold+levelled'), WRONG],
        [strips('GlobalHistogram'), WRONG],
        [own.band, RIGHT],
        [aimedBy('x1 FixedThreshold+levelled'), RIGHT],
        [own.finder, RIGHT],
      ],
      [null, null, null, null, RIGHT],
    ],
  ])('%s', (_case, steps, reported) => {
    const confirm = createReadConfirmer();
    // The step's index is its frame, 33 ms apart, so the longest case ends at 132 ms and no read
    // in it grows too old. A null here is thus due to the opinions and not to the time.
    const answers = steps.map(([pass, text], at) => confirm.offer(readBy(pass, text), at * 33));
    expect(answers.map((hit) => hit?.text ?? null)).toEqual(reported);
  });

  it('still aims at a read that a lone misread disputes: more opinions may outvote it', () => {
    const confirm = createReadConfirmer();
    confirm.offer(readBy(own.finder, WRONG), 0);
    // The same pass again adds no opinion, so the wrong number is still a lone misread. If this
    // counted as a second one, the dispute would leave nothing to aim at, as in the table further
    // down.
    confirm.offer(readBy(own.finder, WRONG), 33);
    confirm.offer(readBy(own.band, RIGHT), 66);
    expect(confirm.pending(100)).toMatchObject({ text: RIGHT, opinions: ['x1 FixedThreshold'] });
  });

  it('aims at the latest read waiting, with the opinions that read it', () => {
    const confirm = createReadConfirmer();
    confirm.offer(readBy(own.band, RIGHT), 0);
    confirm.offer(null, 33);
    confirm.offer(readBy(aimedBy('x1 FixedThreshold'), RIGHT), 66);
    // The place comes from the latest read, the crop's: its region starts at 217, 680, and the
    // hit's left 20 and top 10 give 237, 690. The opinions stay at one, because the crop read it
    // by the band's own. `toEqual` also fails if a turn is reported for this level read.
    expect(confirm.pending(100)).toEqual({
      type: 'EAN13',
      text: RIGHT,
      // In the crop's pixels, from its corner 83 px left of the code and 120 px above it.
      where: { sx: 237, sy: 690, sw: 300, sh: 60 },
      opinions: ['x1 FixedThreshold'],
    });
  });

  it('aims at a read of the band turned back by a slant with that turn', () => {
    const confirm = createReadConfirmer();
    // The frame's second pass is a turned one. `readOf` copies the turn's degrees into the read,
    // and the aimer hands them from the pending read to `aimedPasses`, so losing them here would
    // leave the crops unturned.
    const slant = framePasses(3, portrait)[1];
    confirm.offer(readBy(slant, RIGHT), 0);
    expect(confirm.pending(33)).toMatchObject({
      text: RIGHT,
      opinions: ['x2 FixedThreshold+sharp1.5+turn16'],
      degrees: 16,
    });
  });

  // The number is the time at which `pending` is asked. Apart from the row that tests age, it lies
  // within 33 ms of the last offer, so those rows get null for the reason in their title and not
  // because the read ran out.
  it.each<[string, (confirm: ReturnType<typeof createReadConfirmer>) => void, number]>([
    ['nothing read', () => {}, 0],
    [
      'a read without a place',
      (confirm) => confirm.offer({ ...readBy(own.band, RIGHT), where: undefined }, 0),
      33,
    ],
    [
      'a QR code, reported at once',
      (confirm) =>
        confirm.offer(
          {
            type: 'QRCode',
            text: 'PK1',
            pass: 'x1 LocalAverage',
            where: { sx: 0, sy: 0, sw: 9, sh: 9 },
          },
          0,
        ),
      33,
    ],
    ['a read over a second old', (confirm) => confirm.offer(readBy(own.band, RIGHT), 0), 1001],
    [
      'a read that another number of its family, read by two opinions, disputes',
      (confirm) => {
        // The offers alternate so that both numbers end with two opinions each. Neither can then
        // be outvoted as a lone misread, and further crops would be spent on a dispute they cannot
        // settle.
        confirm.offer(readBy(own.finder, WRONG), 0);
        confirm.offer(readBy(own.band, RIGHT), 33);
        confirm.offer(readBy(own.stretchedBand, WRONG), 66);
        confirm.offer(readBy(aimedBy('x1 FixedThreshold+levelled'), RIGHT), 100);
      },
      133,
    ],
    [
      'a read already reported',
      (confirm) => {
        confirm.offer(readBy(own.finder, RIGHT), 0);
        // This second opinion reports the number, and a report starts over, so the read no longer
        // waits although it is only 33 ms old when `pending` is asked.
        confirm.offer(readBy(own.band, RIGHT), 33);
      },
      66,
    ],
  ])('aims at nothing after %s', (_case, offer, now) => {
    const confirm = createReadConfirmer();
    offer(confirm);
    expect(confirm.pending(now)).toBeNull();
  });
});
