import { expect, it } from 'vitest';
import { filterDictText } from './filterDictText';

it.each([
  ['广东省/深圳市/南山区', '深圳市  南山区'],
  ['北京市/市辖区/东城区', '北京市  东城区'],
  ['重庆市/市辖区/万州区/街道', '重庆市  万州区'],
  ['广东省/深圳市', '广东省  深圳市'],
  ['北京市/市辖区', '北京市  市辖区'],
  ['广东省', '广东省'],
  ['广东省/深圳市/南山区/粤海街道', ''],
  ['', ''],
  [null, ''],
  [undefined, ''],
])('filterDictText(%j) gives %j', (label, text) => {
  expect(filterDictText(label)).toBe(text);
});
