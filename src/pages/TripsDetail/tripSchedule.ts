/**
 * A trip schedule as the trip screens show it. The service's answer is data of unknown shape:
 * only texts and numbers are shown, cut to a length a card line can hold, and a list is read
 * only as far as its rows are records.
 */
import { isRecord } from '@/utils/envelope';

/** Longer texts are cut: trip ids, times and counts are far shorter than this. */
export const MAX_TEXT = 40;

export interface TripCard {
  /** The id as the service sent it, to open the trip with; `id` is the shown text. */
  tripId: string;
  id: string;
  totalCount: string;
  startTime: string;
  endTime: string;
}

export interface PackageRow {
  companyName: string;
  lineName: string;
  packageCount: string;
}

export function shownText(value: unknown, max = MAX_TEXT): string {
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  const text = String(value);
  return text.length > max ? `${text.slice(0, max - 1)}…` : text;
}

export function emptyTrip(): TripCard {
  return { tripId: '', id: '', totalCount: '', startTime: '', endTime: '' };
}

export function tripCard(value: unknown): TripCard {
  if (!isRecord(value)) return emptyTrip();
  return {
    tripId: shownText(value.id, Infinity),
    id: shownText(value.id),
    totalCount: shownText(value.totalCount),
    startTime: shownText(value.startTime),
    endTime: shownText(value.endTime),
  };
}

/** The records of a list, each as a card; anything else in it is skipped. */
export function tripCards(list: unknown): TripCard[] {
  return Array.isArray(list) ? list.filter(isRecord).map(tripCard) : [];
}

export function packageRows(list: unknown): PackageRow[] {
  if (!Array.isArray(list)) return [];
  return list.filter(isRecord).map((row) => ({
    companyName: shownText(row.companyName),
    lineName: shownText(row.lineName),
    packageCount: shownText(row.packageCount),
  }));
}
