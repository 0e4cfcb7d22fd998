// Form bodies, read strictly: the app sends only application/x-www-form-urlencoded in UTF-8, so a body
// of another type is refused (415) before it is parsed, and one whose bytes or percent-escapes are not
// valid UTF-8 (a lone surrogate, a cut escape) is refused (400) instead of being stored half-decoded.
import { isUtf8 } from 'node:buffer';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Refusal } from '../data/lockRetry';

export const FORM_MESSAGES = {
  notForm: 'این درخواست پذیرفته نشد: داده ها باید به صورت فرم فرستاده شوند.',
  badText: 'این درخواست پذیرفته نشد: متن فرستاده شده نویسه های نامعتبر دارد.',
  repeated: 'این درخواست پذیرفته نشد: نام یک فیلد در فرم بیش از یک بار آمده است.',
  tooMany: 'این درخواست پذیرفته نشد: فرم بیش از اندازه فیلد دارد.',
} as const;

/** far more than any request of the app carries (eight at most): a form past it matches no use */
export const MAX_FORM_FIELDS = 64;

const FORM_TYPE = /^application\/x-www-form-urlencoded\s*(;|$)/i;

const decode = (text: string): string =>
  text.includes('%') || text.includes('+') ? decodeURIComponent(text.replaceAll('+', ' ')) : text;

/**
 * The fields of a form body, in one pass over its text: the endpoints take one value per name, so a name
 * sent twice is refused at its second copy, and a form of more fields than any request has at the first
 * one too many.
 */
export function parseForm(body: Buffer): Map<string, string> {
  if (!isUtf8(body)) throw new Refusal(400, FORM_MESSAGES.badText);
  const fields = new Map<string, string>();
  const text = body.toString('utf8');
  const n = text.length;
  // the next '=' at or after the segment's start, found again only once the segments have passed it,
  // so no stretch of the text is searched twice
  let eq = -1;
  for (let at = 0; at < n; ) {
    let end = text.indexOf('&', at);
    if (end === -1) end = n;
    if (eq !== n && eq < at) {
      eq = text.indexOf('=', at);
      if (eq === -1) eq = n;
    }
    const named = eq < end;
    const start = at;
    at = end + 1;
    if (end === start) continue;
    let name: string;
    let value: string;
    try {
      name = decode(text.slice(start, named ? eq : end));
      value = named ? decode(text.slice(eq + 1, end)) : '';
    } catch {
      throw new Refusal(400, FORM_MESSAGES.badText);
    }
    if (fields.has(name)) throw new Refusal(400, FORM_MESSAGES.repeated);
    if (fields.size === MAX_FORM_FIELDS) throw new Refusal(400, FORM_MESSAGES.tooMany);
    fields.set(name, value);
  }
  return fields;
}

export function registerForms(app: FastifyInstance): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer' },
    (_request, body, done) => {
      try {
        done(null, parseForm(body as Buffer));
      } catch (err) {
        done(err as Error);
      }
    },
  );
}

/** For the form endpoints: a body of any other type is refused before it is read. */
export function formsOnly(request: FastifyRequest, reply: FastifyReply, done: () => void): void {
  const type = request.headers['content-type'];
  if (type === undefined || FORM_TYPE.test(type)) done();
  else reply.code(415).type('text/plain; charset=utf-8').send(FORM_MESSAGES.notForm);
}
