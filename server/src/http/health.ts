// `GET /healthz` for a load balancer: a plain 200 while the database answers, 503 while it does
// not, so that traffic goes to processes that can serve it. Not an API call, so no envelope.
import type { FastifyInstance } from 'fastify';
import type { Repository } from '../db/repository';

/** A database that has not answered by then counts as down. */
export const HEALTH_CHECK_TIMEOUT_MS = 2_000;

function withinTimeout(check: Promise<void>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), HEALTH_CHECK_TIMEOUT_MS);
  });
  const answered = check.then(
    () => true,
    () => false,
  );
  return Promise.race([answered, late]).finally(() => clearTimeout(timer));
}

export function healthCheck(app: FastifyInstance, repo: Repository) {
  app.get('/healthz', async (_request, reply) => {
    const up = await withinTimeout(repo.ping());
    return reply
      .code(up ? 200 : 503)
      .type('text/plain; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(up ? 'ok\n' : 'database unavailable\n');
  });
}
