/*
 * Covers parseCookies and serializeCookie as plain functions, then both through a Fastify app,
 * where registerCookies supplies request.cookies and reply.setCookie.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { parseCookies, registerCookies, serializeCookie } from './cookies';

describe('cookies', () => {
  it.each([
    [undefined, {}],
    ['', {}],
    ['a=1', { a: '1' }],
    [' a = 1 ;b=2', { a: '1', b: '2' }],
    // the first of a repeated name counts, as browsers send the most specific first
    ['a=1; a=2', { a: '1' }],
    ['a="x y"', { a: 'x y' }],
    ['a=%D8%A8', { a: 'ب' }],
    ['a=%E0%A4%A; b', { a: '%E0%A4%A' }],
    ['=1; c=3', { c: '3' }],
    // a segment without '=' names nothing, and the next segment's '=' is not taken for its own
    ['flag; b; c=3', { c: '3' }],
    ['a; b=2=3', { b: '2=3' }],
  ])('reads %j as %j', (header, cookies) => {
    // In the '%E0%A4%A' row the last escape is cut short, so decodeURIComponent throws and the
    // value stays as it was sent.
    expect(Object.fromEntries(parseCookies(header))).toEqual(cookies);
  });

  it('writes the attributes the browser keeps', () => {
    // Max-Age is rounded down, 10.7 to 10, and Path=/ appears although no path was given.
    expect(serializeCookie('s', 'a b', { maxAge: 10.7, httpOnly: true, secure: true, sameSite: 'lax' })).toBe(
      's=a%20b; Max-Age=10; Path=/; HttpOnly; Secure; SameSite=Lax',
    );
  });

  it('sets each cookie of an answer once, the last value counting, and reads them back', async () => {
    const app = Fastify();
    registerCookies(app);
    app.get('/', async (request, reply) => {
      reply.setCookie('a', '1').setCookie('b', '2', { httpOnly: true }).setCookie('a', '3');
      return request.cookies.get('seen') ?? 'none';
    });
    const r = await app.inject({ url: '/', headers: { cookie: 'seen=yes' } });
    expect(r.body).toBe('yes');
    // A Map keeps a key's first position when its value is replaced, so a=3 still comes before
    // b=2.
    expect(r.headers['set-cookie']).toEqual([
      'a=3; Path=/; SameSite=Lax',
      'b=2; Path=/; HttpOnly; SameSite=Lax',
    ]);
    // A reply that never calls setCookie must carry no Set-Cookie header, not an empty one.
    const none = Fastify();
    registerCookies(none);
    none.get('/', async () => 'ok');
    expect((await none.inject({ url: '/' })).headers['set-cookie']).toBeUndefined();
  });
});
