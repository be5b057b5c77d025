/**
 * A trip schedule as the trip screens show it. The service's answer is data of unknown shape:
 * only texts and numbers are shown, cut to a length a card line can hold, and a list is read
 * only as far as its rows are records.
 */
import { isRecord } from '@/utils/envelope';
import { recordsOf } from '@/utils/records';
import { shownText } from '@/utils/shownText';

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

export function emptyTrip(): TripCard {
  return { tripId: '', id: '', totalCount: '', startTime: '', endTime: '' };
}

export function tripCard(value: unknown): TripCard {
  if (!isRecord(value)) return emptyTrip();
  return {
    tripId: shownText(value.id, Infinity),
    id: shownText(value.id, MAX_TEXT),
    totalCount: shownText(value.totalCount, MAX_TEXT),
    startTime: shownText(value.startTime, MAX_TEXT),
    endTime: shownText(value.endTime, MAX_TEXT),
  };
}

/** The records of a list, each as a card; anything else in it is skipped. */
export function tripCards(list: unknown): TripCard[] {
  return recordsOf(list).map(tripCard);
}

export function packageRows(list: unknown): PackageRow[] {
  return recordsOf(list).map((row) => ({
    companyName: shownText(row.companyName, MAX_TEXT),
    lineName: shownText(row.lineName, MAX_TEXT),
    packageCount: shownText(row.packageCount, MAX_TEXT),
  }));
}
