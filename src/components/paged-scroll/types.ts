import type { PageTicket } from './engine';

export type { PageTicket } from './engine';
export type { DownOption, UpOption, ToTopOption, EmptyOption, DeepPartial } from './options';

/** What `paged-scroll` hands its screen with every event. */
export interface ScrollHandle {
  /** The page wanted; the first page is 1 (0 before the first reload). */
  readonly num: number;
  readonly size: number;
  /** Starts over at page 1 and raises `up` at once. No flag: footer ring; true: top ring; false: quiet. */
  reload(flag?: boolean): void;
  /** Page `num` came in with `count` rows; `totalPages` is the answer's `pages`. */
  endPage(count: number, totalPages: number, ticket?: PageTicket): void;
  /** Loading page `num` failed; the rows shown stay. */
  endError(ticket?: PageTicket): void;
  /** Scrolls the rows to `y` (CSS px); a duration above 0 scrolls smoothly. */
  scrollTo(y: number, duration?: number): void;
  /** Take it when a request leaves; hand it back to `endPage`/`endError` with the answer. */
  ticket(): PageTicket;
  /** False once a reload (or the list going away) has made this ticket's answer stale. */
  isCurrent(ticket: PageTicket): boolean;
}
