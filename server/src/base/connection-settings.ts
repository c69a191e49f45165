// The connection settings: the time limits and caps that keep slow or idle clients from holding
// the server, with their defaults from the process's open-file limit.
import { connectionRoom, openFileLimit } from './open-file-limit';
import { integer, SettingsError, text, type Env } from './setting-readers';

/** Time limits and the cap that keep slow or idle clients from holding the server. */
export interface ConnectionLimits {
  /** A socket with no byte either way for this long is closed. */
  connectionTimeoutMs: number;
  /** The whole request, headers and body, must arrive within this. */
  requestTimeoutMs: number;
  /** The request line and headers must arrive within this. */
  headersTimeoutMs: number;
  /** Open connections beyond this are closed at once; under the process's open-file limit. */
  maxConnections: number;
  /** Open connections of one client address beyond this are closed at once. */
  maxConnectionsPerClient: number;
  /** A kept-alive connection with no new request for this long is closed. */
  keepAliveTimeoutMs: number;
}

/** The global cap when none is set: what the open-file limit leaves room for, within reason. */
export const DEFAULT_MAX_CONNECTIONS_CEILING = 10_000;
const unknownLimitMaxConnections = 800;

export function defaultMaxConnections(fileLimit: number | null): number {
  return Math.min(
    DEFAULT_MAX_CONNECTIONS_CEILING,
    connectionRoom(fileLimit) ?? unknownLimitMaxConnections,
  );
}

export const defaultConnectionLimits: ConnectionLimits = {
  connectionTimeoutMs: 30_000,
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  maxConnections: defaultMaxConnections(openFileLimit()),
  maxConnectionsPerClient: 64,
  keepAliveTimeoutMs: 5_000,
};

export function parseConnectionLimits(env: Env, fileLimit: number | null): ConnectionLimits {
  const d = defaultConnectionLimits;
  const limits: ConnectionLimits = {
    connectionTimeoutMs: integer(
      env,
      'CONNECTION_TIMEOUT_MS',
      d.connectionTimeoutMs,
      100,
      3_600_000,
    ),
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_MS', d.requestTimeoutMs, 100, 3_600_000),
    headersTimeoutMs: integer(env, 'HEADERS_TIMEOUT_MS', d.headersTimeoutMs, 100, 3_600_000),
    maxConnections: integer(env, 'MAX_CONNECTIONS', defaultMaxConnections(fileLimit), 1, 1_000_000),
    maxConnectionsPerClient: integer(
      env,
      'MAX_CONNECTIONS_PER_CLIENT',
      d.maxConnectionsPerClient,
      1,
      1_000_000,
    ),
    keepAliveTimeoutMs: integer(env, 'KEEP_ALIVE_TIMEOUT_MS', d.keepAliveTimeoutMs, 1, 3_600_000),
  };
  if (text(env, 'KEEP_ALIVE_TIMEOUT_MS') === undefined) {
    limits.keepAliveTimeoutMs = Math.min(limits.keepAliveTimeoutMs, limits.connectionTimeoutMs);
  }
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new SettingsError('HEADERS_TIMEOUT_MS must not exceed REQUEST_TIMEOUT_MS');
  }
  if (limits.keepAliveTimeoutMs > limits.connectionTimeoutMs) {
    throw new SettingsError('KEEP_ALIVE_TIMEOUT_MS must not exceed CONNECTION_TIMEOUT_MS');
  }
  const room = connectionRoom(fileLimit);
  if (room !== null && limits.maxConnections > room) {
    throw new SettingsError(
      `MAX_CONNECTIONS must be at most ${room}: the open-file limit is ${fileLimit}, and the ` +
        'database and the app need some of it',
    );
  }
  return limits;
}
