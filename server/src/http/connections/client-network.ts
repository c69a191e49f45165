// The network a client address stands for where tries are counted. An IPv4 address is one client;
// an IPv6 host is handed a whole /64 and a customer a /56 or more, so per address an IPv6 client
// could try without end. IPv6 clients are counted by their /56, IPv4 ones written in IPv6 form
// (::ffff:a.b.c.d) as the IPv4 address they are. The connection cap counts open connections by a
// coarser network (`networkOf`).
import { isIPv4, isIPv6 } from 'node:net';
import { plainAddress } from './client-connections';

const MAPPED_IPV4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i;

/** The eight 16-bit groups of a valid IPv6 address (zone dropped, "::" and a dotted tail expanded). */
function ipv6Groups(address: string): number[] {
  const [head = '', tail] = address.replace(/%.*$/, '').split('::');
  const groups = (part: string | undefined) =>
    part
      ? part.split(':').flatMap((group) => {
          if (!group.includes('.')) return [parseInt(group, 16)];
          const [a = 0, b = 0, c = 0, d = 0] = group.split('.').map(Number);
          return [(a << 8) | b, (c << 8) | d];
        })
      : [];
  const front = groups(head);
  const back = groups(tail);
  return [...front, ...Array<number>(8 - front.length - back.length).fill(0), ...back];
}

export function clientNetwork(ip: string): string {
  const mapped = MAPPED_IPV4.exec(ip);
  if (mapped) return mapped[1]!;
  if (isIPv4(ip) || !isIPv6(ip)) return ip;
  const [a, b, c, d] = ipv6Groups(ip) as [number, number, number, number];
  return `${[a, b, c, d & 0xff00].map((group) => group.toString(16)).join(':')}::/56`;
}

/** The network a connection is counted in for the connection cap: its /24 (IPv4) or /64 (IPv6). */
export function networkOf(address: string): string {
  const plain = plainAddress(address);
  if (isIPv4(plain)) return `${plain.split('.').slice(0, 3).join('.')}.0/24`;
  if (isIPv6(plain)) {
    return `${ipv6Groups(plain)
      .slice(0, 4)
      .map((group) => group.toString(16))
      .join(':')}::/64`;
  }
  return plain;
}
