import { describe, expect, it } from 'vitest';
import { isMapAppUrl, isSafeExternalUrl } from './safeUrl';

describe('isSafeExternalUrl', () => {
  it.each([
    'https://example.com/app/driver.apk',
    'https://192.168.1.20:8443/download',
    'HTTPS://apps.example.com/id123?from=app#top',
    `https://example.com/${'a'.repeat(1980)}`,
  ])('accepts the absolute address %s', (url) => {
    expect(isSafeExternalUrl(url)).toBe(true);
  });

  it.each([
    ['javascript:alert(1)'],
    ['JavaScript:alert(1)'],
    [' javascript:alert(1)'],
    ['java\tscript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['file:///etc/passwd'],
    ['intent://scan/#Intent;scheme=zxing;end'],
    ['market://details?id=com.example'],
    ['/download/app.apk'],
    ['//evil.example.com/app.apk'],
    ['download/app.apk'],
    ['https:evil.example.com'],
    ['https:\\\\evil.example.com'],
    ['https://'],
    ['http://example.com/app/driver.apk'],
    ['HTTP://example.com/app/driver.apk'],
    ['http://user:pass@example.com/app.apk'],
    ['https://user:pass@example.com/app.apk'],
    ['https://good.example@evil.example/'],
    ['https://@evil.example/'],
    ['https://:pass@evil.example/'],
    [''],
    [undefined],
    [42],
    [`https://example.com/${'a'.repeat(1981)}`],
    ['https://example.com/app\u202ekpa.exe'],
    ['https://example.com/\u2067app.apk'],
    ['https://example.com/app\u200f.apk'],
    ['https://example.com/app\u0085.apk'],
  ])('refuses %j', (url) => {
    expect(isSafeExternalUrl(url)).toBe(false);
  });
});

describe('isMapAppUrl', () => {
  it.each([
    'androidamap://poi?sourceApplication=a&keywords=%E4%B8%8A&dev=0',
    'iosamap://poi?sourceApplication=a&name=x&dev=0',
    'baidumap://map/geocoder?address=x&src=a',
    'qqmap://map/search?keyword=x&referer=a',
    'maps://?q=x',
  ])('takes the map app link %s', (url) => {
    expect(isMapAppUrl(url)).toBe(true);
  });

  it.each([
    ['https://uri.amap.com/search?keyword=x'],
    ['javascript://maps/%0aalert(1)'],
    ['intent://map#Intent;scheme=baidumap;end'],
    ['tel:13800000001'],
    ['MAPS://?q=x'],
    ['maps:?q=x'],
    ['baidumap://map/geocoder?address=a b'],
    ['qqmap://map/search?keyword=\u202ex'],
    ['qqmap://map/search?keyword=x\n'],
    [`maps://?q=${'x'.repeat(2000)}`],
    [null],
    [''],
  ])('refuses %j', (url) => {
    expect(isMapAppUrl(url)).toBe(false);
  });
});
