// What one client may hold of the server: the whole request (headers and body) must arrive within a
// time limit, and one address may keep only so many connections open. Behind a trusted proxy every
// connection comes from the proxy, so the cap is the proxy's to enforce (limit_conn in nginx).
import type { Server } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';

/** Fastify's `trustProxy`: off, N proxies in front (`1`), or the proxies' addresses and subnets. */
export type TrustProxy = false | ((address: string, hop: number) => boolean);

export function trustProxyOption(setting: string): TrustProxy {
  const text = setting.trim();
  if (text === '' || text === '0' || text === 'off' || text === 'false') return false;
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    // hop 0 is the connection's own peer; each trusted hop may name the one before it
    return (_address, hop) => hop < hops;
  }
  const trusted = proxyAddr.compile(text.split(',').map((s) => s.trim()));
  return (address, hop) => trusted(address, hop);
}

/** Node's options for the request time limit; the check runs often enough to hold the limit closely. */
export function timeLimitOptions(seconds: number) {
  const ms = Math.max(1, seconds) * 1000;
  return {
    requestTimeout: ms,
    http: { headersTimeout: ms, connectionsCheckingInterval: Math.min(1000, ms / 2) },
  };
}

/** Closes at once each connection beyond `cap` from one address (0: no cap). */
export function capConnections(server: Server, cap: number, trust: TrustProxy): void {
  if (cap <= 0) return;
  const trusted = trust || undefined;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    if (trusted?.(address, 0)) return;
    const n = (open.get(address) ?? 0) + 1;
    if (n > cap) {
      socket.destroy();
      return;
    }
    open.set(address, n);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
