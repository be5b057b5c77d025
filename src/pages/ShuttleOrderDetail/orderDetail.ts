/** The order detail's display rules: status colour, freight text, timeline and carrier line. */
import { filterDictText } from '@/utils/filterDictText';
import { getLabelByCode } from '@/utils/filters';
import { mapAddress } from '@/utils/mapLinks';
import { isRecord } from '@/utils/envelope';
import { idText, shownText } from '@/utils/shownText';

export interface Person {
  name: string;
  mobile: string;
}

export interface OrderDetail {
  id: string;
  status: string;
  status_dictText: string;
  loadPlaceSubdivisionCode: string;
  loadPlace: string;
  unloadPlaceSubdivisionCode: string;
  unloadPlace: string;
  senderContactName: string;
  senderContactMobile: string;
  consigneeContactName: string;
  consigneeContactMobile: string;
  marketAreaId_dictText: string;
  goodsClassCode: string;
  goodsClassCode_dictText: string;
  /** "￥" and the freight, with the payment status unless cancelled. */
  amount: string;
  payStatus_dictText: string;
  payType: string;
  payType_dictText: string;
  shuttleType: string;
  labaogongId: string;
  labaogongId_dictText: Person;
  cloudDriverId: string;
  cloudDriverId_dictText: Person;
  remark: string;
  loadText: string;
  unloadText: string;
}

export interface TimelineEntry {
  time: string;
  desc: string;
}

export function emptyOrder(): OrderDetail {
  return {
    id: '',
    status: '',
    status_dictText: '',
    loadPlaceSubdivisionCode: '',
    loadPlace: '',
    unloadPlaceSubdivisionCode: '',
    unloadPlace: '',
    senderContactName: '',
    senderContactMobile: '',
    consigneeContactName: '',
    consigneeContactMobile: '',
    marketAreaId_dictText: '',
    goodsClassCode: '',
    goodsClassCode_dictText: '',
    amount: '',
    payStatus_dictText: '',
    payType: '',
    payType_dictText: '',
    shuttleType: '',
    labaogongId: '',
    labaogongId_dictText: { name: '', mobile: '' },
    cloudDriverId: '',
    cloudDriverId_dictText: { name: '', mobile: '' },
    remark: '',
    loadText: '',
    unloadText: '',
  };
}

export function statusColor(status: unknown): string {
  if (status === 'CANCEL') return '#dd524d';
  if (status === 'FINISH') return '#4cd964';
  return '#ff9500';
}

export type OrderAction = 'receive' | 'delivery';

/** The bottom bar's one button, only while the order waits for the driver. */
export function actionOf(status: unknown): { text: string; action: OrderAction } | null {
  if (status === 'WAIT_ACCESS') return { text: '接单', action: 'receive' };
  if (status === 'WAIT_DELIVERY') return { text: '送达', action: 'delivery' };
  return null;
}

export function formatAmount(amount: unknown, status: unknown, payStatusText: unknown): string {
  const freight = `￥${shownText(amount, 20)}`;
  return status === 'CANCEL' ? freight : `${freight} ${shownText(payStatusText, 20)}`;
}

/** Newest first: the service lists the log oldest first. */
export function orderLogOf(logList: unknown): TimelineEntry[] {
  if (!Array.isArray(logList)) return [];
  return logList
    .filter(isRecord)
    .map((entry) => ({ time: shownText(entry.createTime, 40), desc: shownText(entry.message) }))
    .reverse();
}

function personOf(value: unknown): Person {
  const record = isRecord(value) ? value : {};
  return { name: shownText(record.name, 40), mobile: shownText(record.mobile, 20) };
}

export const placeText = (code: unknown) => filterDictText(getLabelByCode(code));

/** The place line: the region's names run straight into the street address. */
export function placeLine(code: string, place: string, shown: boolean): string {
  return shown ? getLabelByCode(code, '') + place : '';
}

/** The detail as the screen shows it; null when the answer is no order record. */
export function toOrderDetail(answer: unknown): OrderDetail | null {
  if (!isRecord(answer)) return null;
  const base = emptyOrder();
  const detail = { ...base } as Record<string, unknown>;
  for (const key of Object.keys(base) as (keyof OrderDetail)[]) {
    if (typeof base[key] === 'string') detail[key] = shownText(answer[key]);
  }
  const order = detail as unknown as OrderDetail;
  // Sent back with "接单" and "送达" and copied: whole, however long.
  order.id = idText(answer.id);
  order.labaogongId_dictText = personOf(answer.labaogongId_dictText);
  order.cloudDriverId_dictText = personOf(answer.cloudDriverId_dictText);
  order.loadText = placeText(order.loadPlaceSubdivisionCode);
  order.unloadText = placeText(order.unloadPlaceSubdivisionCode);
  order.amount = formatAmount(answer.amount, order.status, order.payStatus_dictText);
  return order;
}

export interface CarrierLine {
  label: '拉包工' | '司机';
  /** The person's name, or the waiting text while nobody is assigned. */
  name: string;
  /** Only for an assigned person with a mobile number. */
  mobile: string;
}

/** "0" is carried by a porter; any other type by a driver. */
export function carrierLine(order: OrderDetail): CarrierLine {
  const byPorter = order.shuttleType === '0';
  const id = byPorter ? order.labaogongId : order.cloudDriverId;
  const person = byPorter ? order.labaogongId_dictText : order.cloudDriverId_dictText;
  const label = byPorter ? '拉包工' : '司机';
  if (id === '')
    return { label, name: byPorter ? '待平台分配拉包工' : '待平台分配司机', mobile: '' };
  return { label, name: person.name, mobile: person.mobile };
}

export interface MapTarget {
  /** What the map searches for: region names and street address. */
  address: string;
  /** The city, for the map searches that want one. */
  city: string;
}

/** The address a "导航" beside a place line opens; null when there is nothing to search for. */
export function mapTarget(code: string, place: string): MapTarget | null {
  const label = getLabelByCode(code);
  const address = mapAddress(label.replace(/\//g, ''), place);
  if (address === '') return null;
  const [province = '', city = ''] = label.split('/');
  return { address, city: city !== '' && city !== '市辖区' ? city : province };
}
