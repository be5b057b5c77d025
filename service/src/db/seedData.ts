// Fixed demo content: people, plates, carriers and real district codes with street addresses.

export interface SeedDriver {
  phone: string;
  realname: string;
  role: boolean;
  promotionCode: string | null;
  /** index into LORRY_PLATES */
  lorry: number | null;
}

/**
 * Position matters: ORDER_PLAN in seedOrders.ts names a driver by index into this list, and the
 * same index is used on the driverIds list. Reordering or inserting entries therefore hands the
 * demo orders to other people. Index 1 has role false, no lorry and no planned order.
 */
export const DEMO_DRIVERS: readonly SeedDriver[] = [
  { phone: '13800000001', realname: '王建国', role: true, promotionCode: 'KVL8A3D2F', lorry: 0 },
  { phone: '13800000002', realname: '李志强', role: false, promotionCode: null, lorry: null },
  { phone: '13800000003', realname: '张卫东', role: true, promotionCode: 'KVL5C71E9', lorry: 1 },
  { phone: '13800000004', realname: '刘海峰', role: true, promotionCode: 'KVL2B94A6', lorry: 2 },
  { phone: '13800000005', realname: '陈永刚', role: true, promotionCode: null, lorry: 3 },
];

/**
 * Looked up by position through SeedDriver.lorry, so new plates belong at the end: 0 is 沪AD3721
 * and 3 is 苏E3M902, and a plate inserted in front would move the demo drivers to other vehicles.
 */
export const LORRY_PLATES: readonly string[] = [
  '沪AD3721',
  '沪B56789',
  '浙A8C217',
  '苏E3M902',
  '沪A12345',
  '沪A67T21',
  '沪BK0932',
  '沪C39561',
  '沪D88213',
  '沪AF6620',
  '沪EJ1187',
  '浙A2Q951',
  '浙B7X336',
  '浙C50812',
  '苏A6L220',
  '苏B91573',
  '苏D3R418',
  '皖A7P065',
  '沪AG2039',
  '沪BN7725',
  '沪A90318',
  '沪FH5561',
  '浙F3K728',
  '苏EV0476',
  '沪A51W08',
  '沪GD4410',
];

/**
 * seedShuttleOrders writes these ids to labaogong_id and ORDER_SELECT joins porters on that
 * column, so an id without a porters row would show an empty name and mobile.
 */
export const PORTERS = [
  { id: 'LBG0001', name: '马国庆', mobile: '13912345601' },
  { id: 'LBG0002', name: '周小平', mobile: '13912345602' },
  { id: 'LBG0003', name: '孙大伟', mobile: '13912345603' },
] as const;

export const CARRIERS = [
  '顺丰速运',
  '中通快递',
  '圆通速递',
  '韵达快递',
  '申通快递',
  '京东物流',
  '德邦快递',
] as const;
export const TRUNK_LINES = [
  '上海-杭州干线',
  '上海-南京干线',
  '上海-苏州干线',
  '上海-宁波干线',
  '上海-合肥干线',
  '上海-无锡干线',
] as const;

/**
 * An order stores the code beside an address picked from the same entry, so the two have to
 * describe the same place.
 */
export interface District {
  code: string;
  /**
   * Needs at least one entry, since the order seeding picks from it without checking for an empty
   * list.
   */
  addresses: readonly string[];
}

export interface City {
  /**
   * Matches an item_value of the market_area dictionary; a code missing there would get an empty
   * display text.
   */
  market: string | null;
  /**
   * A relative share, not a percentage: the weights below add up to 11, so a weight of 5 covers
   * 5/11 of the roll in pickCity.
   */
  weight: number;
  /**
   * Needs two or more, because an order unloads in a different district from the one where it
   * loads.
   */
  districts: readonly District[];
}

/**
 * The first city is also the fallback of pickCity, so the list must not be empty.
 */
export const CITIES: readonly City[] = [
  {
    market: 'SH_QPL',
    weight: 5,
    districts: [
      {
        code: '310101',
        addresses: ['七浦路168号七浦服装市场B座3楼', '南京东路299号', '河南南路16号'],
      },
      { code: '310104', addresses: ['漕溪北路88号', '虹桥路1号港汇广场', '龙华中路600号'] },
      { code: '310106', addresses: ['共和新路1301号', '南京西路1266号', '天目西路218号'] },
      { code: '310107', addresses: ['真北路1108号', '长寿路555号'] },
      {
        code: '310115',
        addresses: ['张江路665号', '世纪大道100号', '川沙路1098号', '航都路18号物流园'],
      },
      { code: '310112', addresses: ['漕宝路3366号', '都市路5001号'] },
      { code: '310113', addresses: ['蕰川路6号', '共富路88号'] },
    ],
  },
  {
    market: 'HZ_SJQ',
    weight: 2,
    districts: [
      { code: '330102', addresses: ['秋涛北路71号四季青服装市场', '解放路138号', '望江路46号'] },
      { code: '330105', addresses: ['莫干山路100号', '湖墅南路108号'] },
      { code: '330106', addresses: ['文三路90号', '天目山路398号'] },
      { code: '330108', addresses: ['江南大道588号', '网商路599号'] },
    ],
  },
  {
    market: 'NJ_JQ',
    weight: 1,
    districts: [
      { code: '320102', addresses: ['中山路18号', '珠江路88号'] },
      { code: '320104', addresses: ['中华路100号', '应天大街388号'] },
      { code: '320106', addresses: ['湖南路1号金桥市场', '中山北路200号', '虎踞北路4号'] },
    ],
  },
  {
    market: 'BJ_DWY',
    weight: 1,
    districts: [
      { code: '110101', addresses: ['东直门南大街1号', '王府井大街255号'] },
      { code: '110102', addresses: ['西直门外大街1号动物园批发市场', '金融大街35号'] },
      { code: '110105', addresses: ['建国路87号', '朝阳北路101号'] },
      { code: '110108', addresses: ['中关村大街27号', '学院路35号'] },
    ],
  },
  {
    market: 'SZ_HQB',
    weight: 1,
    districts: [
      { code: '440303', addresses: ['深南东路5002号', '东门中路2号'] },
      { code: '440304', addresses: ['华强北路1002号赛格广场', '深南大道6008号'] },
      { code: '440305', addresses: ['科苑路15号', '南海大道2748号'] },
    ],
  },
  {
    market: 'GZ_BM',
    weight: 1,
    districts: [
      { code: '440103', addresses: ['康王中路486号', '十三行路1号'] },
      { code: '440104', addresses: ['站南路16号白马服装市场', '解放北路618号'] },
      { code: '440106', addresses: ['天河路385号', '黄埔大道西100号'] },
    ],
  },
];

export const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何林高罗'.split('');
/**
 * person() in seedOrders.ts puts one directly after a surname, so 王 and 秀英 become 王秀英; nothing
 * prevents the same name on several orders.
 */
export const GIVEN_NAMES = [
  '丽',
  '强',
  '敏',
  '军',
  '静',
  '磊',
  '洋',
  '艳',
  '勇',
  '娟',
  '杰',
  '涛',
  '明',
  '超',
  '秀英',
  '晓东',
  '建华',
  '海燕',
  '志刚',
  '春梅',
];
/**
 * Goes in full-width brackets after the sender's name, as in 王丽（服饰）; consignees get a bare name.
 */
export const SHOP_SUFFIXES = ['服饰', '商贸', '电子', '百货', '鞋业', '箱包'];

export const REMARKS = [
  '易碎品，请轻拿轻放',
  '请于下午三点前送达',
  '需上楼，无电梯',
  '到了请先电话联系',
  '货物较重，需两人搬运',
  '周末不收货',
] as const;

export const VERSIONS = [
  {
    appId: 'kelvano.driver.android',
    versionNo: '1.0.0',
    updateLink: 'https://download.kelvano.example.com/driver/android/kelvano-driver-1.0.0.apk',
  },
  {
    appId: 'kelvano.driver.ios',
    versionNo: '1.0.0',
    updateLink: 'https://download.kelvano.example.com/driver/ios/',
  },
] as const;
