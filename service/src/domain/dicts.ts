/*
 * Holds the code lists of the service and turns stored codes into display texts. seedDicts copies
 * DICTS into the dict_items table, and both readers work from that table, not from the constant.
 * dictItems queries one list each time, while dictText loads the whole table once per database and
 * answers from memory. Seeding therefore has to come before the first dictText call, or an empty
 * table stays cached for that database.
 */
import { prep, type Db } from '../db';

type Items = readonly (readonly [value: string, text: string])[];

/**
 * List order is what users of dictItems see, since seedDicts stores each position as sort_order.
 */
export const DICTS: Readonly<Record<string, Items>> = {
  shuttle_order_status: [
    ['WAIT_ACCESS', '待接单'],
    ['WAIT_DELIVERY', '待送达'],
    ['WAIT_CONFIRM', '待确认'],
    ['FINISH', '已完成'],
    ['CANCEL', '已取消'],
  ],
  shuttle_type: [
    ['0', '拉包工配送'],
    ['1', '司机配送'],
  ],
  pay_status: [
    ['0', '未支付'],
    ['1', '已支付'],
    ['2', '已退款'],
  ],
  pay_type: [
    ['0', '现付'],
    ['1', '到付'],
  ],
  goods_class: [
    ['FZ', '服装鞋帽'],
    ['XB', '箱包皮具'],
    ['DZ', '电子产品'],
    ['RY', '日用百货'],
    ['SP', '食品饮料'],
    ['JJ', '家具建材'],
    ['WJ', '五金配件'],
  ],
  market_area: [
    ['SH_QPL', '上海七浦路服装市场'],
    ['HZ_SJQ', '杭州四季青服装市场'],
    ['NJ_JQ', '南京金桥市场'],
    ['BJ_DWY', '北京动物园批发市场'],
    ['SZ_HQB', '深圳华强北电子市场'],
    ['GZ_BM', '广州白马服装市场'],
  ],
  team_schedule_status: [
    ['0', '装车中'],
    ['1', '已完成'],
  ],
};

export function seedDicts(db: Db): void {
  const insert = prep(
    db,
    'INSERT INTO dict_items (dict_code, item_value, item_text, sort_order) VALUES (?, ?, ?, ?)',
  );
  for (const [code, items] of Object.entries(DICTS))
    items.forEach(([value, text], i) => insert.run(code, value, text, i));
}

export interface DictItem {
  value: string;
  text: string;
  title: string;
}

/**
 * An unknown dictionary code gives an empty array, not an error.
 */
export function dictItems(db: Db, code: string): DictItem[] {
  const rows = prep(
    db,
    'SELECT item_value, item_text FROM dict_items WHERE dict_code = ? ORDER BY sort_order',
  ).all(code) as { item_value: string; item_text: string }[];
  return rows.map((r) => ({ value: r.item_value, text: r.item_text, title: r.item_text }));
}

// Dictionaries change only with a migration, so their texts are read once per database.
const texts = new WeakMap<Db, Map<string, string>>();

/** Display text of a code; the empty text for an empty or unknown code. */
export function dictText(db: Db, code: string, value: string | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  let table = texts.get(db);
  if (!table) {
    const rows = prep(db, 'SELECT dict_code, item_value, item_text FROM dict_items').all() as {
      dict_code: string;
      item_value: string;
      item_text: string;
    }[];
    // One flat map serves all dictionaries, so the key joins both parts: '0' exists in
    // shuttle_type and pay_status alike. The NUL separator keeps two different pairs from running
    // together into one key.
    table = new Map(rows.map((r) => [`${r.dict_code}\u0000${r.item_value}`, r.item_text]));
    texts.set(db, table);
  }
  return table.get(`${code}\u0000${value}`) ?? '';
}
