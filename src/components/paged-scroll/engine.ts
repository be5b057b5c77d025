/**
 * The paged list's state rules, without any DOM: what `reload`, `endPage` and `endError` do,
 * when the next page may be asked for, and which indicator shows. The component keeps one
 * engine state (reactive) and draws from it.
 *
 * Rules the screens rely on:
 * - `reload(flag)` starts a new generation at page 1; answers of an older generation are stale
 *   and change nothing (the caller holds a ticket taken when its request left).
 * - A page ends the list when `num` reaches the answer's page count, or when it holds fewer
 *   rows than the page size (the service has nothing beyond a short page).
 * - The end text shows once the list is complete and holds at least `noMoreSize` rows.
 * - After `endError` the same page is asked for again on the driver's next gesture near the
 *   bottom; nothing retries by itself.
 * - The flag of `reload`: none shows the footer's ring, true the top refresh area, false
 *   nothing (a quiet reload: the old rows stay until page 1 replaces them).
 */

export type ListPhase = 'idle' | 'loading' | 'ready' | 'complete' | 'failed';
export type LoadIndicator = 'footer' | 'top' | 'none';
export type FooterState = 'loading' | 'noMore' | 'none';

export interface ListState {
  /** The page wanted or last loaded; 0 before the first. */
  num: number;
  size: number;
  /** Bumped by every reload; tickets of an older generation are stale. */
  generation: number;
  phase: ListPhase;
  indicator: LoadIndicator;
  /** A pull-down refresh runs (from the release until its load ends). */
  refreshing: boolean;
  /** Rows the list holds, by the counts given to `endPage`. */
  rows: number;
  /** Page 1 came back without rows. */
  empty: boolean;
  /** After a failure: the driver has moved since, so the same page may be asked again. */
  retryArmed: boolean;
}

/** What a request takes along when it leaves, to tell on its answer whether it still counts. */
export interface PageTicket {
  readonly num: number;
  readonly size: number;
  readonly generation: number;
}

export function initialListState(page: { num?: number; size?: number } = {}): ListState {
  const size = Number(page.size);
  const num = Number(page.num);
  return {
    num: Number.isInteger(num) && num > 0 ? num : 0,
    size: Number.isInteger(size) && size > 0 ? size : 10,
    generation: 0,
    phase: 'idle',
    indicator: 'none',
    refreshing: false,
    rows: 0,
    empty: false,
    retryArmed: false,
  };
}

export function ticketOf(state: ListState): PageTicket {
  return { num: state.num, size: state.size, generation: state.generation };
}

/** The answer to this ticket is still wanted: same generation, same page, still loading. */
export function isCurrent(state: ListState, ticket: PageTicket | null | undefined): boolean {
  return (
    !!ticket &&
    ticket.generation === state.generation &&
    ticket.num === state.num &&
    state.phase === 'loading'
  );
}

/** Starts over at page 1; the caller raises `up` at once. */
export function reload(state: ListState, flag?: boolean): void {
  state.generation += 1;
  state.num = 1;
  state.phase = 'loading';
  state.indicator = flag === true ? 'top' : flag === false ? 'none' : 'footer';
  state.retryArmed = false;
}

/** The driver let go past the offset: the refresh runs until its load ends. */
export function startRefresh(state: ListState): boolean {
  if (state.refreshing) return false;
  state.refreshing = true;
  return true;
}

/** Whether nearing the bottom may ask for a page now. */
export function canLoadMore(state: ListState): boolean {
  if (state.refreshing || state.num < 1) return false;
  return state.phase === 'ready' || (state.phase === 'failed' && state.retryArmed);
}

/** Moves to the next page (or the failed one again); false when no page may be asked now. */
export function loadMore(state: ListState): boolean {
  if (!canLoadMore(state)) return false;
  if (state.phase === 'ready') state.num += 1;
  state.phase = 'loading';
  state.indicator = 'footer';
  state.retryArmed = false;
  return true;
}

/**
 * Page `num` came in with `count` rows of `totalPages`. With a ticket, a stale answer is
 * ignored (false). A call while nothing loads is ignored too.
 */
export function endPage(
  state: ListState,
  count: number,
  totalPages: number,
  ticket?: PageTicket,
): boolean {
  if (ticket ? !isCurrent(state, ticket) : state.phase !== 'loading') return false;
  const rows = Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
  const pages = Number(totalPages);
  state.rows = state.num === 1 ? rows : state.rows + rows;
  state.empty = state.num === 1 && rows === 0;
  const complete =
    rows === 0 || rows < state.size || (Number.isFinite(pages) && state.num >= pages);
  state.phase = complete ? 'complete' : 'ready';
  state.indicator = 'none';
  state.refreshing = false;
  return true;
}

/** Loading page `num` failed: the rows stay, indicators hide, no retry until the driver moves. */
export function endError(state: ListState, ticket?: PageTicket): boolean {
  if (ticket ? !isCurrent(state, ticket) : state.phase !== 'loading') {
    // A refresh whose reload never came still has to close.
    if (!ticket && state.refreshing) state.refreshing = false;
    return false;
  }
  state.phase = 'failed';
  state.indicator = 'none';
  state.refreshing = false;
  state.retryArmed = false;
  return true;
}

/** The driver touched or scrolled the list. */
export function gesture(state: ListState): void {
  if (state.phase === 'failed') state.retryArmed = true;
}

export function footerState(state: ListState, noMoreSize: number): FooterState {
  if (state.refreshing || state.empty) return 'none';
  if (state.phase === 'loading') return state.indicator === 'footer' ? 'loading' : 'none';
  if (state.phase === 'complete' && state.rows >= (Number(noMoreSize) || 0)) return 'noMore';
  return 'none';
}

/** The top area shows its loading ring: a pull-down refresh, or `reload(true)`. */
export function topLoading(state: ListState): boolean {
  return state.refreshing || (state.phase === 'loading' && state.indicator === 'top');
}

export function showEmpty(state: ListState, use: boolean): boolean {
  return use && state.empty && state.num === 1;
}

/**
 * Page 1 failed with no rows on screen (no network on the first load): the empty look with
 * the retry tip, instead of a blank list. Rows kept from before a failed reload stay instead.
 */
export function showFailed(state: ListState, use: boolean): boolean {
  return use && state.phase === 'failed' && state.num === 1 && (state.rows === 0 || state.empty);
}
