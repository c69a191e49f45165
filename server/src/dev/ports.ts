// Ports for the processes that tests, benchmarks and `npm start` run on loopback.
//
// A port the system hands out for port 0 goes back into its pool the moment the probe closes, and
// Linux hands the same few thousand out again and again (to other listeners asking for port 0 and
// to every outgoing connection's local end): a process told to listen on it a second later may
// find it taken, or worse, another test's server answering there. So a port that a process must
// bind by number (PostgreSQL, nginx, a server restarted on its old port) comes from below the
// system's own range, where nobody is handed a port without naming it.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';

/** The lowest port of the range this module picks from. */
const LOWEST = 10_000;

/** The first port of the system's own range for port 0 and outgoing connections. */
function systemRangeStart(): number {
  try {
    const [low] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8')
      .trim()
      .split(/\s+/);
    const start = Number(low);
    return Number.isInteger(start) && start > 0 ? start : 32_768;
  } catch {
    return 32_768;
  }
}

/** Ports this process has handed out already: never twice, even once closed again. */
const handedOut = new Set<number>();

/** Binds `port` on 127.0.0.1 and closes it again; yields the port bound (the system's for 0). */
function probe(port: number): Promise<number | null> {
  return new Promise((resolve) => {
    const server = createServer();
    server.unref();
    server.once('error', () => resolve(null));
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : null));
    });
  });
}

/**
 * A free port on 127.0.0.1 that no other process gets handed meanwhile, picked at random below the
 * system's range (or from the system, where that range leaves no room below it).
 */
export async function freePort(): Promise<number> {
  const high = systemRangeStart() - 1;
  for (let tries = 0; high - LOWEST > 1000 && tries < 200; tries++) {
    const port = LOWEST + Math.floor(Math.random() * (high - LOWEST + 1));
    if (handedOut.has(port)) continue;
    if ((await probe(port)) === port) {
      handedOut.add(port);
      return port;
    }
  }
  const port = await probe(0);
  if (port === null) throw new Error('no free port on 127.0.0.1');
  return port;
}
