/*
 * Exercises request.device through an app with one route that reads it and one that does not,
 * since reading the property is what creates the cookie. The tests send cookies back by hand,
 * because inject keeps none between calls.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { configFromEnv } from '../config';
import { registerCookies } from './cookies';
import { DEVICE_COOKIE, registerDevice } from './device';

async function server() {
  const app = Fastify();
  // The device getter reads request.cookies and calls reply.setCookie, so both must be registered.
  registerCookies(app);
  registerDevice(app, configFromEnv({}));
  app.get('/asks', async (req) => req.device);
  app.get('/ignores', async () => 'ok');
  return app;
}

const deviceCookie = (r: {
  cookies: { name: string; value: string; httpOnly?: boolean; maxAge?: number }[];
}) => r.cookies.find((c) => c.name === DEVICE_COOKIE);

describe('device cookie', () => {
  it('is set only when a request needs the device, and keeps its key while the cookie lasts', async () => {
    const app = await server();
    expect(deviceCookie(await app.inject('/ignores'))).toBeUndefined();
    const first = await app.inject('/asks');
    const c = deviceCookie(first)!;
    expect(c.httpOnly).toBe(true);
    expect(c.maxAge).toBeGreaterThan(365 * 24 * 3600);
    expect(first.body).toMatch(/^[0-9a-f]{64}$/);
    // The route returns the SHA-256 of the token as 64 hex digits; the token itself must stay in
    // the cookie.
    expect(first.body).not.toContain(c.value);
    const again = await app.inject({ url: '/asks', cookies: { [DEVICE_COOKIE]: c.value } });
    expect(again.body).toBe(first.body);
    // A well-formed token is accepted as it is and not set again.
    expect(deviceCookie(again)).toBeUndefined();
  });

  it('replaces a malformed cookie with a new device', async () => {
    const app = await server();
    const r = await app.inject({ url: '/asks', cookies: { [DEVICE_COOKIE]: 'short' } });
    expect(deviceCookie(r)?.value).toMatch(/^[\w-]{43}$/);
  });
});
