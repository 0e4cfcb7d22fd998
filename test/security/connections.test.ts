// A slow body cannot hold a connection past the request time limit, and one address cannot hold more
// than its share of connections.
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../support/server';

/**
 * One server serves both tests, so the first must finish with its connection closed: anything left
 * open would take a place under the cap that the second test counts.
 */
let s: TestServer;
let port: number;
beforeAll(async () => {
  // A limit of one second keeps the slow-body test short, and a cap of 3 lets five connections
  // show both outcomes.
  s = await startTestServer({ config: { requestTimeoutSeconds: 1, connectionsPerAddress: 3 } });
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  port = (s.app.server.address() as { port: number }).port;
});
afterAll(() => s.close());

interface Conn {
  socket: Socket;
  received: () => string;
  closed: Promise<void>;
}

/**
 * Resolves once connected and gathers all that arrives from then on. The close listener is
 * attached before the connection is made, so a server that hangs up at once is still noticed.
 */
function open(): Promise<Conn> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let text = '';
    socket.on('data', (d) => {
      text += d.toString();
    });
    // This listener stays for the socket's whole life. The rejecting one below fires once, and a
    // later error without a listener would be thrown as uncaught.
    socket.on('error', () => {});
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    socket.once('connect', () => resolve({ socket, received: () => text, closed }));
    socket.once('error', reject);
  });
}

const probe = `POST /GamesData/Tolmir/net.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 0\r\n\r\n`;

/** Sends a probe on the connection and waits for its answer. */
async function answers(c: Conn): Promise<boolean> {
  c.socket.write(probe);
  // The text is read before the destroyed flag, so an answer that came just before the close still
  // counts. Received text is never cleared, so a second call on one connection would match the
  // first answer.
  for (;;) {
    if (/\r\n\r\n1$/.test(c.received())) return true;
    if (c.socket.destroyed) return false;
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('connections', () => {
  it('closes a connection whose body does not arrive within the time limit', async () => {
    const c = await open();
    // Announces 100 bytes of body and sends one, so the server is left waiting for the other 99.
    c.socket.write(
      'POST /GamesData/Tolmir/net.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\na',
    );
    await c.closed;
    expect(c.received()).toMatch(/^HTTP\/1\.1 408/);
  });

  it('closes connections beyond the cap of one address at once and takes new ones when others close', async () => {
    const conns = await Promise.all(Array.from({ length: 5 }, () => open()));
    const closed = new Set<number>();
    conns.forEach((c, i) => void c.closed.then(() => closed.add(i)));
    await expect.poll(() => closed.size).toBe(2);
    const kept = conns.filter((_, i) => !closed.has(i));
    for (const c of kept) expect(await answers(c)).toBe(true);
    // Probing the three kept connections must not have closed any of them: the count is still 5 -
    // 3 = 2.
    expect(closed.size).toBe(2);
    kept[0].socket.destroy();
    await kept[0].closed;
    // the server learns of the close a moment later: until then a new connection may still be refused
    let next: Conn | undefined;
    // A refused attempt yields false and the loop opens another, up to 50 times. The first
    // connection that answers is kept open for the assertion.
    for (let tries = 0; !next && tries < 50; tries++) {
      const c = await open();
      if (await answers(c)) next = c;
    }
    expect(next).toBeDefined();
    for (const c of [...kept.slice(1), next as Conn]) c.socket.destroy();
  });
});
