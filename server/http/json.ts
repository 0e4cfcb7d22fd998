// JSON bodies (the console's API): nesting is counted in one pass before the text is parsed, so a body of
// half a million opening brackets is refused at once instead of holding the event loop while it is built
// (and walked again by every check after). Then Fastify's own parser, which refuses prototype keys.
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../data/lockRetry';

export const JSON_MESSAGES = {
  tooDeep: 'این درخواست پذیرفته نشد: داده های فرستاده شده بیش از اندازه تو در تو هستند.',
} as const;

/** deeper than any body the console sends (a game's topics are three levels down) */
export const MAX_JSON_DEPTH = 32;

const [QUOTE, BACKSLASH, OPEN_OBJECT, OPEN_ARRAY, CLOSE_OBJECT, CLOSE_ARRAY] = [
  0x22, 0x5c, 0x7b, 0x5b, 0x7d, 0x5d,
];

/** Whether the JSON text opens more than `max` objects or arrays inside each other (strings are skipped). */
export function nestedDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  for (let i = 0, n = text.length; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      for (i++; i < n; i++) {
        const d = text.charCodeAt(i);
        if (d === BACKSLASH) i++;
        else if (d === QUOTE) break;
      }
    } else if (c === OPEN_OBJECT || c === OPEN_ARRAY) {
      if (++depth > max) return true;
    } else if (c === CLOSE_OBJECT || c === CLOSE_ARRAY) depth--;
  }
  return false;
}

export function registerJson(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (nestedDeeperThan(body as string, MAX_JSON_DEPTH))
      done(new Refusal(400, JSON_MESSAGES.tooDeep), undefined);
    else parse(request, body as string, done);
  });
}
