import { describe, expect, it } from 'vitest';
import { computed } from 'vue';
import { BASE_URL } from '@/config';
import {
  assets,
  dateFormat,
  getLabelByCode,
  loadRegions,
  regionsLoaded,
  substring,
} from './filters';

describe('getLabelByCode', () => {
  it('answers "" until the table is in, and a computed label follows once it arrives', async () => {
    const label = computed(() => getLabelByCode('440305'));
    if (!regionsLoaded.value) expect(label.value).toBe('');
    await loadRegions();
    expect(label.value).toBe('广东省/深圳市/南山区');
  });

  it.each([
    ['110101', '北京市/市辖区/东城区'],
    ['310115', '上海市/市辖区/浦东新区'],
    ['500101', '重庆市/市辖区/万州区'],
    ['440305', '广东省/深圳市/南山区'],
    ['330106', '浙江省/杭州市/西湖区'],
    [440305, '广东省/深圳市/南山区'],
    ['440305001', '广东省/深圳市/南山区'],
    ['440300', '广东省/深圳市'],
    ['440000', '广东省'],
    ['999999', ''],
    ['abc', ''],
    ['', ''],
    [null, ''],
  ])('names the region %j "%s"', async (code, label) => {
    await loadRegions();
    expect(getLabelByCode(code)).toBe(label);
  });

  it('joins the names with the second argument, so "" puts them straight before a street address', async () => {
    await loadRegions();
    expect(getLabelByCode('440305', '') + '科技园1号').toBe('广东省深圳市南山区科技园1号');
    expect(getLabelByCode('110101', ' ')).toBe('北京市 市辖区 东城区');
  });
});

describe('the other filters', () => {
  it.each([
    ['2024-05-06 07:08:09', 0, 10, '2024-05-06'],
    ['2024-05-06 07:08:09', 11, 16, '07:08'],
    ['short', 3, 10, 'rt'],
    [null, 0, 10, ''],
  ])('substring(%j, %i, %i) gives %j', (text, start, end, part) => {
    expect(substring(text, start, end)).toBe(part);
  });

  it.each([
    ['2024-05-06 07:08:09', undefined, '2024-05-06 07:08:09'],
    ['2024-05-06 07:08:09', 'MM月DD日 HH:mm', '05月06日 07:08'],
    ['2024/5/6', 'YYYY.M.D', '2024.5.6'],
    [new Date(2024, 0, 2, 3, 4, 5, 6), 'YYYYMMDDHHmmssSSS', '20240102030405006'],
    [new Date(2024, 0, 2).getTime(), 'YYYY-MM-DD', '2024-01-02'],
    ['not a date', undefined, ''],
    [null, undefined, ''],
  ])('dateFormat(%j, %j) gives %j', (value, format, text) => {
    expect(dateFormat(value, format)).toBe(text);
  });

  it.each([
    ['2024/a.png', `${BASE_URL}/api/sys/common/view/2024/a.png`],
    ['', ''],
    [null, ''],
  ])('assets(%j) gives %j', (path, address) => {
    expect(assets(path)).toBe(address);
  });
});
