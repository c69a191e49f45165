// A cap on the connections one client address holds open, so that one host cannot take every
// connection the server has. Direct clients are counted at the socket, as it is accepted. Behind
// a trusted proxy every socket comes from the proxy, and only a request says whom it carries: such
// a socket is counted for the client of its latest request, and a request beyond the client's cap
// is refused and its connection closed.
import { BlockList, isIPv4, isIPv6, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { messages, refuse } from '../envelope';
import type { TrustProxy } from '../../base/settings';
import { refusalData } from '../refusal';

/** The networks that Fastify's names for proxy addresses stand for. */
const namedNetworks: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [
    ['127.0.0.0', 8, 'ipv4'],
    ['::1', 128, 'ipv6'],
  ],
  linklocal: [
    ['169.254.0.0', 16, 'ipv4'],
    ['fe80::', 10, 'ipv6'],
  ],
  uniquelocal: [
    ['10.0.0.0', 8, 'ipv4'],
    ['172.16.0.0', 12, 'ipv4'],
    ['192.168.0.0', 16, 'ipv4'],
    ['fc00::', 7, 'ipv6'],
  ],
};

/** An IPv4 peer on a dual-stack socket reads "::ffff:a.b.c.d"; count it as a.b.c.d. */
export function plainAddress(address: string | undefined): string {
  if (!address) return '';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped ? mapped[1] : address;
}

/** Whether a peer is one the settings let speak for the client. */
export function proxyMatcher(setting: TrustProxy): (address: string) => boolean {
  if (setting === false) return () => false;
  // A hop count believes whoever connects: every peer stands in front of a client.
  if (typeof setting === 'number') return () => true;
  const list = new BlockList();
  for (const entry of setting) {
    for (const [network, bits, family] of namedNetworks[entry] ?? []) {
      list.addSubnet(network, bits, family);
    }
    if (namedNetworks[entry]) continue;
    const [address, bits] = entry.split('/');
    const family = isIPv4(address) ? 'ipv4' : 'ipv6';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return (address) => {
    if (isIPv4(address)) return list.check(address, 'ipv4');
    return isIPv6(address) && list.check(address, 'ipv6');
  };
}

class Counter {
  private readonly counts = new Map<string, number>();
  count(client: string): number {
    return this.counts.get(client) ?? 0;
  }
  add(client: string) {
    this.counts.set(client, this.count(client) + 1);
  }
  remove(client: string) {
    const left = this.count(client) - 1;
    if (left > 0) this.counts.set(client, left);
    else this.counts.delete(client);
  }
}

export function capConnectionsPerClient(app: FastifyInstance, cap: number, trustProxy: TrustProxy) {
  const isProxy = proxyMatcher(trustProxy);
  const direct = new Counter();
  app.server.on('connection', (socket: Socket) => {
    const address = plainAddress(socket.remoteAddress);
    if (isProxy(address)) return;
    if (direct.count(address) >= cap) {
      socket.destroy();
      return;
    }
    direct.add(address);
    socket.once('close', () => direct.remove(address));
  });

  if (trustProxy === false) return;
  const proxied = new Counter();
  const carrying = new WeakMap<Socket, string>();
  app.addHook('onRequest', async (request, reply) => {
    const socket = request.raw.socket;
    if (!isProxy(plainAddress(socket.remoteAddress))) return;
    const client = plainAddress(request.ip);
    const before = carrying.get(socket);
    if (before === client) return;
    if (proxied.count(client) >= cap) {
      reply.header('connection', 'close');
      return reply.send(refuse(429, messages.tooManyRequests, refusalData(request)));
    }
    if (before === undefined) {
      socket.once('close', () => {
        const last = carrying.get(socket);
        if (last !== undefined) proxied.remove(last);
      });
    } else {
      proxied.remove(before);
    }
    carrying.set(socket, client);
    proxied.add(client);
  });
}
