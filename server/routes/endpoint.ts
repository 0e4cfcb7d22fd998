// Each endpoint serves several uses, told apart by their flag fields exactly as the request catalogue
// lists them. A use reads only the fields of its own line; a request that matches no use gets a 400.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { LineName } from '../../protocol/catalogue';
import { sharedLooks } from '../data/writeWatcher';
import { mayWrite, mustAskDatabase } from '../http/commitPosition';
import { chooseEncoding, compress, MIN_COMPRESSED_BYTES } from '../http/compress';
import { formsOnly } from '../http/forms';
import { type FragmentCache, lineOfUse, tagOfAnswer } from '../kept/fragments';
import { markup, type Raw } from '../render/html';

export const ROOT = '/GamesData/Tolmir/';

export type Fields<F extends string> = { readonly [K in F]: string };

export interface UseContext<F extends string> {
  fields: Fields<F>;
  request: FastifyRequest;
  reply: FastifyReply;
}

export type Answer = string | Raw | { json: unknown } | undefined;

export interface Use<F extends string = string> {
  /** for logs and tests */
  name: string;
  /** fields that must carry exactly these values */
  flags: Readonly<Record<string, string>>;
  /** variable fields the use reads; all must be present */
  fields: readonly F[];
  handle: (ctx: UseContext<F>) => Answer | Promise<Answer>;
  /**
   * For a kept answer that also depends on the visitor (a family's filter, a member's favourites): a short
   * key of what it depends on, so each variant is kept apart.
   */
  variant?: (request: FastifyRequest, fields: Fields<F>) => string | Promise<string>;
}

export function use<const F extends string>(u: Use<F>): Use<string> {
  return u as unknown as Use<string>;
}

/** a form that matches no use of its endpoint */
export const NO_SUCH_REQUEST = 'این درخواست شناخته نشد.';

export class BadRequest extends Error {
  constructor(message = 'این درخواست پذیرفته نشد.') {
    super(message);
  }
}

/** The form body (server/http/forms.ts) as a map of strings; repeated or non-text fields are refused. */
export function formFields(body: unknown): Map<string, string> {
  if (body === undefined || body === null || body === '') return new Map();
  if (!(body instanceof Map))
    throw new BadRequest('این درخواست پذیرفته نشد: داده ها باید به صورت فرم فرستاده شوند.');
  for (const value of body.values())
    if (typeof value !== 'string')
      throw new BadRequest('این درخواست پذیرفته نشد: یکی از فیلدها تکراری یا نامعتبر است.');
  return body as Map<string, string>;
}

/**
 * The use a form matches: all its flags and fields present; the most specific wins; a tie is refused.
 * Flags are exact: a form carrying a flag field of the endpoint with a value no use gives it (`set_ans=TRUE`)
 * matches nothing, so it never falls through to a use that ignores the field. Worked out per endpoint
 * once: every request runs it.
 */
export function useMatcher(uses: readonly Use[]): (form: Map<string, string>) => Use | undefined {
  const flagValues = new Map<string, Set<string>>();
  const compiled = uses.map((u) => {
    const flags = Object.entries(u.flags);
    for (const [k, v] of flags) flagValues.set(k, (flagValues.get(k) ?? new Set()).add(v));
    return { u, flags, score: flags.length + u.fields.length };
  });
  return (form) => {
    for (const [flag, values] of flagValues) {
      const sent = form.get(flag);
      if (sent !== undefined && !values.has(sent)) return undefined;
    }
    let best: Use | undefined;
    let bestScore = -1;
    let tie = false;
    for (const { u, flags, score } of compiled) {
      let ok = true;
      for (const [k, v] of flags) if (form.get(k) !== v) ok = false;
      for (const f of u.fields) if (!form.has(f)) ok = false;
      if (!ok) continue;
      if (score > bestScore) {
        best = u;
        bestScore = score;
        tie = false;
      } else if (score === bestScore) tie = true;
    }
    return tie ? undefined : best;
  };
}

/** A fragment, compressed when the request asks for it and it is worth it (the fast way when not kept). */
function sendFragment(
  request: FastifyRequest,
  reply: FastifyReply,
  body: Buffer,
  encoded?: (encoding: 'br' | 'gzip') => Buffer,
): FastifyReply {
  reply.type('text/html; charset=utf-8').header('vary', 'Accept-Encoding');
  const encoding =
    body.length > MIN_COMPRESSED_BYTES ? chooseEncoding(request.headers['accept-encoding']) : null;
  if (!encoding) return reply.send(body);
  return reply
    .header('content-encoding', encoding)
    .send(encoded ? encoded(encoding) : compress(body, encoding, 'once'));
}

export function send(request: FastifyRequest, reply: FastifyReply, answer: Answer): FastifyReply {
  // the use answered itself (a redirect)
  if (reply.sent) return reply;
  if (answer === undefined) return reply.code(200).type('text/html; charset=utf-8').send('');
  if (typeof answer === 'object' && 'json' in answer) return reply.type('application/json').send(answer.json);
  const text = typeof answer === 'string' ? answer : markup(answer);
  return sendFragment(request, reply, Buffer.from(text));
}

/**
 * Looked at before any use runs, kept answers included: throws a refusal, or gives the answer in the use's
 * place (null: the use answers). A device handed to a child's profile is held to the child's rules here.
 */
export type LineGuard = (
  line: LineName | undefined,
  request: FastifyRequest,
  form: ReadonlyMap<string, string>,
) => Answer | null | Promise<Answer | null>;
const GUARD = Symbol('line guard');
type Guarded = FastifyInstance & { [GUARD]?: LineGuard };
// kept on the root instance: plugins' instances inherit from it, set before or after they were made
export const guardLines = (app: FastifyInstance, guard: LineGuard): void => {
  (app as Guarded)[GUARD] = guard;
};

export function endpoint(app: FastifyInstance, file: string, uses: readonly Use[]): void {
  // uses whose answers the fragment cache keeps, by the catalogue line they answer
  const cache = app.fragmentCache;
  const kept = new Map<Use, LineName>();
  const lines = new Map<Use, LineName | undefined>();
  for (const u of uses) {
    const line = lineOfUse(file, u.flags, u.fields);
    lines.set(u, line);
    if (cache?.keeps(line)) kept.set(u, line as LineName);
  }
  const answer = async (u: Use, fields: Fields<string>, request: FastifyRequest, reply: FastifyReply) =>
    send(request, reply, await u.handle({ fields, request, reply }));
  /** A use whose answer is kept, not kept yet: worked out, kept, sent. */
  const keep = async (
    cache: FragmentCache,
    u: Use,
    line: LineName,
    fields: Fields<string>,
    values: string[],
    request: FastifyRequest,
    reply: FastifyReply,
  ) => {
    let other: Answer;
    const kept = await cache.answer(
      file,
      line,
      values,
      async () => {
        other = await u.handle({ fields, request, reply });
        return typeof other === 'string' || (other && !('json' in other))
          ? Buffer.from(typeof other === 'string' ? other : markup(other))
          : null;
      },
      tagOfAnswer(line, fields),
    );
    return kept ? sendFragment(request, reply, kept.body, kept.encoded) : send(request, reply, other);
  };
  // not async: a kept answer goes out without waiting for a turn of the event loop
  const matchUse = useMatcher(uses);
  app.post(ROOT + file, { onRequest: formsOnly }, (request, reply) => {
    sharedLooks();
    const form = formFields(request.body);
    const u = matchUse(form);
    if (!u) {
      reply.code(400).type('text/plain; charset=utf-8').send(NO_SUCH_REQUEST);
      return;
    }
    // only the use's own field names, so a plain object is safe
    const fields: Record<string, string> = {};
    const values: string[] = [];
    for (const f of u.fields) {
      const value = form.get(f) ?? '';
      fields[f] = value;
      values.push(value);
    }
    const guard = (app as Guarded)[GUARD];
    const instead = guard ? guard(lines.get(u), request, form) : null;
    // a guard that looks something up answers later; one that need not leaves a kept answer immediate
    if (instead instanceof Promise)
      return instead.then((a) =>
        a !== null ? send(request, reply, a) : unguarded(u, fields, values, request, reply),
      );
    if (instead !== null) return send(request, reply, instead);
    return unguarded(u, fields, values, request, reply);
  });

  function unguarded(
    u: Use,
    fields: Record<string, string>,
    values: string[],
    request: FastifyRequest,
    reply: FastifyReply,
  ) {
    const line = kept.get(u);
    if (!cache || !line || mustAskDatabase(request)) {
      if (!line) mayWrite(request);
      return answer(u, fields, request, reply);
    }
    // a variant that looks something up is waited for; one known at once leaves a kept answer immediate
    const variant = u.variant?.(request, fields);
    if (variant instanceof Promise)
      return variant.then((v) => fromCache(cache, u, line, fields, [...values, v], request, reply));
    if (variant !== undefined) values.push(variant);
    return fromCache(cache, u, line, fields, values, request, reply);
  }

  function fromCache(
    cache: FragmentCache,
    u: Use,
    line: LineName,
    fields: Record<string, string>,
    values: string[],
    request: FastifyRequest,
    reply: FastifyReply,
  ) {
    const hit = cache.find(file, line, values);
    if (hit) {
      sendFragment(request, reply, hit.body, hit.encoded);
      return;
    }
    return keep(cache, u, line, fields, values, request, reply);
  }
}

/** A whole decimal number within bounds, or a 400. */
export function wholeNumber(text: string, min: number, max: number): number {
  if (!/^\d{1,15}$/.test(text))
    throw new BadRequest('این درخواست پذیرفته نشد: به جای یک عدد، چیز دیگری فرستاده شده است.');
  const n = Number(text);
  if (n < min || n > max)
    throw new BadRequest('این درخواست پذیرفته نشد: عددی بیرون از اندازه مجاز فرستاده شده است.');
  return n;
}

/** A product or comment id as the app sends it; anything else is no id. */
export function idOf(text: string): number | null {
  return /^\d{1,12}$/.test(text) ? Number(text) : null;
}
