/*
 * Checks the form validators from one table of name, input and expected verdict, looking each up
 * by its export name. A second pass takes the names from the module itself, so a newly exported
 * validator gets the empty-value check without a table row.
 */
import { describe, expect, it } from 'vitest';
import * as validators from './validators';

type Name = keyof typeof validators;

/**
 * Most rejected rows break one part of a pattern: the id card with 1749 fails on its century, the
 * one with month 13 on its month. 0231 passes because days are not checked against the month.
 */
const cases: [Name, unknown, boolean][] = [
  ['phone', '13800000001', true],
  ['phone', '1380000000', false],
  ['phone', '23800000001', false],
  ['phone', '13800000001 ', false],
  ['phone', '１3800000001', false],
  ['phone', 13800000001, true],
  ['idCard', '11010519491231002X', true],
  ['idCard', '110105194912310021', true],
  ['idCard', '110105174912310021', false],
  ['idCard', '110105194913310021', false],
  ['idCard', '110105194902310021', true],
  ['idCard', '010105194912310021', false],
  ['idCard', '11010519491231002', false],
  ['chineseName', '张三', true],
  ['chineseName', '张', false],
  ['chineseName', '欧阳一二三四五六七', false],
  ['chineseName', 'Zhang', false],
  ['email', 'driver_1@kelvano.com', true],
  ['email', 'driver@kelvano.com.cn', true],
  ['email', 'd.river@kelvano.com', false],
  ['email', 'driver@kelvano.info', false],
  ['email', 'driver@a.b.c.de', false],
  ['positiveNum', '0', true],
  ['positiveNum', '12.50', true],
  ['positiveNum', '012', false],
  ['positiveNum', '-1', false],
  ['positiveNum', '1e3', false],
  ['positiveNum', '1.', false],
  ['positiveday', '7', true],
  ['positiveday', '0', false],
  ['positiveday', '1.5', false],
];

describe('validators', () => {
  it.each(cases)('%s(%j) is %s', (name, value, valid) => {
    expect(validators[name](value)).toBe(valid);
  });

  // Every runtime export is called here, so exporting anything but a validator from that module
  // breaks this test.
  it.each(Object.keys(validators) as Name[])('%s lets an absent or empty value pass', (name) => {
    expect([validators[name](undefined), validators[name](null), validators[name]('')]).toEqual([
      true,
      true,
      true,
    ]);
  });
});
