// One load run of /store/selectPage with autocannon, in the process that calls it (a loader
// process, see loaders.ts): a random account and page per request, every answer's envelope read,
// so that refusals (HTTP 200 envelopes with another code) and malformed answers are counted
// instead of passing as throughput. Every answer's latency goes into a histogram of 10 µs
// buckets, so that several loaders' latencies can be merged exactly.
import autocannon from 'autocannon';
import type { BenchAccount } from './seed';

/** Latency histogram: [bucket of 10 µs, count] pairs. */
export type LatencyHistogram = [number, number][];

export const BUCKET_MS = 0.01;

export interface LoadFigures {
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  requests: number;
  latencies: LatencyHistogram;
  /** Answers whose envelope was not code 200 with a full page. */
  refused: number;
  non2xx: number;
  errors: number;
}

export interface LoadPlan {
  urls: string[];
  accounts: BenchAccount[];
  pages: number;
  pageSize: number;
  connections: number;
  seconds: number;
}

export function runLoad(plan: LoadPlan): Promise<LoadFigures> {
  let refused = 0;
  const buckets = new Map<number, number>();
  const pick = () => plan.accounts[Math.floor(Math.random() * plan.accounts.length)];
  return new Promise((resolve, reject) => {
    const instance = autocannon(
      {
        // Several URLs share the connections out between them.
        url: plan.urls as unknown as string,
        connections: plan.connections,
        duration: plan.seconds,
        requests: [
          {
            method: 'POST',
            path: '/store/selectPage',
            headers: { 'content-type': 'application/json' },
            setupRequest: (request) => {
              const account = pick();
              return {
                ...request,
                headers: { ...request.headers, cookie: `tillora_session=${account.token}` },
                body: JSON.stringify({
                  currentPage: 1 + Math.floor(Math.random() * plan.pages),
                  pageSize: plan.pageSize,
                  userId: account.id,
                }),
              };
            },
            onResponse: (_status, body) => {
              if (!isFullPage(body, plan.pageSize)) refused++;
            },
          },
        ],
      },
      (error, result) => {
        if (error) return reject(error);
        const latencies: LatencyHistogram = [...buckets];
        resolve({
          requestsPerSecond: result.requests.total / result.duration,
          p50Ms: percentile(latencies, 0.5),
          p99Ms: percentile(latencies, 0.99),
          requests: result.requests.total,
          latencies,
          refused,
          non2xx: result.non2xx,
          errors: result.errors + result.timeouts,
        });
      },
    );
    instance.on('response', (_client, _status, _bytes, responseTime: number) => {
      const bucket = Math.round(responseTime / BUCKET_MS);
      buckets.set(bucket, (buckets.get(bucket) ?? 0) + 1);
    });
  });
}

/** The latency (ms) below which `fraction` of the answers in `histogram` came. */
export function percentile(histogram: LatencyHistogram, fraction: number): number {
  const sorted = [...histogram].sort((a, b) => a[0] - b[0]);
  const total = sorted.reduce((n, [, count]) => n + count, 0);
  if (total === 0) return 0;
  let seen = 0;
  for (const [bucket, count] of sorted) {
    seen += count;
    if (seen >= fraction * total) return Math.round(bucket * BUCKET_MS * 100) / 100;
  }
  return Math.round(sorted[sorted.length - 1][0] * BUCKET_MS * 100) / 100;
}

function isFullPage(body: string, pageSize: number): boolean {
  try {
    const envelope = JSON.parse(body) as { code?: unknown; data?: { records?: unknown } };
    return (
      envelope.code === 200 &&
      Array.isArray(envelope.data?.records) &&
      envelope.data.records.length === pageSize
    );
  } catch {
    return false;
  }
}
