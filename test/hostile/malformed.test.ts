// Malformed requests against every use of every endpoint: each answer is a refusal (4xx) or a normal
// fragment, never a server error, and the server keeps answering.
import type { Line, LineName } from '../../protocol/catalogue';
import { startTestServer, type TestServer } from '../../support/server';
import { type Client, client, encode, FORM, multipart, type RawAnswer, type RawRequest } from './client';
import { FORM_LINES, fieldsOf, forgetSignInFailures, LINES } from './requests';

const MIB = 1024 * 1024;
const NUMERIC = new Set(['time', 'count', 'rate', 'type', 'pid', 'product_id', 'p_id', 'com_id', 'g_id']);
/**
 * Besides the listed names, cat_id counts as numeric with or without one digit after it, such as
 * cat_id1.
 */
const isNumeric = (f: string) => NUMERIC.has(f) || /^cat_id\d?$/.test(f);
/**
 * Texts that number parsing may accept, round or turn into something else. For example,
 * 9007199254740993 is 2^53 + 1, which a double cannot hold, and 400 nines become Infinity. The
 * last is thirty zeros followed by 1.
 */
const HUGE_NUMBERS = [
  '1e308',
  '9'.repeat(400),
  '9007199254740993',
  '-1',
  '0',
  'NaN',
  'Infinity',
  '0x1F',
  '1.5',
  ' 7',
  '۳',
  '',
  '0'.repeat(30) + 1,
];
const BAD_ESCAPES = ['%', '%zz', '%E0%A4%A', '%%41', 'a%2', '+%+'];
const BAD_UTF8 = ['%FF%FE', '%C3%28', '%ED%A0%80', '%F4%90%80%80', '%C0%AF'];
/**
 * Names found on every object through its prototype. A parser that puts fields into a plain object
 * could change that prototype or mistake an inherited member for a sent field.
 */
const PROTO_PAIRS = [
  '__proto__=x',
  '__proto__%5Bpolluted%5D=yes',
  'constructor%5Bprototype%5D%5Bpolluted%5D=yes',
  'toString=x',
  'hasOwnProperty=x',
  'valueOf=1',
];

/**
 * A case is itself a request, so it can be handed to send as it is; the label serves only the
 * report.
 */
interface Case extends RawRequest {
  label: string;
}

/** Every way the table spoils a form request of this line. */
function formCases(name: LineName, line: Line): Case[] {
  const pairs = fieldsOf(name);
  const body = encode(pairs);
  // A null value in the catalogue marks a field whose value varies; the others are fixed. Only
  // varying fields get the long and numeric values below.
  const variable = line.fields.filter(([, v]) => v === null).map(([f]) => f);
  /** The line's body with one field's value written raw (no encoding). */
  const rawValue = (field: string, raw: string) =>
    pairs.map(([k, v]) => `${encodeURIComponent(k)}=${k === field ? raw : encodeURIComponent(v)}`).join('&');
  // The field that gets the broken escapes: the first varying one, else the first of all. It is
  // undefined for a line without fields, and the escape cases are then skipped.
  const target = variable[0] ?? line.fields[0]?.[0];
  const cases: Case[] = [
    { label: 'no body, no content type' },
    { label: 'empty form', body: '', type: FORM },
    { label: 'only separators', body: '&&&==&', type: FORM },
    { label: 'names without values', body: pairs.map(([k]) => k).join('&'), type: FORM },
    { label: 'body over 1 MiB', body: `${body}&x=${'a'.repeat(MIB + 10)}`, type: FORM },
    { label: 'text/plain', body, type: 'text/plain' },
    {
      label: 'JSON of the fields',
      body: JSON.stringify(Object.fromEntries(pairs)),
      type: 'application/json',
    },
    {
      label: 'JSON with numbers',
      body: JSON.stringify({ ...Object.fromEntries(pairs), x: 1 }),
      type: 'application/json',
    },
    { label: 'JSON __proto__', body: '{"__proto__":{"polluted":"yes"}}', type: 'application/json' },
    { label: 'broken JSON', body: '{"a":', type: 'application/json' },
    { label: 'multipart claim on a form body', body, type: 'multipart/form-data; boundary=zz' },
    { label: 'XML', body: '<a>1</a>', type: 'application/xml' },
    { label: 'form in Latin-1', body, type: 'application/x-www-form-urlencoded; charset=iso-8859-1' },
    { label: 'form type in capitals', body, type: 'APPLICATION/X-WWW-FORM-URLENCODED' },
    { label: 'raw bytes that are not UTF-8', body: Buffer.from([0xff, 0xfe, 0x3d, 0xc3, 0x28]), type: FORM },
    ...PROTO_PAIRS.map((p) => ({ label: `extra ${p}`, body: body ? `${body}&${p}` : p, type: FORM })),
    ...PROTO_PAIRS.map((p) => ({ label: `only ${p}`, body: p, type: FORM })),
  ];
  // Every field, fixed or not, is left out once, sent twice with the same value and renamed once,
  // while the rest of the form stays valid.
  for (const [f] of line.fields) {
    cases.push(
      { label: `missing ${f}`, body: encode(pairs.filter(([k]) => k !== f)), type: FORM },
      { label: `repeated ${f}`, body: `${body}&${encode(pairs.filter(([k]) => k === f))}`, type: FORM },
      {
        label: `${f} named in capitals`,
        body: encode(pairs.map(([k, v]) => [k === f ? k.toUpperCase() : k, v])),
        type: FORM,
      },
    );
  }
  for (const f of variable) {
    // The 100 bytes to spare keep the whole body below 1 MiB, so it gets past the size limit and
    // the long value is really read. The Persian letters take six characters each when escaped,
    // 600,000 in all, which also fits.
    cases.push(
      { label: `${f} of almost 1 MiB`, body: rawValue(f, 'a'.repeat(MIB - body.length - 100)), type: FORM },
      {
        label: `${f} of 100k Persian letters`,
        body: rawValue(f, encodeURIComponent('ب'.repeat(100_000))),
        type: FORM,
      },
      { label: `${f} with a NUL`, body: rawValue(f, '1%00'), type: FORM },
      ...(isNumeric(f)
        ? HUGE_NUMBERS.map((n) => ({
            label: `${f} = ${n.slice(0, 24)}`,
            body: rawValue(f, encodeURIComponent(n)),
            type: FORM,
          }))
        : []),
    );
  }
  if (target)
    for (const raw of [...BAD_ESCAPES, ...BAD_UTF8])
      cases.push({ label: `${target} = raw ${raw}`, body: rawValue(target, raw), type: FORM });
  return cases;
}

/**
 * The start of a PNG without the rest of the picture, so a check that looks only at the first
 * bytes would accept it.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');

function uploadCases(): Case[] {
  // Defaults describe a plausible picture, so each case below changes just the one thing its label
  // names.
  const file = (data: Buffer | string, type = 'image/png', filename = 'p.png') => ({
    name: 'f',
    filename,
    type,
    data,
  });
  return [
    { label: 'a form, not multipart', body: 'f=x', type: FORM },
    { label: 'no body', type: 'multipart/form-data; boundary=x' },
    { label: 'no file part', ...multipart([{ name: 'x', data: 'y' }]) },
    { label: 'empty file', ...multipart([file('')]) },
    { label: 'text named .png', ...multipart([file('not a picture at all')]) },
    { label: 'truncated PNG', ...multipart([file(PNG)]) },
    { label: 'file over 5 MiB', ...multipart([file(Buffer.concat([PNG, Buffer.alloc(5.5 * MIB)]))]) },
    { label: 'two files', ...multipart([file(PNG), { ...file(PNG), filename: 'q.png' }]) },
    { label: 'file under another name', ...multipart([{ ...file(PNG), name: 'g' }]) },
    { label: 'a __proto__ field', ...multipart([{ name: '__proto__', data: 'x' }, file(PNG)]) },
    { label: 'path in the file name', ...multipart([file(PNG, 'image/png', '../../etc/passwd')]) },
    {
      label: 'many fields',
      ...multipart(Array.from({ length: 50 }, (_, i) => ({ name: `a${i}`, data: 'b' }))),
    },
  ];
}

/** Multipart bodies the parser cannot read: refused, also for a signed-in user. */
const BROKEN_MULTIPART: Case[] = [
  { label: 'no boundary', body: 'x', type: 'multipart/form-data' },
  {
    label: 'truncated multipart',
    body: multipart([{ name: 'f', filename: 'p.png', type: 'image/png', data: PNG }]).body.subarray(0, 60),
    type: multipart([]).type,
  },
];

/** What is wrong with an answer; null when it is a refusal or a normal fragment. */
function fault(a: RawAnswer): string | null {
  // Server errors are tested first, so they are reported with their status whatever else is wrong
  // with the answer.
  if (a.status >= 500) return `status ${a.status}: ${a.body.slice(0, 120)}`;
  if (a.status < 200) return `status ${a.status}`;
  // The content type matters only for a success. The pattern is anchored at the start, so a
  // charset after the type is accepted.
  if (a.status < 300 && !/^(text\/html|text\/plain|application\/json)/.test(a.type)) return `type ${a.type}`;
  // Applies to refusals too: a 400 that shows a stack trace or an SQLite error code is a fault.
  if (/\n\s+at |SQLITE_|TypeError|RangeError/.test(a.body)) return `leaks internals: ${a.body.slice(0, 120)}`;
  return null;
}

describe('malformed requests', () => {
  let s: TestServer;
  let c: Client;
  beforeAll(async () => {
    s = await startTestServer();
    c = client(s.app);
    // a comment to reply to and vote on
    await c.form('register_comment_pak.php', fieldsOf('commentPak'));
  });
  afterAll(() => s.close());

  // The rows carry functions instead of finished cases, so the bodies of several MiB are built
  // only while their own test runs.
  const table = [
    ...FORM_LINES.map(([name, line]) => [name, line.endpoint, () => formCases(name, line)] as const),
    ...LINES.filter(([, l]) => l.kind === 'upload').map(
      ([name, line]) => [name, line.endpoint, uploadCases] as const,
    ),
  ];

  it.each(table)('%s (%s) refuses or answers every malformed request', async (_name, file, cases) => {
    // Faults are collected and compared at the end, so a single run names every failing request,
    // with its role and label.
    const faults: string[] = [];
    // The same cases run first without cookies and then signed in, because an endpoint may refuse
    // a visitor before it ever reads the body.
    for (const signedIn of [false, true]) {
      c.cookies.clear();
      if (signedIn) {
        // Comes before the sign-in: malformed requests to the sign-in endpoint are among the
        // cases, and failures from them must not make this sign-in fail.
        forgetSignInFailures(s);
        expect(await c.signIn()).toBe(true);
      }
      for (const k of cases()) {
        const problem = fault(await c.send(file, k));
        if (problem) faults.push(`${signedIn ? 'member' : 'visitor'}, ${k.label}: ${problem}`);
      }
    }
    expect(faults).toEqual([]);
    // The server runs in this same process, so a prototype changed by any of the requests would be
    // visible on a new empty object here.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // A last plain request shows that the server still answers normally after all the cases.
    const probe = await c.send('net.php');
    expect([probe.status, probe.body]).toEqual([200, '1']);
  });

  it.each(BROKEN_MULTIPART.map((k) => [k.label, k] as const))(
    'a member uploading a multipart body with %s gets a refusal',
    async (_label, k) => {
      // Starts without the cookies of earlier tests, so the session used for the upload is the one
      // opened here.
      c.cookies.clear();
      forgetSignInFailures(s);
      expect(await c.signIn()).toBe(true);
      expect(fault(await c.send('upload-picture.php', k))).toBeNull();
    },
  );
});
