// Behind a TLS proxy: with TRUST_PROXY the Origin check sees the scheme and host the browser used, and
// the per-address limits see each client's own address, which a client cannot forge.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../support/server';
import { encode, FORM } from '../hostile/client';

const PROXIED = {
  host: '127.0.0.1:8080',
  'x-forwarded-proto': 'https',
  'x-forwarded-host': 'games.example',
};

async function post(
  s: TestServer,
  file: string,
  pairs: [string, string][],
  headers: Record<string, string>,
  peer = '127.0.0.1',
) {
  const res = await s.app.inject({
    method: 'POST',
    url: `/GamesData/Tolmir/${file}`,
    remoteAddress: peer,
    headers: { 'content-type': FORM, ...headers },
    payload: encode(pairs),
  });
  return res.statusCode;
}

describe('the Origin check behind a proxy', () => {
  const servers = new Map<string, TestServer>();
  beforeAll(async () => {
    for (const trust of ['', '1', '10.0.0.0/8'])
      servers.set(trust, await startTestServer({ config: { trustProxy: trust } }));
  });
  afterAll(async () => {
    for (const s of servers.values()) await s.close();
  });

  it.each([
    ['not trusted', '', 'https://games.example', '127.0.0.1', 403],
    ['one proxy in front', '1', 'https://games.example', '127.0.0.1', 200],
    ['one proxy in front, a foreign origin', '1', 'https://evil.example', '127.0.0.1', 403],
    ['one proxy in front, plain http claimed', '1', 'http://games.example', '127.0.0.1', 403],
    ['a trusted subnet, a peer outside it', '10.0.0.0/8', 'https://games.example', '127.0.0.1', 403],
    ['a trusted subnet, a peer inside it', '10.0.0.0/8', 'https://games.example', '10.1.2.3', 200],
  ])('%s: %s', async (_label, trust, origin, peer, status) => {
    const s = servers.get(trust) as TestServer;
    expect(
      await post(s, 'profileStatus.php', [['profileStatus', 'true']], { ...PROXIED, origin }, peer),
    ).toBe(status);
  });
});

describe('per-address sign-in limits behind a proxy', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ config: { trustProxy: '1' } });
  });
  afterAll(() => s.close());

  const guess = (i: number, forwardedFor: string) =>
    post(
      s,
      'login.php',
      [
        ['activeLogin', 'true'],
        ['username', `name${i}`],
        ['password', 'wrong-password'],
      ],
      { 'x-forwarded-for': forwardedFor },
    );

  it("counts each client's own address, one the client cannot forge", async () => {
    // a wrong password is refused (401) until the address is held back (429)
    for (let i = 0; i < 20; i++) expect(await guess(i, '198.51.100.7')).toBe(401);
    expect(await guess(20, '198.51.100.7')).toBe(429);
    // the proxy appends the address it saw; what the client sent before it is not believed
    expect(await guess(21, '203.0.113.9, 198.51.100.7')).toBe(429);
    // another client behind the same proxy is not held back
    expect(await guess(22, '198.51.100.8')).toBe(401);
  });
});
