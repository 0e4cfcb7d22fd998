// Security headers on every built page and on the other answers, and the Origin rule for POSTs.
// Needs the built app (`npm run build`, which `npm test` runs first).
import { Window } from 'happy-dom';
import { SCREEN_NAMES } from '../../app/screens';
import { DIST } from '../../support/browser';
import { startTestServer, type TestServer } from '../../support/server';
import { fieldsOf, LINES } from '../hostile/requests';

const ALLOWED = 'https://app.example';
/**
 * Sent as the Host header of each POST below, which makes OWN the server's own origin as a browser
 * would name it.
 */
const HOST = '127.0.0.1:8080';
const OWN = `http://${HOST}`;

/**
 * Splits a policy into lower-case directive names and their values, dropping the empty part a
 * trailing semicolon leaves. For example, "script-src 'self' data:" becomes script-src with the
 * two values 'self' and data:.
 */
function directives(csp: string): Map<string, string[]> {
  return new Map(
    csp
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name.toLowerCase(), values]),
  );
}

/** What makes a Content Security Policy allow script it should not; null when sound. */
function weakPolicy(csp: string | undefined): string | null {
  if (!csp) return 'no Content-Security-Policy';
  const d = directives(csp);
  // Browsers fall back to default-src for scripts when script-src is absent, so the check does the
  // same.
  const script = d.get('script-src') ?? d.get('default-src');
  if (!script) return 'no script-src or default-src';
  // The patterns are anchored to the whole value: a bare https: is reported because it admits
  // every https host, while a source naming one host passes.
  const weak = script.filter((v) => /^'unsafe-(inline|eval|hashes)'$|^\*$|^data:$|^https?:$/i.test(v));
  if (weak.length) return `script-src allows ${weak.join(' ')}`;
  if (d.get('object-src')?.join(' ') !== "'none'") return "object-src is not 'none'";
  // frame-ancestors never falls back to default-src in browsers, so it has to be spelled out in
  // the policy.
  if (d.get('frame-ancestors')?.join(' ') !== "'none'") return "frame-ancestors is not 'none'";
  return null;
}

/**
 * Collects every problem instead of stopping at the first, so a failed comparison with an empty
 * list prints them all. A missing referrer policy becomes an empty string, which the pattern
 * rejects.
 */
function checkHeaders(headers: Record<string, unknown>): string[] {
  const problems: string[] = [];
  const weak = weakPolicy(headers['content-security-policy'] as string | undefined);
  if (weak) problems.push(weak);
  if (headers['x-content-type-options'] !== 'nosniff') problems.push('no nosniff');
  const referrer = String(headers['referrer-policy'] ?? '');
  if (!/^(no-referrer|same-origin|strict-origin|strict-origin-when-cross-origin)$/.test(referrer))
    problems.push(`referrer policy "${referrer}"`);
  return problems;
}

const window = new Window();

/** Script in a page that a policy without 'unsafe-inline' would block: the page would break. */
function inlineScript(html: string): string | null {
  // Parsing into a document, rather than searching the text, means markup quoted inside text or
  // comments is not mistaken for script.
  const doc = new window.DOMParser().parseFromString(html, 'text/html');
  // A script with a missing or empty src counts as inline, whatever its type.
  for (const s of doc.querySelectorAll('script'))
    if (!s.getAttribute('src')) return `an inline script: ${s.outerHTML.slice(0, 60)}`;
  for (const el of doc.querySelectorAll('*')) {
    // Any attribute whose name begins with "on" is taken for an event handler, so no list of
    // events has to be kept.
    const handler = el.getAttributeNames().find((a) => a.toLowerCase().startsWith('on'));
    if (handler) return `an ${handler} attribute on <${el.tagName.toLowerCase()}>`;
    for (const a of ['href', 'src', 'action'])
      if (/^\s*javascript:/i.test(el.getAttribute(a) ?? '')) return `a javascript: ${a}`;
  }
  return null;
}

describe('security headers', () => {
  let s: TestServer;
  beforeAll(async () => {
    // The built pages are served from DIST; without a build the page requests below have nothing
    // to find.
    s = await startTestServer({ distDir: DIST, config: { allowedOrigins: [ALLOWED] } });
  });
  afterAll(() => s.close());

  it.each(SCREEN_NAMES.map((n) => [n]))('%s.html carries the headers and no inline script', async (name) => {
    const res = await s.app.inject({ method: 'GET', url: `/${name}.html` });
    expect(res.statusCode).toBe(200);
    expect(String(res.headers['content-type'])).toMatch(/^text\/html/);
    expect(checkHeaders(res.headers)).toEqual([]);
    expect(inlineScript(res.body)).toBeNull();
  });

  it.each([
    ['a fragment', 'POST', '/GamesData/Tolmir/main_page_game_pak.php', 'activeShowProduct=true'],
    ['a refusal', 'POST', '/GamesData/Tolmir/main_page_game_pak.php', 'nothing=true'],
    ['an unknown address', 'GET', '/no-such-page.html', undefined],
    ['the app index', 'GET', '/', undefined],
  ])('%s carries the headers', async (_what, method, url, payload) => {
    const res = await s.app.inject({
      method: method as 'GET' | 'POST',
      url,
      payload,
      headers: payload ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
    });
    expect(checkHeaders(res.headers)).toEqual([]);
  });

  // Guards the helpers themselves: if they returned null for everything, the tests above would
  // pass without checking anything.
  it('the policy check refuses weak policies', () => {
    expect(weakPolicy("default-src 'self'; script-src 'self' 'unsafe-inline'")).not.toBeNull();
    // This policy passes the script and object-src checks and is refused only for its missing
    // frame-ancestors.
    expect(weakPolicy("script-src 'self'; object-src 'none'")).not.toBeNull();
    expect(inlineScript('<body><script>alert(1)</script></body>')).not.toBeNull();
    expect(inlineScript('<body><a onclick="x()">a</a></body>')).not.toBeNull();
  });
});

describe('the Origin of a POST', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ config: { allowedOrigins: [ALLOWED] } });
  });
  afterAll(() => s.close());
  const comments = () => s.ctx.db.prepare('SELECT count(*) FROM comments').pluck().get() as number;
  // An undefined origin leaves the header out altogether, which is a different case from sending
  // the text "null".
  const post = (file: string, pairs: [string, string][], origin?: string) =>
    s.app.inject({
      method: 'POST',
      url: `/GamesData/Tolmir/${file}`,
      headers: {
        host: HOST,
        'content-type': 'application/x-www-form-urlencoded',
        ...(origin === undefined ? {} : { origin }),
      },
      payload: new URLSearchParams(pairs).toString(),
    });

  // Near misses, each aimed at a loose comparison: a prefix match would accept the own origin with
  // a longer host name or the allowed one with a port added, and a match on host name alone would
  // accept port 8081. Browsers send "null" for opaque origins, such as a sandboxed frame.
  const foreign = [
    'https://evil.example',
    'null',
    `${OWN}.evil.example`,
    'http://127.0.0.1:8081',
    `${ALLOWED}:444`,
  ];
  it.each(LINES.map(([n, l]) => [n, l.endpoint] as const))(
    '%s from a foreign origin is refused',
    async (name, file) => {
      const before = comments();
      for (const origin of foreign) {
        // uploadPicture goes out with no fields; a refusal by origin is expected whatever the body
        // holds.
        const res = await post(file, name === 'uploadPicture' ? [] : fieldsOf(name), origin);
        // Comparing the origin together with the status makes a failure show which origin got
        // through.
        expect([origin, res.statusCode]).toEqual([origin, 403]);
        expect(res.headers['access-control-allow-origin']).toBeUndefined();
      }
      expect(comments()).toBe(before);
    },
  );

  it.each([
    ['its own origin', OWN],
    ['an allowed origin', ALLOWED],
    ['no origin (not a browser)', undefined],
  ])('a new comment from %s is stored', async (_what, origin) => {
    const before = comments();
    const res = await post('register_comment_pak.php', fieldsOf('commentPak'), origin);
    expect(res.statusCode).toBe(200);
    expect(comments()).toBe(before + 1);
    // Only a page on another origin needs these headers to read the answer. With credentials,
    // browsers do not accept a wildcard, so the exact origin has to come back.
    if (origin === ALLOWED) {
      expect(res.headers['access-control-allow-origin']).toBe(ALLOWED);
      expect(res.headers['access-control-allow-credentials']).toBe('true');
    }
  });
});
