// Throttle counters in the database: fixed windows per bucket, counted by one statement each, so
// every server process shares them and no amount of other traffic can push one out.
import { sql, type Kysely } from 'kysely';
import type { Database } from './schema';

export interface Count {
  hits: number;
  windowEnds: number;
}

/** Expired rows are swept after this many hits in a process, up to SWEEP_LIMIT at a time. */
const SWEEP_EVERY = 100;
const SWEEP_LIMIT = 1000;

export class ThrottleCounters {
  private hitsSinceSweep = 0;

  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Counts one hit in the bucket's current window (a new window once the last one ended). A bucket
   * already over `max` is left as it is, so a refused request writes nothing.
   */
  async hit(bucket: string, windowMs: number, max: number, now: number): Promise<Count> {
    if (++this.hitsSinceSweep >= SWEEP_EVERY) {
      this.hitsSinceSweep = 0;
      await this.sweep(now);
    }
    const ended = sql<boolean>`throttle_counters.window_ends <= ${now}`;
    const row = await this.db
      .insertInto('throttle_counters')
      .values({ bucket, hits: 1, window_ends: now + windowMs })
      .onConflict((oc) =>
        oc
          .column('bucket')
          .doUpdateSet((eb) => ({
            hits: eb
              .case()
              .when(ended)
              .then(1)
              .else(eb('throttle_counters.hits', '+', 1))
              .end(),
            window_ends: eb
              .case()
              .when(ended)
              .then(now + windowMs)
              .else(eb.ref('throttle_counters.window_ends'))
              .end(),
          }))
          .where((eb) => eb.or([ended, eb('throttle_counters.hits', '<=', max)])),
      )
      .returning(['hits', 'window_ends'])
      .executeTakeFirst();
    if (row) return { hits: Number(row.hits), windowEnds: Number(row.window_ends) };
    const over = await this.db
      .selectFrom('throttle_counters')
      .select('window_ends')
      .where('bucket', '=', bucket)
      .executeTakeFirst();
    return { hits: max + 1, windowEnds: Number(over?.window_ends ?? now + windowMs) };
  }

  /** Takes back one hit counted in each bucket's current window, in one statement. */
  async giveBack(buckets: string[], now: number): Promise<void> {
    if (buckets.length === 0) return;
    await this.db
      .updateTable('throttle_counters')
      .set((eb) => ({ hits: eb('hits', '-', 1) }))
      .where('bucket', 'in', buckets)
      .where('window_ends', '>', now)
      .where('hits', '>', 0)
      .execute();
  }

  /** Ends the bucket's current window, as if nothing had been counted in it. */
  async clear(bucket: string): Promise<void> {
    await this.db.deleteFrom('throttle_counters').where('bucket', '=', bucket).execute();
  }

  /** Removes counters whose window has ended (a bounded batch), and yields how many went. */
  async sweep(now: number, limit = SWEEP_LIMIT): Promise<number> {
    const result = await this.db
      .deleteFrom('throttle_counters')
      .where(
        'bucket',
        'in',
        this.db
          .selectFrom('throttle_counters')
          .select('bucket')
          .where('window_ends', '<=', now)
          .limit(limit),
      )
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
