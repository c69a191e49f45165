// Room for a newcomer once the connection cap is reached. Every open connection is counted for its
// client's network (an IPv4 /24, an IPv6 /64; behind a trusted proxy, the network of the client its
// latest request came for). When the server is full, a new connection gets the place of one that
// is doing nothing: the longest-idle connection that has sent no request yet, then the
// longest-idle kept-alive one, taken from the network holding the most. A network that already
// holds its fair share (the cap over the networks present) makes room from its own connections,
// so a crowd of idle sockets, reopened as fast as they are closed, only ever displaces itself.
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { messages, refuse } from '../envelope';
import type { TrustProxy } from '../../base/settings';
import { plainAddress, proxyMatcher } from './client-connections';
import { networkOf } from './client-network';
import { refusalData } from '../refusal';

type State = 'fresh' | 'busy' | 'idle';

interface Network {
  key: string;
  count: number;
  /** Connections that have sent no request, longest-waiting first (a Set keeps insertion order). */
  fresh: Set<Connection>;
  /** Kept-alive connections between requests, longest-idle first. */
  idle: Set<Connection>;
}

interface Connection {
  socket: Socket;
  network: Network;
  state: State;
  inFlight: number;
}

/** The bookkeeping alone, apart from sockets' events, so that its choices can be read plainly. */
export class ConnectionRoom {
  private readonly connections = new Map<Socket, Connection>();
  private readonly networks = new Map<string, Network>();
  /** Networks by how many connections they hold, to find the largest at once. */
  private readonly bySize = new Map<number, Set<Network>>();
  private largest = 0;

  /** `close` is called for each connection displaced to make room. */
  constructor(
    readonly cap: number,
    private readonly close: (socket: Socket) => void,
  ) {}

  get size(): number {
    return this.connections.size;
  }

  /** Counts a new connection, making room for it first when full; false when there is none. */
  admit(socket: Socket, networkKey: string): boolean {
    if (this.connections.size >= this.cap && !this.makeRoomFor(networkKey)) return false;
    const network = this.network(networkKey);
    const connection: Connection = { socket, network, state: 'fresh', inFlight: 0 };
    this.connections.set(socket, connection);
    this.resize(network, 1);
    network.fresh.add(connection);
    return true;
  }

  /** A request has arrived on the connection: it is busy until its answers have gone. */
  requestStarted(socket: Socket) {
    const connection = this.connections.get(socket);
    if (!connection) return;
    this.leaveState(connection);
    connection.state = 'busy';
    connection.inFlight++;
  }

  requestEnded(socket: Socket) {
    const connection = this.connections.get(socket);
    if (!connection || connection.state !== 'busy') return;
    connection.inFlight--;
    if (connection.inFlight > 0) return;
    connection.state = 'idle';
    connection.network.idle.add(connection);
  }

  /** Counts the connection for another network from now on (a proxy's, for its latest client). */
  moveTo(socket: Socket, networkKey: string) {
    const connection = this.connections.get(socket);
    if (!connection || connection.network.key === networkKey) return;
    this.leaveState(connection);
    this.resize(connection.network, -1);
    connection.network = this.network(networkKey);
    this.resize(connection.network, 1);
    this.enterState(connection);
  }

  closed(socket: Socket) {
    const connection = this.connections.get(socket);
    if (!connection) return;
    this.connections.delete(socket);
    this.leaveState(connection);
    this.resize(connection.network, -1);
  }

  private network(key: string): Network {
    let network = this.networks.get(key);
    if (!network) {
      network = { key, count: 0, fresh: new Set(), idle: new Set() };
      this.networks.set(key, network);
    }
    return network;
  }

  private leaveState(connection: Connection) {
    connection.network.fresh.delete(connection);
    connection.network.idle.delete(connection);
  }

  private enterState(connection: Connection) {
    if (connection.state === 'fresh') connection.network.fresh.add(connection);
    if (connection.state === 'idle') connection.network.idle.add(connection);
  }

  private resize(network: Network, by: 1 | -1) {
    const before = this.bySize.get(network.count);
    before?.delete(network);
    if (before?.size === 0 && network.count !== this.largest) this.bySize.delete(network.count);
    network.count += by;
    if (network.count === 0) {
      this.networks.delete(network.key);
    } else {
      let same = this.bySize.get(network.count);
      if (!same) this.bySize.set(network.count, (same = new Set()));
      same.add(network);
    }
    if (network.count > this.largest) this.largest = network.count;
    while (this.largest > 0 && !this.bySize.get(this.largest)?.size) {
      this.bySize.delete(this.largest);
      this.largest--;
    }
  }

  private makeRoomFor(networkKey: string): boolean {
    const own = this.networks.get(networkKey);
    const held = own?.count ?? 0;
    const present = this.networks.size + (own ? 0 : 1);
    const share = Math.max(1, Math.floor(this.cap / present));
    if (own && held >= share) return this.displaceFrom(own);
    // Room comes from the network holding the most, or else the most of those holding more than
    // the newcomer's.
    for (const network of this.bySize.get(this.largest) ?? []) {
      if (network.count > held && this.displaceFrom(network)) return true;
    }
    let most: Network | null = null;
    for (const network of this.networks.values()) {
      const idle = network.fresh.size + network.idle.size > 0;
      if (idle && network.count > held && network.count > (most?.count ?? 0)) most = network;
    }
    return most !== null && this.displaceFrom(most);
  }

  private displaceFrom(network: Network): boolean {
    const [connection] = network.fresh.size > 0 ? network.fresh : network.idle;
    if (!connection) return false;
    this.closed(connection.socket);
    this.close(connection.socket);
    return true;
  }
}

/** Connections let in beyond the cap when every one is busy: for `/healthz` alone. */
export const HEALTH_CHECK_RESERVE = 16;

/**
 * Holds the server to `cap` open connections, making room for each newcomer as above. When every
 * connection is busy with a request, a few more are let in, so that a balancer's `/healthz` still
 * gets its answer; any other request on one of them is refused with 429, and each is closed after
 * its answer.
 */
export function makeRoomForNewcomers(app: FastifyInstance, cap: number, trustProxy: TrustProxy) {
  const isProxy = proxyMatcher(trustProxy);
  // A reset, not a FIN: nothing is lost on a connection with no request in progress, and the
  // server keeps no TIME_WAIT for each of a crowd it closes.
  const room = new ConnectionRoom(cap, (socket) => socket.resetAndDestroy());
  const reserve = new Set<Socket>();
  const reserveBusy = new WeakSet<Socket>();
  // Node's own cap refuses a connection before anybody could make room for it: above ours.
  app.server.maxConnections = cap + 1 + HEALTH_CHECK_RESERVE;
  app.server.on('connection', (socket: Socket) => {
    // Another guard (the cap per client address) may have closed it already.
    if (socket.destroyed) return;
    // Node stops counting a connection as the client's end of it arrives (its own cap frees the
    // place then); 'close' comes a turn later. A newcomer right behind it finds the place free.
    const whenGone = (forget: () => void) => {
      socket.once('end', forget);
      socket.once('close', forget);
    };
    if (room.admit(socket, networkOf(socket.remoteAddress ?? ''))) {
      whenGone(() => room.closed(socket));
      return;
    }
    if (reserve.size >= HEALTH_CHECK_RESERVE) {
      // The longest-waiting one that has sent nothing gives way; when all are answering, this.
      const [idle] = [...reserve].filter((held) => !reserveBusy.has(held));
      if (!idle) {
        socket.resetAndDestroy();
        return;
      }
      reserve.delete(idle);
      idle.resetAndDestroy();
    }
    reserve.add(socket);
    whenGone(() => reserve.delete(socket));
  });
  app.server.on('request', (request, response) => {
    const socket = request.socket;
    if (reserve.has(socket)) reserveBusy.add(socket);
    room.requestStarted(socket);
    response.once('close', () => room.requestEnded(socket));
  });
  app.addHook('onRequest', async (request, reply) => {
    const socket = request.raw.socket;
    if (reserve.has(socket)) {
      reply.header('connection', 'close');
      if (request.url.split('?')[0] !== '/healthz') {
        return reply.send(refuse(429, messages.tooManyRequests, refusalData(request)));
      }
      return;
    }
    if (trustProxy !== false && isProxy(plainAddress(socket.remoteAddress))) {
      room.moveTo(socket, networkOf(request.ip));
    }
  });
}
