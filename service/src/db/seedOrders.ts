/*
 * Fills the database with demo shuttle orders in every status, each with log entries that match
 * how far it got. ORDER_PLAN is first expanded into a list of status, driver and creation time,
 * which is then sorted by age. A second pass invents places, people and payment for each entry,
 * inserts the order row and writes its log through addLog. Times are all derived from the `now`
 * passed in, and driver indexes are resolved against both DEMO_DRIVERS and the given driverIds.
 */
import type { Db } from './index';
import { nextSequence } from './index';
import type { Rnd } from './random';
import { addLog, type OrderStatus } from '../domain/shuttleOrders';
import { dateStamp, formatTime } from '../domain/time';
import {
  CITIES,
  DEMO_DRIVERS,
  GIVEN_NAMES,
  PORTERS,
  REMARKS,
  SHOP_SUFFIXES,
  SURNAMES,
  type City,
} from './seedData';

const HOUR = 3_600_000;

/**
 * Weighted choice: the roll is reduced by each city's weight in turn, and the city that takes it
 * below zero wins. With a total of 11, a draw of 0.5 gives 5.5; minus 5 leaves 0.5, minus 2 gives
 * -1.5, so the second city is returned.
 */
function pickCity(rnd: Rnd): City {
  const total = CITIES.reduce((s, c) => s + c.weight, 0);
  let roll = rnd.next() * total;
  for (const city of CITIES) if ((roll -= city.weight) < 0) return city;
  return CITIES[0];
}

const person = (rnd: Rnd) => `${rnd.pick(SURNAMES)}${rnd.pick(GIVEN_NAMES)}`;
/**
 * A two-digit pick after the 1 plus eight padded digits gives 11 digits; without the padding a
 * small draw such as 42 would make the number too short.
 */
const mobile = (rnd: Rnd) =>
  `1${rnd.pick(['35', '36', '37', '38', '39', '50', '58', '86', '88'])}${String(rnd.int(0, 99999999)).padStart(8, '0')}`;

/** Every status, each with the history that led to it: [status, driver index or null, count]. */
const ORDER_PLAN: readonly [OrderStatus, number | null, number][] = [
  ['FINISH', 0, 18],
  ['FINISH', 2, 3],
  ['CANCEL', 0, 4],
  ['CANCEL', null, 3],
  ['WAIT_CONFIRM', 0, 6],
  ['WAIT_DELIVERY', 0, 8],
  ['WAIT_DELIVERY', 2, 2],
  ['WAIT_ACCESS', null, 14],
];

/**
 * driverIds must run parallel to DEMO_DRIVERS: entry 2 is the database id of the driver at index
 * 2.
 */
export function seedShuttleOrders(db: Db, rnd: Rnd, now: number, driverIds: string[]): void {
  const insert = db.prepare(
    `INSERT INTO shuttle_orders (id, status, shuttle_type, amount_cents, pay_status, pay_type, goods_class_code, market_area_id,
       sender_contact_name, sender_contact_mobile, consignee_contact_name, consignee_contact_mobile,
       load_place, load_place_subdivision_code, unload_place, unload_place_subdivision_code,
       labaogong_id, cloud_driver_id, remark, create_time, update_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const goods = ['FZ', 'XB', 'DZ', 'RY', 'SP', 'JJ', 'WJ'];
  const orders: { status: OrderStatus; driver: number | null; created: number }[] = [];
  for (const [status, driver, count] of ORDER_PLAN) {
    for (let i = 0; i < count; i++) {
      // The lower bounds keep the derived times out of the future. Acceptance comes at most 60
      // minutes after creation, so 2 hours suffice for WAIT_DELIVERY; a finished order needs up to
      // 1 + 4 + 12 = 17 hours, well under 30.
      const ageHours =
        status === 'WAIT_ACCESS'
          ? rnd.int(1, 40)
          : status === 'WAIT_DELIVERY'
            ? rnd.int(2, 30)
            : rnd.int(30, 720);
      orders.push({ status, driver, created: now - ageHours * HOUR - rnd.int(0, 3599) * 1000 });
    }
  }
  // Oldest first, so sequence numbers are drawn and rows inserted in order of creation.
  orders.sort((a, b) => a.created - b.created);

  for (const o of orders) {
    const id = `DB${dateStamp(o.created)}${String(nextSequence(db, 'shuttle_order')).padStart(4, '0')}`;
    const city = pickCity(rnd);
    const from = rnd.pick(city.districts);
    // Compares object identity, which works because `from` comes out of the same array.
    const to = rnd.pick(city.districts.filter((d) => d !== from));
    const porterKind = rnd.next() < 0.2;
    // Orders past WAIT_ACCESS that use a porter always have one assigned; a waiting one gets a
    // porter only on a second draw below 0.5, so both cases appear in the demo.
    const porter =
      porterKind && (o.status !== 'WAIT_ACCESS' || rnd.next() < 0.5) ? rnd.pick(PORTERS).id : null;
    const driverName = o.driver === null ? '' : DEMO_DRIVERS[o.driver].realname;
    const accepted = o.created + rnd.int(5, 60) * 60_000;
    const delivered = accepted + rnd.int(1, 4) * HOUR;
    const confirmed = delivered + rnd.int(1, 12) * HOUR;
    const sender = person(rnd);
    // A cancelled order counts as refunded ('2') only if a driver had taken it, in line with the
    // refund mentioned in its log message; cancelled before that, it stays unpaid.
    const payStatus =
      o.status === 'FINISH'
        ? '1'
        : o.status === 'WAIT_CONFIRM'
          ? rnd.pick(['0', '1'])
          : o.status === 'CANCEL' && o.driver !== null
            ? '2'
            : '0';
    const lastChange = {
      WAIT_ACCESS: null,
      WAIT_DELIVERY: accepted,
      WAIT_CONFIRM: delivered,
      FINISH: confirmed,
      CANCEL: accepted,
    }[o.status];

    // Values are bound by position, so they must follow the column list of the INSERT exactly. The
    // amount is a multiple of 500 cents: a draw of 6 stores 3000, shown later as "30.00".
    insert.run(
      id,
      o.status,
      porterKind ? '0' : '1',
      rnd.int(6, 60) * 500,
      payStatus,
      rnd.pick(['0', '1']),
      rnd.pick(goods),
      rnd.next() < 0.7 ? city.market : null,
      `${sender}（${rnd.pick(SHOP_SUFFIXES)}）`,
      mobile(rnd),
      person(rnd),
      mobile(rnd),
      rnd.pick(from.addresses),
      from.code,
      rnd.pick(to.addresses),
      to.code,
      porter,
      o.driver === null ? null : driverIds[o.driver],
      rnd.next() < 0.5 ? rnd.pick(REMARKS) : null,
      formatTime(o.created),
      lastChange === null ? null : formatTime(lastChange),
    );
    // orderLogs sorts by log id, not by time, so the entries are added in the order the events
    // happened.
    addLog(db, id, 'WAIT_ACCESS', '订单已创建，等待司机接单', formatTime(o.created));
    if (o.driver !== null)
      addLog(
        db,
        id,
        'WAIT_DELIVERY',
        `司机${driverName}已接单，正在前往装货`,
        formatTime(accepted),
      );
    if (o.status === 'WAIT_CONFIRM' || o.status === 'FINISH')
      addLog(
        db,
        id,
        'WAIT_CONFIRM',
        `司机${driverName}已送达，等待收货人确认`,
        formatTime(delivered),
      );
    if (o.status === 'FINISH')
      addLog(db, id, 'FINISH', '收货人已确认收货，订单完成', formatTime(confirmed));
    if (o.status === 'CANCEL') {
      addLog(
        db,
        id,
        'CANCEL',
        o.driver === null ? '发货人取消订单' : '发货人取消订单，运费已退回',
        formatTime(o.driver === null ? o.created + HOUR : accepted + HOUR),
      );
    }
  }
}
