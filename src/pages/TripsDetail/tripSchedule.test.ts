/*
 * Checks how raw schedule data becomes the text of cards and rows: which values are shown, where
 * long ones are cut and which list entries are dropped. Each case passes a value straight in and
 * compares the result, with no setup.
 */
import { describe, expect, it } from 'vitest';
import { MAX_TEXT, packageRows, tripCard, tripCards } from './tripSchedule';

describe('a trip as the screens show it', () => {
  it.each([
    ['a text', 'CC1', 'CC1'],
    ['a number', 12, '12'],
    ['nothing', null, ''],
    ['a record', { text: 'x' }, ''],
    ['a list', ['x'], ''],
  ])('shows %s as text', (_, value, shown) => {
    expect(tripCard({ id: value }).id).toBe(shown);
  });

  it('cuts a long text to the length a line holds, and keeps the full id to open the trip', () => {
    // With a limit of 40 this is 50 characters: `id` is cut to 40 including the ellipsis, while
    // `tripId` keeps all 50.
    const long = 'C'.repeat(MAX_TEXT + 10);
    const card = tripCard({ id: long, totalCount: 3, startTime: '2026-12-01 08:00:00' });
    expect(card.id).toHaveLength(MAX_TEXT);
    expect(card.id.endsWith('…')).toBe(true);
    expect(card.tripId).toBe(long);
    expect(card).toMatchObject({ totalCount: '3', endTime: '' });
  });

  it('reads only the records of a list', () => {
    expect(tripCards([null, 'x', 7, ['y'], { id: 'CC1' }]).map((card) => card.tripId)).toEqual([
      'CC1',
    ]);
    expect(tripCards({ id: 'CC1' })).toEqual([]);
    expect(packageRows([{ companyName: '顺丰', lineName: 1, packageCount: 2 }, 'bad'])).toEqual([
      { companyName: '顺丰', lineName: '1', packageCount: '2' },
    ]);
    expect(packageRows(null)).toEqual([]);
  });
});
