/*
 * Pins the exact links built for an address on each kind of system, and the search text an address
 * is made from. The expected links are written out in full, so a renamed or reordered parameter
 * fails here. The iOS links also go through the platform's own URL checks, which ties the link
 * builder to what the platform agrees to open.
 */
import { describe, expect, it } from 'vitest';
import { isMapAppUrl, isSafeExternalUrl } from '@/platform/web/safeUrl';
import { mapAddress, mapChoices } from './mapLinks';

const ADDRESS = '上海市黄浦区七浦路88号';
const Q = encodeURIComponent(ADDRESS);

describe('mapChoices', () => {
  it.each([
    [
      'Android',
      [
        ['高德地图', `androidamap://poi?sourceApplication=kelvano-driver&keywords=${Q}&dev=0`],
        ['百度地图', `baidumap://map/geocoder?address=${Q}&src=kelvano-driver`],
        ['腾讯地图', `qqmap://map/search?keyword=${Q}&referer=kelvano-driver`],
      ],
    ],
    [
      'iOS',
      [
        ['高德地图', `iosamap://poi?sourceApplication=kelvano-driver&name=${Q}&dev=0`],
        ['百度地图', `baidumap://map/geocoder?address=${Q}&src=kelvano-driver`],
        ['腾讯地图', `qqmap://map/search?keyword=${Q}&referer=kelvano-driver`],
        ['苹果地图', `maps://?q=${Q}`],
      ],
    ],
    [
      'Windows',
      [
        ['高德地图', null],
        ['百度地图', null],
        ['腾讯地图', null],
      ],
    ],
  ])('offers on %s the apps with their own links', (os, expected) => {
    expect(mapChoices(ADDRESS, os).map((c) => [c.name, c.app])).toEqual(expected);
  });

  it('gives every choice a web page searching for the address, which the platform would open', () => {
    // iOS is the useful case here: it has all four choices, and none of its app links is null.
    const choices = mapChoices(ADDRESS, 'iOS', '上海市');
    expect(choices.map((c) => c.web)).toEqual([
      `https://uri.amap.com/search?keyword=${Q}&src=kelvano-driver&callnative=0`,
      `https://api.map.baidu.com/geocoder?address=${Q}&output=html&src=kelvano-driver`,
      `https://apis.map.qq.com/uri/v1/search?keyword=${Q}&region=${encodeURIComponent('上海市')}&referer=kelvano-driver`,
      `https://maps.apple.com/?q=${Q}`,
    ]);
    for (const choice of choices) {
      expect(isSafeExternalUrl(choice.web)).toBe(true);
      expect(isMapAppUrl(choice.app)).toBe(true);
    }
  });

  it.each([
    ['an address with link syntax', '七浦路88号&dev=1#x?y=/z', '七浦路88号&dev=1#x?y=/z'],
    ['an empty address', '  ', null],
  ])('keeps %s inside its search text', (_, address, searched) => {
    const choices = mapChoices(address, 'Android');
    // With no choices the loop below would run zero times and check nothing, so the empty case
    // ends here.
    if (searched === null) return expect(choices).toEqual([]);
    for (const choice of choices) {
      const url = new URL(choice.web);
      // Parsing decodes the parameters again. An unescaped `&` would end the value at `七浦路88号`,
      // and an unescaped `#` would start the fragment.
      const param = [...url.searchParams.values()];
      expect(param).toContain(searched);
    }
  });
});

describe('mapAddress', () => {
  it.each([
    ['a municipality', '上海市市辖区黄浦区', '七浦路88号', '上海市黄浦区七浦路88号'],
    ['a province', '广东省深圳市南山区', '科技园1号', '广东省深圳市南山区科技园1号'],
    ['no region names yet', '', '七浦路88号', '七浦路88号'],
    ['a place that is a record', '上海市市辖区黄浦区', { a: 1 }, '上海市黄浦区'],
    ['an overlong place', '', '路'.repeat(500), `${'路'.repeat(119)}…`],
  ])('reads %s as a map search', (_, region, place, address) => {
    // 500 characters come out as 119 plus the ellipsis, so the limit of 120 includes the ellipsis.
    expect(mapAddress(region, place)).toBe(address);
  });
});
