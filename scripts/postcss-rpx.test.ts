/*
 * Checks the rpx conversion string by string: single lengths, several in one value, lengths inside
 * calc(), and text that must come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { convertRpx } from './postcss-rpx';

describe('convertRpx', () => {
  it.each([
    ['750rpx', 'calc(750 * var(--rpx))'],
    ['-20rpx', 'calc(-20 * var(--rpx))'],
    ['0.5rpx', 'calc(0.5 * var(--rpx))'],
    ['.5rpx', 'calc(.5 * var(--rpx))'],
    ['0rpx', '0px'],
    ['10rpx 20rpx', 'calc(10 * var(--rpx)) calc(20 * var(--rpx))'],
    ['calc(100vh - 190rpx)', 'calc(100vh - calc(190 * var(--rpx)))'],
    ['1rpx solid #edf0f2', 'calc(1 * var(--rpx)) solid #edf0f2'],
    ['12px', '12px'],
  ])('turns %j into %j', (input, expected) => {
    expect(convertRpx(input)).toBe(expected);
  });

  it('leaves names that merely contain the unit alone', () => {
    expect(convertRpx('url(/img/a-20rpx.png) no-repeat 10rpx')).toBe(
      'url(/img/a-20rpx.png) no-repeat calc(10 * var(--rpx))',
    );
    // No match: "-20" follows a letter and "20" follows a hyphen, and neither may stand before a
    // number.
    expect(convertRpx('var(--gap-20rpx)')).toBe('var(--gap-20rpx)');
  });
});
