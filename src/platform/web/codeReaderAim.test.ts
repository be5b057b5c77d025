import { describe, expect, it } from 'vitest';
import { createAimer, readOf } from './codeReaderAim';
import type { Pending } from './codeReaderConfirm';
import type { DecodeHit } from './codeReaderProtocol';
import { aimedPasses, framePasses, profilePasses, type Pass, type Region } from './codeReaderFrame';
import { portrait } from './fixtures/readerLayout';

/** An EAN-13 about 300 px long above the viewfinder, read once by the rest's local average. */
const waiting: Pending = {
  type: 'EAN13',
  text: '6901234567892',
  where: { sx: 400, sy: 200, sw: 300, sh: 60 },
  opinions: ['x1 LocalAverage'],
};

const describePasses = (passes: Pass[]) =>
  passes.map((pass) => `${pass.key} ${pass.width}x${pass.height}${pass.linear ? ' 1D' : ''}`);

describe('a second look where a 1D code was read once', () => {
  it('decodes, frame after frame, a crop around it by each opinion it has not had and the crop averaged into strips, two a frame, in place of the frame’s later passes', () => {
    const aimer = createAimer();
    const frames = [1, 2, 3, 4].map((index) =>
      describePasses(aimer.passes(index, portrait, waiting)),
    );
    // A quarter of the length (and 8 px) along it, and across it up to 96 px either side of its
    // middle (and 24 px): 300 x 60 becomes 466 x 300, grabbed at the camera's size; the worker averages it into strips at three or two samples a pixel, one
    // such pass a frame, after a crop of single rows. The crop's local average at its own size
    // is the read's own opinion; those at its own size come next.
    expect(frames).toEqual([
      [
        'aim x1 FixedThreshold 466x300 1D',
        'aim x3 FixedThreshold+levelled+profile 466x300 1D',
        'band x1 FixedThreshold 986x632 1D',
      ],
      [
        'aim x1 FixedThreshold+levelled 466x300 1D',
        'aim x3 GlobalHistogram+profile 466x300 1D',
        'finder x1 FixedThreshold+levelled 632x632',
      ],
      [
        'aim x1 FixedThreshold+paper 466x300 1D',
        'aim x3 FixedThreshold+paper+profile 466x300 1D',
        'finder x2 FixedThreshold+sharp1.5 632x316 1D',
      ],
      [
        'aim x1 FixedThreshold+sharp1.5 466x300 1D',
        'aim x2 FixedThreshold+levelled+profile 466x300 1D',
        'finder x2 FixedThreshold+levelled+sharp3 632x316 1D',
      ],
    ]);
  });

  it('gives every opinion one look a round, then a frame of the frame’s own passes, then starts over', () => {
    const aimer = createAimer();
    const rounds: string[][] = [[]];
    const ownFrames: number[] = [];
    for (let index = 1; rounds.length < 3; index++) {
      const passes = aimer.passes(index, portrait, waiting);
      const aimed = passes.filter((pass) => pass.key.startsWith('aim '));
      if (aimed.length) {
        expect(aimed.length).toBeLessThanOrEqual(2);
        rounds[rounds.length - 1].push(...aimed.map((pass) => pass.opinion));
        // Only the frame's first pass follows the crops.
        expect(passes.slice(aimed.length)).toEqual(framePasses(index, portrait).slice(0, 1));
      } else {
        expect(passes).toEqual(framePasses(index, portrait));
        ownFrames.push(index);
        rounds.push([]);
      }
    }
    const every = [
      ...aimedPasses(waiting.where, portrait.frame),
      ...profilePasses(waiting.where, portrait.frame),
    ]
      .map((pass) => pass.opinion)
      .filter((opinion) => !waiting.opinions.includes(opinion));
    expect([...rounds[0]].sort()).toEqual([...every].sort());
    expect(rounds[1]).toEqual(rounds[0]);
    expect(ownFrames[1] - ownFrames[0]).toBe(rounds[0].length / 2 + 1);
  });

  it.each<[string, string[], string[]]>([
    [
      'a soft label that only the viewfinder sharpened and stretched read',
      ['x2 FixedThreshold+sharp1.5'],
      // More of the same sharpening, then the same at the scales either side of its own.
      [
        'x1 FixedThreshold',
        'x2 FixedThreshold+levelled+sharp3',
        'x1.5 FixedThreshold+sharp1.5',
        'x2.5 FixedThreshold+sharp1.5',
      ],
    ],
    [
      'a faded label that only the local average sharpened read',
      ['x1.5 LocalAverage+sharp1.5'],
      ['x1 FixedThreshold', 'x2 LocalAverage+sharp1.5', 'x2 FixedThreshold+sharp1.5'],
    ],
    [
      'a faded label that only the threshold near the paper read',
      ['x1.5 FixedThreshold+paper'],
      ['x1 FixedThreshold', 'x1 FixedThreshold+paper', 'x1 FixedThreshold+paper+sharp1.5'],
    ],
    [
      'a label the plain threshold read, whose own crop would add nothing',
      ['x1 FixedThreshold'],
      ['x1 FixedThreshold+levelled', 'x1 FixedThreshold+paper', 'x1 FixedThreshold+sharp1.5'],
    ],
  ])('after the plain crop, aims at %s first by opinions near it', (_case, opinions, first) => {
    const aimer = createAimer();
    const read = { ...waiting, opinions };
    // The strips aside (they come one a frame in any case), the crops in the order tried.
    const crops = [1, 2, 3, 4]
      .flatMap((index) => aimer.passes(index, portrait, read))
      .filter((pass) => pass.key.startsWith('aim ') && !pass.options.profile)
      .map((pass) => pass.opinion);
    expect(crops.slice(0, first.length)).toEqual(first);
  });

  it('turns the crop back as far as the turn that read the code', () => {
    const aimer = createAimer();
    const slanted = { ...waiting, opinions: ['x1 FixedThreshold+turn-16'], degrees: -16 };
    const passes = aimer.passes(1, portrait, slanted).filter((pass) => pass.key.startsWith('aim'));
    expect(passes.map((pass) => pass.opinion)).toEqual([
      'x1 FixedThreshold+levelled+turn-16',
      // The strips are turned level by the worker, by the crop's own bars.
      'x3 FixedThreshold+levelled+profile',
    ]);
    expect(passes[0].options.turn).toEqual({ degrees: -16, rowStep: 1 });
    expect(passes[1].options.turn).toBeUndefined();
  });

  it('leaves the rest of the strips out once they have read it: they are one opinion', () => {
    const aimer = createAimer();
    const read = { ...waiting, opinions: ['x1 LocalAverage', 'x3 GlobalHistogram+profile'] };
    expect(aimer.passes(1, portrait, read).map((pass) => pass.key)).toEqual([
      'aim x1 FixedThreshold',
      'aim x1 FixedThreshold+levelled',
      'band x1 FixedThreshold',
    ]);
  });

  it('starts over for another code, and leaves the frames alone while nothing waits', () => {
    const aimer = createAimer();
    aimer.passes(1, portrait, waiting);
    expect(describePasses(aimer.passes(2, portrait, null))).toEqual(
      describePasses(framePasses(2, portrait)),
    );
    const other = { ...waiting, text: '6901234567885' };
    expect(aimer.passes(3, portrait, other)[0].opinion).toBe('x1 FixedThreshold');
  });

  it('crops the same part for every opinion, clipped to the picture, and lets an upright code be turned', () => {
    const corner: Region = { sx: 1000, sy: 10, sw: 40, sh: 200 };
    const passes = aimedPasses(corner, portrait.frame);
    expect(new Set(passes.map((pass) => JSON.stringify(pass.region)))).toEqual(
      new Set([JSON.stringify({ sx: 896, sy: 0, sw: 184, sh: 268 })]),
    );
    expect(passes.every((pass) => pass.options.tryRotate && !pass.options.tryInvert)).toBe(true);
    expect(aimedPasses(waiting.where, portrait.frame).some((pass) => pass.options.tryRotate)).toBe(
      false,
    );
    // The strips are turned level in the worker, whichever way the code stands.
    const profiled = profilePasses(corner, portrait.frame);
    expect(profiled.map((pass) => pass.region)).toEqual(passes.slice(0, 4).map((p) => p.region));
    expect(
      profiled.every((pass) => pass.linear && !pass.options.tryRotate && pass.options.profile),
    ).toBe(true);
  });

  it.each<[string, Pass, Region]>([
    [
      'the viewfinder at the camera resolution',
      framePasses(0, portrait)[0],
      { sx: 234, sy: 568, sw: 100, sh: 40 },
    ],
    [
      'the band stretched half as wide again',
      framePasses(7, portrait)[0],
      { sx: 100, sy: 558, sw: 67, sh: 20 },
    ],
    [
      'the picture scaled to a third',
      framePasses(1, portrait)[1],
      { sx: 30, sy: 60, sw: 300, sh: 60 },
    ],
  ])('places a read of %s in the camera’s picture', (_case, pass, expected) => {
    const hit = {
      type: 'Code128',
      text: 'KV1',
      bounds: pass.key.startsWith('frame')
        ? { left: 10, top: 20, right: 110, bottom: 40 }
        : pass.key.startsWith('band')
          ? { left: 80, top: 10, right: 180, bottom: 30 }
          : { left: 10, top: 20, right: 110, bottom: 60 },
    };
    expect(readOf(hit, pass)).toEqual({
      type: 'Code128',
      text: 'KV1',
      pass: pass.opinion,
      where: expected,
    });
  });

  it('places a read of a picture the worker stretched after sharpening', () => {
    const pass = Array.from({ length: 40 }, (_, index) => framePasses(index, portrait))
      .flat()
      .find((each) => each.options.sharpen?.across === 2);
    if (!pass) throw new Error('no stretched sharpened pass');
    const { sx, sy, sw, sh } = pass.region;
    // The whole decoded picture, twice the grabbed width, is the whole region.
    const hit = {
      type: 'Code128',
      text: 'KV1',
      bounds: { left: 0, top: 0, right: 2 * pass.width, bottom: pass.height },
    };
    expect(readOf(hit, pass).where).toEqual({ sx, sy, sw, sh });
  });

  it.each<[string, Pass, DecodeHit]>([
    ['a read without a place', framePasses(0, portrait)[0], { type: 'QRCode', text: 'PK1' }],
    [
      // The hit lies in the strips' own picture, which no box of the camera's picture matches.
      'a read of the averaged strips',
      profilePasses(waiting.where, portrait.frame)[0],
      { type: 'EAN13', text: '6901234567892', bounds: { left: 10, top: 0, right: 900, bottom: 5 } },
    ],
  ])('keeps %s without a place', (_case, pass, hit) => {
    expect(readOf(hit, pass)).toEqual({ type: hit.type, text: hit.text, pass: pass.opinion });
  });
});
