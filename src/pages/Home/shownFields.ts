/** What Home shows of the service's driver record and package rows: texts and numbers only, cut. */
import { isRecord } from '@/utils/envelope';
import { shownText } from '@/utils/shownText';

/** About what the header's top row holds beside the category icon at 320 px. */
export const PLATE_MAX = 12;
// A cell wraps inside its column; past this it is cut.
const CELL_MAX = 40;

/** The header's lorry label: the bound plate, or "绑定车辆" when there is none to show. */
export function lorryLabel(plate: unknown): string {
  return shownText(plate, PLATE_MAX) || '绑定车辆';
}

export interface PackageCells {
  companyName: string;
  lineName: string;
  packageCount: string;
}

/** One row of the package table: a record or a list in a cell shows nothing, a long name is cut. */
export function packageCells(row: unknown): PackageCells {
  const record = isRecord(row) ? row : {};
  return {
    companyName: shownText(record.companyName, CELL_MAX),
    lineName: shownText(record.lineName, CELL_MAX),
    packageCount: shownText(record.packageCount, CELL_MAX),
  };
}
