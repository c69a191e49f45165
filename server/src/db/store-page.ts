// The store list's one hot statement: the session's owner, his store count and one page of his
// stores, read straight through the driver (no query builder, no row objects), since every
// refresh and every page of every owner's list comes this way. PostgreSQL gets one named, prepared
// statement that answers the page as one JSON text; SQLite two statements in raw mode (calls, not
// round trips), read as arrays.
import type BetterSqlite3 from 'better-sqlite3';
import type pg from 'pg';

/** One store as the list reads it, in this column order. */
export type StoreTuple = [
  id: number,
  name: string,
  loginName: string,
  loginPwdSealed: string,
  address: string,
  port: string,
  remark: string,
  sort: number,
  createdAt: number,
  updatedAt: number,
];

export interface SessionPage {
  /** The account of the session. */
  owner: number;
  /** How many stores the owner has in all. */
  total: number;
  rows: StoreTuple[];
}

/** Yields null when the token names no unexpired session. */
export type SessionPageQuery = (
  tokenHash: string,
  now: number,
  offset: number,
  limit: number,
) => Promise<SessionPage | null>;

/** The drivers under the query builder, for the statements that bypass it. */
export type RawDriver =
  { kind: 'sqlite'; database: BetterSqlite3.Database } | { kind: 'postgres'; pool: pg.Pool };

const COLUMNS =
  'st.id, st.name, st.login_name, st.login_pwd_sealed, st.address, st.port, st.remark, st.sort, ' +
  'st.created_at, st.updated_at';

// One row: owner, total, and the page as the text of a JSON array of store arrays (null when the
// page is empty). The total is the account's own count, kept by triggers. The page comes as one
// text because the driver's reading of a row costs per column: ten rows of ten columns took more
// of the process than the rest of the request. Ids and times are JSON numbers, exact below 2^53.
const POSTGRES_PAGE = `
SELECT s.user_id, u.store_count, (
  SELECT json_agg(json_build_array(${COLUMNS}) ORDER BY st.sort, st.id)
  FROM (
    SELECT * FROM stores WHERE stores.user_id = s.user_id ORDER BY sort, id LIMIT $3 OFFSET $4
  ) AS st
)::text
FROM sessions AS s
JOIN users AS u ON u.id = s.user_id
WHERE s.token_hash = $1 AND s.expires_at > $2`;

// On SQLite a statement is a call, not a round trip: the owner and his count first, then the page.
// Every parameter is written `+?`: SQLite's planner reads the bound value of a bare `?` it meets in
// a LIMIT, an OFFSET or an equality that serves the ORDER BY, and a statement planned from a bound
// value is planned again, from the SQL text, every time a value is bound, which cost more than
// running it. A `+?` is the same value to the query but opaque to the planner, so the statements
// stay prepared (the plans are the same: the session by its key, the page along its index).
const SQLITE_OWNER = `
SELECT s.user_id, u.store_count
FROM sessions AS s JOIN users AS u ON u.id = s.user_id
WHERE s.token_hash = +? AND s.expires_at > +?`;
const SQLITE_PAGE = `
SELECT ${COLUMNS} FROM stores AS st WHERE st.user_id = +? ORDER BY st.sort, st.id
LIMIT +? OFFSET +?`;

type Cell = string | number | null;

export function sessionPageQuery(driver: RawDriver): SessionPageQuery {
  if (driver.kind === 'postgres') {
    const { pool } = driver;
    return async (tokenHash, now, offset, limit) => {
      const result = await pool.query<Cell[]>({
        name: 'tillora-store-page',
        text: POSTGRES_PAGE,
        values: [tokenHash, now, limit, offset],
        rowMode: 'array',
      });
      const [found] = result.rows;
      if (found === undefined) return null;
      const [owner, total, page] = found as [number, number, string | null];
      return { owner, total, rows: page === null ? [] : (JSON.parse(page) as StoreTuple[]) };
    };
  }
  const owner = driver.database.prepare(SQLITE_OWNER).raw(true);
  const page = driver.database.prepare(SQLITE_PAGE).raw(true);
  const { database } = driver;
  // Both statements in one read transaction: one snapshot for the count and the page, and the
  // file's read locks taken once instead of once a statement.
  const read = database.transaction(
    (tokenHash: string, now: number, offset: number, limit: number): SessionPage | null => {
      const found = owner.get(tokenHash, now) as [number, number] | undefined;
      if (found === undefined) return null;
      const [userId, total] = found;
      return { owner: userId, total, rows: page.all(userId, limit, offset) as StoreTuple[] };
    },
  );
  return async (tokenHash, now, offset, limit) => {
    // The query builder's transactions share this connection: read only between them, so that
    // nothing half-done is seen.
    while (database.inTransaction) await new Promise((resolve) => setImmediate(resolve));
    return read(tokenHash, now, offset, limit);
  };
}
