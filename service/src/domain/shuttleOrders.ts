/*
 * Defines the shape of shuttle orders, the SQL to read them and their conversion to API records.
 * Queries start from ORDER_SELECT, whose alias `o` the VISIBLE_TO_DRIVER condition relies on, and
 * their rows go through orderRecord. Order history lives in a separate log table, written by
 * addLog and read by orderLogs. Codes are translated by dictText on the way out.
 */
import { prep, type Db } from '../db';
import { dictText } from './dicts';

/**
 * The OrderStatus type is derived from this list, so a new status is added here; it also needs an
 * entry in the shuttle_order_status dictionary, or its text comes out empty.
 */
export const ORDER_STATUSES = [
  'WAIT_ACCESS',
  'WAIT_DELIVERY',
  'WAIT_CONFIRM',
  'FINISH',
  'CANCEL',
] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

export interface OrderRow {
  id: string;
  status: OrderStatus;
  shuttle_type: string;
  /**
   * Whole cents, so sums stay exact; orderRecord converts to a decimal text only for output.
   */
  amount_cents: number;
  pay_status: string;
  pay_type: string | null;
  goods_class_code: string | null;
  market_area_id: string | null;
  sender_contact_name: string;
  sender_contact_mobile: string;
  consignee_contact_name: string;
  consignee_contact_mobile: string;
  load_place: string;
  load_place_subdivision_code: string;
  unload_place: string;
  unload_place_subdivision_code: string;
  labaogong_id: string | null;
  cloud_driver_id: string | null;
  remark: string | null;
  create_time: string;
  update_time: string | null;
  /**
   * This and the next three fields come from the joins in ORDER_SELECT, not from shuttle_orders,
   * and are null when no porter or driver is assigned.
   */
  porter_name: string | null;
  porter_mobile: string | null;
  driver_name: string | null;
  driver_mobile: string | null;
}

/**
 * LEFT JOINs keep orders that have no porter or driver yet; an inner join would drop every order
 * still waiting for a driver.
 */
export const ORDER_SELECT = `SELECT o.*, p.name AS porter_name, p.mobile AS porter_mobile,
  d.name AS driver_name, d.mobile AS driver_mobile
  FROM shuttle_orders o
  LEFT JOIN porters p ON p.id = o.labaogong_id
  LEFT JOIN cloud_drivers d ON d.id = o.cloud_driver_id`;

/**
 * What a driver may see: orders still waiting for a driver (only with the driver role) and
 * the orders he carries. Bind `:driverId` and `:hasRole` (1 or 0).
 */
export const VISIBLE_TO_DRIVER = `((o.status = 'WAIT_ACCESS' AND o.cloud_driver_id IS NULL AND :hasRole = 1)
  OR o.cloud_driver_id = :driverId)`;

const person = (name: string | null, mobile: string | null) => ({
  name: name ?? '',
  mobile: mobile ?? '',
});

/**
 * Expects a row read with ORDER_SELECT, since the names come from its joins. Missing optional
 * codes become empty texts, but updateTime stays null for an order that has not changed. An amount
 * of 1250 cents becomes "12.50".
 */
export function orderRecord(db: Db, o: OrderRow) {
  return {
    id: o.id,
    status: o.status,
    status_dictText: dictText(db, 'shuttle_order_status', o.status),
    shuttleType: o.shuttle_type,
    shuttleType_dictText: dictText(db, 'shuttle_type', o.shuttle_type),
    amount: (o.amount_cents / 100).toFixed(2),
    payStatus: o.pay_status,
    payStatus_dictText: dictText(db, 'pay_status', o.pay_status),
    payType: o.pay_type ?? '',
    payType_dictText: dictText(db, 'pay_type', o.pay_type),
    goodsClassCode: o.goods_class_code ?? '',
    goodsClassCode_dictText: dictText(db, 'goods_class', o.goods_class_code),
    marketAreaId: o.market_area_id ?? '',
    marketAreaId_dictText: dictText(db, 'market_area', o.market_area_id),
    senderContactName: o.sender_contact_name,
    senderContactMobile: o.sender_contact_mobile,
    consigneeContactName: o.consignee_contact_name,
    consigneeContactMobile: o.consignee_contact_mobile,
    loadPlace: o.load_place,
    loadPlaceSubdivisionCode: o.load_place_subdivision_code,
    unloadPlace: o.unload_place,
    unloadPlaceSubdivisionCode: o.unload_place_subdivision_code,
    labaogongId: o.labaogong_id ?? '',
    labaogongId_dictText: person(o.porter_name, o.porter_mobile),
    cloudDriverId: o.cloud_driver_id ?? '',
    cloudDriverId_dictText: person(o.driver_name, o.driver_mobile),
    remark: o.remark ?? '',
    createTime: o.create_time,
    updateTime: o.update_time,
  };
}

export function orderLogs(db: Db, orderId: string) {
  const rows = prep(
    db,
    'SELECT status, message, create_time FROM shuttle_order_logs WHERE order_id = ? ORDER BY id',
  ).all(orderId) as { status: string; message: string; create_time: string }[];
  return rows.map((r) => ({
    createTime: r.create_time,
    message: r.message,
    status: r.status,
    status_dictText: dictText(db, 'shuttle_order_status', r.status),
  }));
}

/**
 * Only appends to the history; the status column of the order itself is left alone, so a caller
 * that changes the status has to update both.
 */
export function addLog(
  db: Db,
  orderId: string,
  status: OrderStatus,
  message: string,
  time: string,
): void {
  prep(
    db,
    'INSERT INTO shuttle_order_logs (order_id, status, message, create_time) VALUES (?, ?, ?, ?)',
  ).run(orderId, status, message, time);
}
