/** The order list's tabs, the button each shows, and the rows as the cards read them. */
import { filterDictText } from '@/utils/filterDictText';
import { getLabelByCode } from '@/utils/filters';
import { isRecord } from '@/utils/envelope';
import { idText, shownText } from '@/utils/shownText';

export const tabList = [{ name: '待接单' }, { name: '待送达' }, { name: '已完成' }] as const;

/** The `status` each tab sends; the finished tab asks for two statuses in one value. */
export const TAB_STATUS = ['WAIT_ACCESS', 'WAIT_DELIVERY', 'WAIT_CONFIRM,FINISH'] as const;
export type TabStatus = (typeof TAB_STATUS)[number];

export type RowAction = 'receive' | 'delivery';

/** The footer button follows the tab asked for, not the row's own status. */
export function footerButton(status: unknown): { text: string; action: RowAction } | null {
  if (status === 'WAIT_ACCESS') return { text: '接单', action: 'receive' };
  if (status === 'WAIT_DELIVERY') return { text: '送达', action: 'delivery' };
  return null;
}

export function statusOfTab(index: number): TabStatus {
  return TAB_STATUS[index] ?? TAB_STATUS[0];
}

export interface OrderRow {
  id: string;
  createTime: string;
  goodsClassCode_dictText: string;
  loadPlaceSubdivisionCode: string;
  loadPlace: string;
  unloadPlaceSubdivisionCode: string;
  unloadPlace: string;
  loadCity: string;
  unloadCity: string;
  /** The tab's `status` the row was fetched under; its button follows that, not the tab now shown. */
  tabStatus: string;
}

export const cityOf = (code: unknown) => filterDictText(getLabelByCode(code));

/** A row as it arrived, with display texts; null for a row the screen cannot show or act on. */
function toRow(record: unknown, tabStatus: string): OrderRow | null {
  if (!isRecord(record)) return null;
  const id = idText(record.id);
  if (id === '') return null;
  return {
    id,
    createTime: shownText(record.createTime, 40),
    goodsClassCode_dictText: shownText(record.goodsClassCode_dictText),
    loadPlaceSubdivisionCode: shownText(record.loadPlaceSubdivisionCode, 20),
    loadPlace: shownText(record.loadPlace),
    unloadPlaceSubdivisionCode: shownText(record.unloadPlaceSubdivisionCode, 20),
    unloadPlace: shownText(record.unloadPlace),
    loadCity: cityOf(record.loadPlaceSubdivisionCode),
    unloadCity: cityOf(record.unloadPlaceSubdivisionCode),
    tabStatus,
  };
}

/** The screen's `formatDataRecords`: the page's `records`, asked for under `tabStatus`, bad rows left out. */
export function formatDataRecords(answer: unknown, tabStatus: unknown): OrderRow[] {
  const records = isRecord(answer) ? answer.records : undefined;
  if (!Array.isArray(records)) return [];
  const status = typeof tabStatus === 'string' ? tabStatus : '';
  return records
    .map((record) => toRow(record, status))
    .filter((row): row is OrderRow => row !== null);
}

/** The rows with their city texts filled in again, for rows that came before the region table. */
export function withCities(rows: readonly OrderRow[]): OrderRow[] {
  return rows.map((row) => ({
    ...row,
    loadCity: cityOf(row.loadPlaceSubdivisionCode),
    unloadCity: cityOf(row.unloadPlaceSubdivisionCode),
  }));
}
