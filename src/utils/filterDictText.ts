const MUNICIPAL_DISTRICTS = '市辖区';
const GAP = '  ';

/**
 * Shortens a region label ("广东省/深圳市/南山区") for a list line:
 *   "北京市/市辖区/东城区" → "北京市  东城区"   (a municipality keeps its own name)
 *   "广东省/深圳市/南山区" → "深圳市  南山区"   (the province is dropped)
 *   "广东省/深圳市"        → "广东省  深圳市"
 *   "广东省"               → "广东省"
 *   four or more names     → ""
 */
export function filterDictText(label: string | null | undefined): string {
  if (!label) return '';
  const names = label.split('/');
  if (names[1] === MUNICIPAL_DISTRICTS && names.length > 2) return names[0] + GAP + names[2];
  switch (names.length) {
    case 1:
      return names[0];
    case 2:
      return names[0] + GAP + names[1];
    case 3:
      return names[1] + GAP + names[2];
    default:
      return '';
  }
}

export default filterDictText;
