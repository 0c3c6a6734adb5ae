// Time limits and connection caps on the HTTP server, so that one client holding connections open
// (slow uploads, headers a byte at a time, thousands of idle sockets) cannot hold the process's
// descriptors or memory. The listener's own caps live with the listener.
import type { Server, ServerOptions } from 'node:http';
import { BlockList, isIP, type Socket } from 'node:net';

import type { Limits } from '../settings.ts';

/** The Fastify server options that carry the time limits. */
export function timeLimitOptions(limits: Limits): {
  http: ServerOptions;
  requestTimeout: number;
  connectionTimeout: number;
} {
  return {
    http: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      // Node looks for late requests only this often; its 30 s default would let a 60 s limit
      // run to 90.
      connectionsCheckingInterval: checkingInterval(limits),
    },
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
  };
}

export function checkingInterval(limits: Limits): number {
  const shortest = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  return Math.max(50, Math.min(5000, Math.floor(shortest / 10)));
}

/** A matcher of the configured proxy addresses and ranges. */
export function proxyMatcher(proxies: readonly string[] | undefined): (address: string) => boolean {
  if (!proxies?.length) return () => false;
  const list = new BlockList();
  for (const entry of proxies) {
    const [address, bits] = entry.split('/') as [string, string | undefined];
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return (address) => {
    const plain = unmapped(address);
    return list.check(plain, isIP(plain) === 6 ? 'ipv6' : 'ipv4');
  };
}

/** "::ffff:10.0.0.1" as the IPv4 address it is. */
const unmapped = (address: string) =>
  /^::ffff:\d+\.\d+\.\d+\.\d+$/i.test(address) ? address.slice(7) : address;

export interface ConnectionCaps {
  /** Open connections by address, for tests and the operator. */
  readonly byAddress: ReadonlyMap<string, number>;
}

/**
 * Caps the open connections of the server: all together (Node closes the ones beyond at once) and
 * per client address. A named proxy's connections carry many players, so only the total caps them.
 */
export function capConnections(
  server: Server,
  limits: Limits,
  isProxy: (address: string) => boolean,
): ConnectionCaps {
  server.maxConnections = limits.maxConnections;
  const byAddress = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const raw = socket.remoteAddress;
    if (raw === undefined || isProxy(raw)) return;
    const address = unmapped(raw);
    const open = byAddress.get(address) ?? 0;
    if (open >= limits.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    byAddress.set(address, open + 1);
    socket.once('close', () => {
      const left = (byAddress.get(address) ?? 1) - 1;
      if (left <= 0) byAddress.delete(address);
      else byAddress.set(address, left);
    });
  });
  return { byAddress };
}
