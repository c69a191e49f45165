// The store list's one hot statement: the session's owner, his store count and one page of his
// stores, read straight through the driver as arrays (no query builder, no row objects), since
// every refresh and every page of every owner's list comes this way. PostgreSQL gets one named,
// prepared statement for session and page; SQLite two statements in raw mode (calls, not trips).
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

// Each row: owner, total, then the store's columns (all null when the page is empty). The count
// and the page are lateral, so each runs once, for the session's owner.
const POSTGRES_PAGE = `
SELECT s.user_id, c.total, ${COLUMNS}
FROM sessions AS s
CROSS JOIN LATERAL (SELECT count(*) AS total FROM stores WHERE user_id = s.user_id) AS c
LEFT JOIN LATERAL (
  SELECT * FROM stores WHERE stores.user_id = s.user_id ORDER BY sort, id LIMIT $3 OFFSET $4
) AS st ON true
WHERE s.token_hash = $1 AND s.expires_at > $2
ORDER BY st.sort, st.id`;

// On SQLite a statement is a call, not a round trip: the owner first, then his page with the
// total counted once (a subquery on the owner's index entries) and riding along on every row.
const SQLITE_OWNER = 'SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?';
const SQLITE_PAGE = `
SELECT (SELECT count(*) FROM stores AS owned WHERE owned.user_id = ?), ${COLUMNS}
FROM stores AS st
WHERE st.user_id = ?
ORDER BY st.sort, st.id
LIMIT ? OFFSET ?`;
const SQLITE_COUNT = 'SELECT count(*) FROM stores WHERE user_id = ?';

type Cell = string | number | null;

/**
 * The page from rows whose first `lead` cells are the owner's (the total last of them) and the
 * rest a store's; a store of nulls stands for an empty page.
 */
function toPage(owner: number, rows: Cell[][], lead: number): SessionPage {
  const page: SessionPage = { owner, total: rows[0]![lead - 1] as number, rows: [] };
  for (const row of rows) {
    if (row[lead] !== null) page.rows.push(row.slice(lead) as StoreTuple);
  }
  return page;
}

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
      const [first] = result.rows;
      return first ? toPage(first[0] as number, result.rows, 2) : null;
    };
  }
  const owner = driver.database.prepare(SQLITE_OWNER).pluck(true);
  const page = driver.database.prepare(SQLITE_PAGE).raw(true);
  const count = driver.database.prepare(SQLITE_COUNT).pluck(true);
  const { database } = driver;
  return async (tokenHash, now, offset, limit) => {
    // The query builder's transactions share this connection: read only between them, so that
    // nothing half-done is seen.
    while (database.inTransaction) await new Promise((resolve) => setImmediate(resolve));
    const userId = owner.get(tokenHash, now) as number | undefined;
    if (userId === undefined) return null;
    const rows = page.all(userId, userId, limit, offset) as Cell[][];
    if (rows.length > 0) return toPage(userId, rows, 1);
    return { owner: userId, total: offset === 0 ? 0 : (count.get(userId) as number), rows: [] };
  };
}
