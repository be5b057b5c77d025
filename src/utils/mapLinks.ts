/**
 * The map apps an address can be opened in, through their public URL schemes, each with its web
 * page as the fallback for a phone without that app. Nothing here opens anything: the screen
 * hands the chosen pair to the platform when the driver taps.
 */
import { shownText } from './shownText';

/** Who asks, as the map services want it named in their links. */
const SOURCE = 'kelvano-driver';
/** A postal address is short; a longer text is no address to search for. */
const ADDRESS_MAX = 120;

export interface MapChoice {
  name: '高德地图' | '百度地图' | '腾讯地图' | '苹果地图';
  /** The app's own address; null where no app is tried (a computer). */
  app: string | null;
  /** The map's web page searching for the address, always https. */
  web: string;
}

/** "上海市市辖区黄浦区" + "七浦路88号" as a map search reads it: the placeholder level left out. */
export function mapAddress(regionNames: string, place: unknown): string {
  const region = regionNames.replace(/市辖区|省直辖县级行政区划|自治区直辖县级行政区划/g, '');
  return shownText(`${region}${shownText(place)}`.trim(), ADDRESS_MAX);
}

type Os = 'iOS' | 'Android' | 'other';

function osOf(osName: string): Os {
  if (osName === 'iOS') return 'iOS';
  // HarmonyOS phones take the Android apps' links.
  if (osName === 'Android' || osName === 'HarmonyOS') return 'Android';
  return 'other';
}

/**
 * The choices for `address` on a phone of `osName` ("iOS", "Android", ...); Apple Maps only on
 * iOS. `city`, when known, narrows Tencent's web search, which wants one. An empty address
 * gives no choices.
 */
export function mapChoices(address: string, osName: string, city = ''): MapChoice[] {
  const text = address.trim();
  if (text === '') return [];
  const q = encodeURIComponent(text);
  const os = osOf(osName);
  const onPhone = (link: string) => (os === 'other' ? null : link);
  const region = encodeURIComponent(city.trim() || '全国');
  const choices: MapChoice[] = [
    {
      name: '高德地图',
      app: onPhone(
        os === 'iOS'
          ? `iosamap://poi?sourceApplication=${SOURCE}&name=${q}&dev=0`
          : `androidamap://poi?sourceApplication=${SOURCE}&keywords=${q}&dev=0`,
      ),
      web: `https://uri.amap.com/search?keyword=${q}&src=${SOURCE}&callnative=0`,
    },
    {
      name: '百度地图',
      app: onPhone(`baidumap://map/geocoder?address=${q}&src=${SOURCE}`),
      web: `https://api.map.baidu.com/geocoder?address=${q}&output=html&src=${SOURCE}`,
    },
    {
      name: '腾讯地图',
      app: onPhone(`qqmap://map/search?keyword=${q}&referer=${SOURCE}`),
      web: `https://apis.map.qq.com/uri/v1/search?keyword=${q}&region=${region}&referer=${SOURCE}`,
    },
  ];
  if (os === 'iOS')
    choices.push({
      name: '苹果地图',
      app: `maps://?q=${q}`,
      web: `https://maps.apple.com/?q=${q}`,
    });
  return choices;
}
