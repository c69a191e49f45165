// Time limits, so that clients sending slowly (or not at all) cannot hold
// sockets and file descriptors until normal requests fail.
import type { FastifyServerOptions } from 'fastify';
import type { ServerOptions } from 'node:http';
import type { ConnectionLimits } from '../../base/settings';

/**
 * How often Node looks for requests past their header or request limit. Its own default is 30 s,
 * which would let a request outlive a short limit by that much.
 */
export function checkingIntervalMs(limits: ConnectionLimits): number {
  const shortest = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  return Math.min(1_000, Math.max(10, Math.floor(shortest / 10)));
}

export function connectionOptions(limits: ConnectionLimits): Pick<
  FastifyServerOptions,
  'connectionTimeout' | 'requestTimeout' | 'keepAliveTimeout'
> & {
  http: ServerOptions;
} {
  return {
    connectionTimeout: limits.connectionTimeoutMs,
    // Node's default keeps an idle kept-alive socket for 72 s whatever the connection limit says.
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: checkingIntervalMs(limits),
      // A request without Host is refused by the app, with its headers (./early-answers).
      requireHostHeader: false,
    },
  };
}

/**
 * Connections the kernel holds for the server before it takes them. Node's 511 fills while a crowd
 * reopens the sockets it was made to close, and a newcomer's connection beyond it is dropped and
 * tried again only a second later; the kernel caps this at its own `somaxconn`.
 */
export const LISTEN_BACKLOG = 4096;
