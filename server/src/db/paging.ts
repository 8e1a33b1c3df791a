// Paged list queries. The client names a sort key; the key only picks one of the statements
// prepared here from our own constant column expressions, so nothing it sends reaches SQL text.
import type { Statement } from 'better-sqlite3';
import type { Db } from './database.ts';

export type Direction = 'asc' | 'desc';

export interface PageRequest {
  pageNum: number;
  pageSize: number;
  order: string;
  direction: Direction;
}

export interface PageResult<T> {
  records: T[];
  pages: number;
  total: number;
}

/** Sort keys a list accepts, each mapped to the SQL expression it sorts by. */
export type OrderColumns = Readonly<Record<string, string>>;

export const PAGE_SIZE_MAX = 50;
export const PAGE_NUM_MAX = 10_000;

export function pageCount(total: number, pageSize: number): number {
  return total === 0 ? 0 : Math.ceil(total / pageSize);
}

export interface PagedQuerySpec {
  /** Select list, e.g. "p.id, p.name AS name". */
  columns: string;
  /** FROM clause body with joins, e.g. "products p". */
  from: string;
  /** Filter using @named parameters; omit for none. */
  where?: string;
  orders: OrderColumns;
  /** Appended to every ORDER BY so that rows with equal keys keep one order across pages. */
  tieBreaker: string;
}

export type PagedQuery<Row, P> = (request: PageRequest, params: P) => PageResult<Row>;

export function definePagedQuery<Row, P extends Record<string, unknown> = Record<string, never>>(
  db: Db,
  spec: PagedQuerySpec,
): PagedQuery<Row, P> {
  const where = spec.where ? ` WHERE ${spec.where}` : '';
  const count = db.prepare(`SELECT count(*) AS n FROM ${spec.from}${where}`);
  const pages = new Map<string, Statement>();
  for (const [key, expression] of Object.entries(spec.orders)) {
    for (const direction of ['asc', 'desc'] as const) {
      pages.set(
        `${key}\u0000${direction}`,
        db.prepare(
          `SELECT ${spec.columns} FROM ${spec.from}${where}
            ORDER BY ${expression} ${direction.toUpperCase()}, ${spec.tieBreaker}
            LIMIT @limit OFFSET @offset`,
        ),
      );
    }
  }
  return (request, params) => {
    const page = pages.get(`${request.order}\u0000${request.direction}`);
    if (!page) throw new RangeError(`unknown sort key or direction: ${request.order} ${request.direction}`);
    const { pageNum, pageSize } = request;
    if (!Number.isInteger(pageSize) || pageSize < 1 || pageSize > PAGE_SIZE_MAX) {
      throw new RangeError(`page size out of range: ${pageSize}`);
    }
    if (!Number.isInteger(pageNum) || pageNum < 1 || pageNum > PAGE_NUM_MAX) {
      throw new RangeError(`page number out of range: ${pageNum}`);
    }
    const total = count.get(params) as { n: number };
    const records =
      total.n === 0 ? [] : (page.all({ ...params, limit: pageSize, offset: (pageNum - 1) * pageSize }) as Row[]);
    return { records, pages: pageCount(total.n, pageSize), total: total.n };
  };
}

/** The same page with each record turned into its wire form. */
export function mapPage<A, B>(page: PageResult<A>, map: (row: A) => B): PageResult<B> {
  return { ...page, records: page.records.map(map) };
}

/** A LIKE pattern matching `text` anywhere; use with `LIKE @param ESCAPE '\\'`. */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
