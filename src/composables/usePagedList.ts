/**
 * The paging behaviour every list screen shares, for `<script setup>`: bind its fields and
 * methods to `paged-scroll` and it asks the service for each page and keeps the rows.
 *
 *   const { data, downOption, upOption, otherParams, scroll, initScroll, downCallback, upCallback } =
 *     usePagedList<Order>({ url: '/kvl/cloudTeam/shuttleOrderInfo/list', upOption: { noMoreSize: 3 } });
 *   onShow(() => scroll.value?.reload(false));
 *
 * Rows are replaced by whole arrays and never changed in place, so a row template may memoise
 * on its row (`v-memo="[row]"`): a page then costs the same at page 50 as at page 1.
 * `pages` holds the same rows cut into the pages they came in, for a list that renders them
 * through `RowGroups` or `CardGroups`, a box per page: an append then adds one box, and the boxes already shown
 * keep their arrays (and so are not rendered or laid out again).
 *
 * A screen's own values are laid over the defaults key by key. `fetch` replaces `scrollList`
 * for a list with a fetch function of its own; `formatDataRecords` turns an answer into rows.
 */
import { computed, reactive, ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { apis } from '@/api';
import type { Params } from '@/api/types';
import type { ScrollHandle } from '@/components/paged-scroll/types';
import { isRecord, mergeOptions } from '@/components/paged-scroll/options';
import { recordsOf } from '@/utils/records';
import { onUnload } from '@/platform/page';

export type ListRow = Record<string, unknown>;

/** A page answer as the screen's `formatDataRecords` receives it: `records` holds records only. */
export interface PageAnswer<Row = ListRow> {
  records: Row[];
  pages: number;
  [field: string]: unknown;
}

export interface PagedListOptions<Row> {
  url?: string;
  otherParams?: Params;
  downOption?: Record<string, unknown>;
  upOption?: Record<string, unknown>;
  formatDataRecords?: (answer: PageAnswer<ListRow>) => Row[];
  /** Asks for one page; `scrollList(url, params)` unless given. */
  fetch?: (params: Params) => Promise<unknown>;
}

export interface PagedList<Row> {
  url: Ref<string>;
  otherParams: Params;
  scroll: ShallowRef<ScrollHandle | null>;
  downOption: Record<string, unknown>;
  upOption: Record<string, unknown>;
  /** The rows shown. Replaced by a new array on every page; do not mutate it in place. */
  data: ShallowRef<Row[]>;
  /** `data` cut into the pages it came in; a page unchanged keeps its array. */
  pages: Readonly<Ref<readonly (readonly Row[])[]>>;
  initScroll(handle: ScrollHandle): void;
  downCallback(handle?: ScrollHandle): void;
  upCallback(handle?: ScrollHandle): Promise<void>;
  formatDataRecords(answer: PageAnswer<ListRow>): Row[];
  /** Back to the initial values; runs by itself when the screen is unloaded. */
  reset(): void;
}

const MIXIN = {
  otherParams: { column: 'createTime', order: 'desc' },
  downOption: { use: true, auto: false },
  upOption: { auto: false },
};

/**
 * The answer as a page, or null when it is not one: a record whose `records` is an array.
 * Entries that are not records are dropped.
 */
export function readPageAnswer(answer: unknown): PageAnswer<ListRow> | null {
  if (!isRecord(answer) || !Array.isArray(answer.records)) return null;
  return { ...answer, records: recordsOf<ListRow>(answer.records), pages: Number(answer.pages) };
}

const samePage = <Row>(old: readonly Row[] | undefined, page: readonly Row[]) =>
  old !== undefined && old.length === page.length && old.every((row, i) => row === page[i]);

function refill(target: Record<string, unknown>, source: Record<string, unknown>) {
  for (const key of Object.keys(target)) delete target[key];
  Object.assign(target, source);
}

export function usePagedList<Row extends object = ListRow>(
  options: PagedListOptions<Row> = {},
): PagedList<Row> {
  const initial = () => ({
    url: options.url ?? '',
    otherParams: mergeOptions(MIXIN.otherParams, options.otherParams) as Params,
    downOption: mergeOptions(MIXIN.downOption, options.downOption),
    upOption: mergeOptions(MIXIN.upOption, options.upOption),
  });
  const start = initial();
  const url = ref(start.url);
  const otherParams = reactive(start.otherParams);
  const downOption = reactive(start.downOption);
  const upOption = reactive(start.upOption);
  const scroll = shallowRef<ScrollHandle | null>(null);
  const data = shallowRef<Row[]>([]);
  // How many rows each page brought, set before `data` changes: `pages` cuts `data` along them.
  let pageLengths: number[] = [];
  let cut: (readonly Row[])[] = [];
  const pages = computed(() => {
    const rows = data.value;
    const next: (readonly Row[])[] = [];
    let at = 0;
    for (const length of pageLengths) {
      if (at >= rows.length) break;
      next.push(rows.slice(at, at + length));
      at += length;
    }
    // Rows a screen put in beyond the pages (it replaced `data` itself) form one more group.
    if (at < rows.length) next.push(rows.slice(at));
    cut = next.map((page, i) => (samePage(cut[i], page) ? cut[i] : page));
    return cut;
  });
  // Answers that were asked for before a reset change nothing.
  let epoch = 0;

  const formatDataRecords = (answer: PageAnswer<ListRow>): Row[] =>
    options.formatDataRecords
      ? options.formatDataRecords(answer)
      : (answer.records as unknown as Row[]);

  const fetchPage = (params: Params) =>
    options.fetch ? options.fetch(params) : apis.cloudTeam.scrollList(url.value, params);

  function initScroll(handle: ScrollHandle) {
    scroll.value = handle;
  }

  function downCallback(handle?: ScrollHandle) {
    (handle ?? scroll.value)?.reload();
  }

  async function upCallback(given?: ScrollHandle) {
    const handle = given ?? scroll.value;
    if (!handle) return;
    const ticket = handle.ticket();
    const asked = epoch;
    otherParams.pageNo = ticket.num;
    otherParams.pageSize = ticket.size;
    const stillWanted = () => asked === epoch && handle.isCurrent(ticket);
    let answer: unknown;
    try {
      answer = await fetchPage({ ...otherParams });
    } catch {
      // The request layer has shown the failure already.
      if (stillWanted()) handle.endError(ticket);
      return;
    }
    if (!stillWanted()) return;
    const page = readPageAnswer(answer);
    if (!page) {
      handle.endError(ticket);
      return;
    }
    let rows: Row[];
    try {
      const formatted = formatDataRecords(page);
      rows = recordsOf<Row>(formatted);
    } catch (error) {
      console.error('list rows could not be formatted:', error);
      handle.endError(ticket);
      return;
    }
    if (ticket.num === 1) pageLengths = [];
    if (rows.length) pageLengths.push(rows.length);
    data.value = ticket.num === 1 ? rows : data.value.concat(rows);
    handle.endPage(page.records.length, page.pages, ticket);
  }

  function reset() {
    epoch += 1;
    const fresh = initial();
    url.value = fresh.url;
    refill(otherParams, fresh.otherParams);
    refill(downOption, fresh.downOption);
    refill(upOption, fresh.upOption);
    scroll.value = null;
    pageLengths = [];
    data.value = [];
  }

  onUnload(reset);

  return {
    url,
    otherParams,
    scroll,
    downOption,
    upOption,
    data,
    pages,
    initScroll,
    downCallback,
    upCallback,
    formatDataRecords,
    reset,
  };
}
