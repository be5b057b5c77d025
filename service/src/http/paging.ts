// Sort columns come from a fixed map per list; the client's text only picks a key, so it never
// reaches the SQL.
export type ColumnMap = Readonly<Record<string, string>>;

export const MAX_PAGE_SIZE = 100;

export function pagingProperties(columns: ColumnMap) {
  return {
    pageNo: { type: 'string', pattern: '^[1-9][0-9]{0,5}$' },
    pageSize: { type: 'string', pattern: '^[1-9][0-9]{0,2}$' },
    column: { type: 'string', enum: Object.keys(columns) },
    order: { type: 'string', enum: ['asc', 'desc', 'ASC', 'DESC'] },
  } as const;
}

export interface PagingQuery {
  pageNo?: string;
  pageSize?: string;
  column?: string;
  order?: string;
}

export interface Paging {
  pageNo: number;
  pageSize: number;
  offset: number;
  /** A whole ORDER BY clause, built from the map only. */
  orderBy: string;
}

export function readPaging(
  query: PagingQuery,
  columns: ColumnMap,
  fallback: string,
  tieBreak: string,
): Paging {
  const pageNo = Number(query.pageNo ?? 1);
  const pageSize = Math.min(Number(query.pageSize ?? 10), MAX_PAGE_SIZE);
  const sql = columns[query.column ?? fallback] ?? columns[fallback];
  const direction = (query.order ?? 'desc').toLowerCase() === 'asc' ? 'ASC' : 'DESC';
  return {
    pageNo,
    pageSize,
    offset: (pageNo - 1) * pageSize,
    orderBy: `ORDER BY ${sql} ${direction}, ${tieBreak} ${direction}`,
  };
}

export interface Page<T> {
  records: T[];
  total: number;
  size: number;
  current: number;
  pages: number;
}

export function page<T>(records: T[], total: number, paging: Paging): Page<T> {
  return {
    records,
    total,
    size: paging.pageSize,
    current: paging.pageNo,
    pages: Math.ceil(total / paging.pageSize),
  };
}

/** Escapes LIKE wildcards; use with ESCAPE '\'. */
export const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
