/** What "绑定车辆" does with the chosen lorry, after the action right has been checked. */
import { isRecord } from '@/utils/envelope';
import { recordsOf } from '@/utils/records';
import { idText, shownText } from '@/utils/shownText';

export interface LorryRow {
  id: string;
  vehicleNo: string;
  /** Set while a driver holds the lorry. */
  cloudLorryId: string;
  name: string;
  mobile: string;
}

export type BindStep =
  | { kind: 'choose' }
  | { kind: 'alreadyYours' }
  | { kind: 'heldByOther'; name: string; mobile: string }
  | { kind: 'confirm'; vehicleNo: string };

/** The checks in the order they stand; the first that applies decides. */
export function bindStep(
  radioChecked: string | false,
  chosen: Pick<LorryRow, 'id' | 'vehicleNo' | 'cloudLorryId' | 'name' | 'mobile'>,
  boundLorryId: string,
): BindStep {
  if (radioChecked === false || chosen.id === '') return { kind: 'choose' };
  if (boundLorryId !== '' && chosen.id === boundLorryId) return { kind: 'alreadyYours' };
  if (chosen.cloudLorryId !== '')
    return { kind: 'heldByOther', name: chosen.name || '其他司机', mobile: chosen.mobile };
  return { kind: 'confirm', vehicleNo: chosen.vehicleNo };
}

/** The list's rows, bad ones left out. */
export function toLorryRows(answer: unknown): LorryRow[] {
  return recordsOf(isRecord(answer) ? answer.records : undefined).flatMap((r) => {
    const id = idText(r.id);
    if (id === '') return [];
    return [
      {
        id,
        vehicleNo: shownText(r.vehicleNo, 40),
        cloudLorryId: idText(r.cloudLorryId),
        name: shownText(r.name, 40),
        mobile: shownText(r.mobile, 20),
      },
    ];
  });
}

export type LorryState = 'mine' | 'held' | 'free';

/** What the line shows before any tap: the driver's own lorry, one another driver holds, or free. */
export function lorryState(row: Pick<LorryRow, 'id' | 'cloudLorryId'>, boundLorryId: string) {
  if (boundLorryId !== '' && row.id === boundLorryId) return 'mine';
  return row.cloudLorryId !== '' ? 'held' : 'free';
}

/** The mark at the end of the line; a free lorry has none. */
export function lorryMark(row: LorryRow, boundLorryId: string): string {
  const state = lorryState(row, boundLorryId);
  if (state === 'mine') return '我的车辆';
  if (state === 'held') return row.name ? `${row.name}已绑定` : '已被绑定';
  return '';
}
