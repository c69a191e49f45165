// One load run of /store/selectPage with autocannon: a random account and page per request,
// every answer's envelope read, so that refusals (HTTP 200 envelopes with another code) and
// malformed answers are counted instead of passing as throughput.
import autocannon from 'autocannon';
import type { BenchAccount } from './seed';

export interface LoadFigures {
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  requests: number;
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
  const pick = () => plan.accounts[Math.floor(Math.random() * plan.accounts.length)];
  return new Promise((resolve, reject) => {
    autocannon(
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
        resolve({
          requestsPerSecond: result.requests.average,
          p50Ms: result.latency.p50,
          p99Ms: result.latency.p99,
          requests: result.requests.total,
          refused,
          non2xx: result.non2xx,
          errors: result.errors + result.timeouts,
        });
      },
    );
  });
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
