/*
 * Checks the label lookup: numbers match entries by their text form, while null and a value
 * outside the table give an empty label.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, expect, it } from 'vitest';
import { useDictStore } from './dict';

beforeEach(() => setActivePinia(createPinia()));

it.each([
  ['PAY_TYPE', 1, '到付'],
  ['PAY_TYPE', '0', '现付'],
  ['TRUE_OR_FALSE', '1', '是'],
  ['GENDERS', 'Female', '女'],
  ['DICT_TEXT_STATUS', 2, 'fail'],
  ['DISTRIBUTE_TYPE', 1, '配送'],
  ['PAY_TYPE', 2, ''],
  ['PAY_TYPE', null, ''],
] as const)('getTypeLabelByValue(%s, %j) gives %j', (table, value, label) => {
  expect(useDictStore().getTypeLabelByValue(table, value)).toBe(label);
});
