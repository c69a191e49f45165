// Stopping without failing anybody's request, for a rolling restart behind a load balancer: the
// listening socket closes first, so that new connections go to the other processes; requests in
// flight are finished; every answer from then on says `Connection: close`, so that a client (or
// the proxy) does not send another request on a connection about to close; connections idle
// between requests end at their keep-alive limit, or sooner when the client closes them. Node's
// own `server.close()` closes idle connections at once instead, which loses a request already on
// its way over one of them: a proxy has no safe way to retry a POST it has sent. A socket the
// process was handed by its service manager stays open there, so the connections that reach it
// meanwhile wait for the next process; one the process opened itself resets, as it closes, those
// the kernel had accepted for it and the process had not yet taken.
import { Server as NetServer } from 'node:net';
import type { FastifyInstance } from 'fastify';

const stopping = new WeakSet<FastifyInstance>();

/** Marks every answer given after a stop began; `/healthz` says the process is going away. */
export function allowGracefulStop(app: FastifyInstance) {
  // At sending, so that the answers of requests that were in flight when the stop began say it too.
  app.addHook('onSend', async (_request, reply) => {
    if (stopping.has(app)) reply.header('connection', 'close');
  });
  app.addHook('onRequest', async (request, reply) => {
    if (!stopping.has(app)) return;
    if (request.url.split('?')[0] === '/healthz') {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .header('cache-control', 'no-store')
        .send('stopping\n');
    }
  });
}

/** Resolves once every connection has ended, or `graceMs` after the stop began, then closes the app. */
export async function stopGracefully(app: FastifyInstance, graceMs: number): Promise<void> {
  stopping.add(app);
  const server = app.server;
  // The plain socket server's close: stop listening and wait for the connections to end.
  const drained = new Promise<void>((resolve) =>
    NetServer.prototype.close.call(server, () => resolve()),
  );
  const deadline = setTimeout(() => server.closeAllConnections(), graceMs);
  await drained;
  clearTimeout(deadline);
  await app.close();
}
