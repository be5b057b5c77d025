/*
 * Feeds raw service values to `lorryLabel` and `packageCells` and compares the text Home would
 * show. Both take `unknown`, so the tables mix plain values with records, lists and overlong
 * texts.
 */
import { describe, expect, it } from 'vitest';
import { lorryLabel, packageCells, PLATE_MAX } from './shownFields';

describe('lorryLabel', () => {
  // The ellipsis counts towards the limit: 68 letters become 11 and "…", 12 characters in all. A
  // number is shown as its digits, while a record or list falls back to the label for no plate.
  it.each([
    ['a plate', '沪A12345', '沪A12345'],
    ['no plate', '', '绑定车辆'],
    ['null', null, '绑定车辆'],
    ['a record', { plate: '沪A12345' }, '绑定车辆'],
    ['a list', ['沪A12345'], '绑定车辆'],
    ['a number', 12345, '12345'],
    ['a 68-character plate', 'A'.repeat(68), `${'A'.repeat(PLATE_MAX - 1)}…`],
    ['a 3,000-character plate', '沪'.repeat(3000), `${'沪'.repeat(PLATE_MAX - 1)}…`],
  ])('shows %s as the label', (_, plate, shown) => {
    expect(lorryLabel(plate)).toBe(shown);
  });
});

describe('packageCells', () => {
  // A name of 41 characters is one over the cell limit and comes out as 39 and "…". Unlike the
  // lorry label, a cell with nothing to show stays empty.
  it.each([
    [
      'a plain row',
      { companyName: '顺丰', lineName: '上海-杭州', packageCount: 12 },
      { companyName: '顺丰', lineName: '上海-杭州', packageCount: '12' },
    ],
    [
      'records and lists in the cells',
      { companyName: { name: '顺丰' }, lineName: ['上海'], packageCount: { n: 1 } },
      { companyName: '', lineName: '', packageCount: '' },
    ],
    [
      'overlong names and count',
      { companyName: '运'.repeat(500), lineName: 'L'.repeat(41), packageCount: '9'.repeat(50) },
      {
        companyName: `${'运'.repeat(39)}…`,
        lineName: `${'L'.repeat(39)}…`,
        packageCount: `${'9'.repeat(39)}…`,
      },
    ],
    ['a row that is no record', 'row', { companyName: '', lineName: '', packageCount: '' }],
  ])('shows %s', (_, row, cells) => {
    expect(packageCells(row)).toEqual(cells);
  });
});
