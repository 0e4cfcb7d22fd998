// Every refusal the server gives is a status with a Persian text a person can read: our own refusals,
// Fastify's (an unknown address, a body too large or of a type we do not read, a broken JSON body, a
// stop in progress) and Node's (a request that did not arrive in time, headers too large), which would
// otherwise answer in English or as bare JSON. The console reads JSON, so its API gets `{ error }`.
import { Buffer } from 'node:buffer';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refusalOf } from '../data/lockRetry';
import { BadRequest } from '../routes/endpoint';

export const REFUSAL_TEXT = {
  origin: 'این درخواست از نشانی دیگری آمده است و پذیرفته نشد.',
  notFound: 'این نشانی پیدا نشد.',
  noSuchRequest: 'این درخواست شناخته نشد.',
  badRequest: 'این درخواست پذیرفته نشد: داده های آن خوانا نیست.',
  tooLarge: 'این درخواست پذیرفته نشد: حجم آن بیش از اندازه مجاز است.',
  mediaType: 'این درخواست پذیرفته نشد: نوع داده های آن پذیرفته نیست.',
  timeout: 'درخواست در زمان مجاز به سرور نرسید؛ لطفا دوباره تلاش کنید.',
  headersTooLarge: 'این درخواست پذیرفته نشد: سرآیندهای آن بیش از اندازه بزرگ است.',
  closing: 'سرور در حال بسته شدن است؛ لطفا چند لحظه دیگر دوباره تلاش کنید.',
  refused: 'این درخواست پذیرفته نشد.',
  serverError: 'در سرور خطایی رخ داد و این کار انجام نشد؛ لطفا دوباره تلاش کنید.',
} as const;

const CONSOLE_API = '/console/api/';

/** Sends a refusal: plain text for the app, `{ error }` for the console's API. */
export function sendRefusal(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  message: string,
): FastifyReply {
  reply.code(status);
  if (request.url.startsWith(CONSOLE_API)) return reply.type('application/json').send({ error: message });
  return reply.type('text/plain; charset=utf-8').send(message);
}

/** The Persian text of a 4xx that is not ours (Fastify's, a plugin's): by its status. */
export function textOfStatus(status: number): string {
  switch (status) {
    case 400:
      return REFUSAL_TEXT.badRequest;
    case 404:
      return REFUSAL_TEXT.notFound;
    case 408:
      return REFUSAL_TEXT.timeout;
    case 406:
    case 415:
      return REFUSAL_TEXT.mediaType;
    case 413:
      return REFUSAL_TEXT.tooLarge;
    case 431:
      return REFUSAL_TEXT.headersTooLarge;
    case 503:
      return REFUSAL_TEXT.closing;
    default:
      return REFUSAL_TEXT.refused;
  }
}

/** The error handler: ours go out as they stand, the others' by their status, faults as a Persian 500. */
export function errorHandler(logToConsole: boolean) {
  return (err: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply => {
    // a locked database or a full disk: the visitor is told, the operator finds the cause in the log
    const refused = refusalOf(err);
    if (refused) {
      if (refused !== err) request.log.error(err);
      return sendRefusal(request, reply, refused.statusCode, refused.message);
    }
    if (err instanceof BadRequest) return sendRefusal(request, reply, 400, err.message);
    const status = err.statusCode;
    if (status && status >= 400 && status < 500) {
      request.log.info({ code: err.code, message: err.message }, 'request refused');
      return sendRefusal(request, reply, status, textOfStatus(status));
    }
    request.log.error(err);
    if (logToConsole) console.error(err);
    return sendRefusal(request, reply, 500, REFUSAL_TEXT.serverError);
  };
}

/** Fastify's own refusals of an address it cannot route (a bad escape, a parameter too long). */
export function frameworkErrors(_err: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  sendRefusal(request, reply, 400, textOfStatus(400));
}

/**
 * Node's refusals of a request it could not read (its time limit, headers too large, a broken request
 * line), written on the socket before any request exists.
 */
export function clientErrorHandler(this: FastifyInstance, err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  this.log.info({ code: err.code }, 'request not read');
  if (socket.writable) {
    const body = Buffer.from(textOfStatus(status));
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: text/plain; charset=utf-8\r\n` +
        `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
    );
    socket.write(body);
  }
  socket.destroy(err);
}

/**
 * An unknown address, and a request that arrives on a kept-open connection while the server stops
 * (Fastify's `return503OnClosing` is off so that this one answers instead, in Persian).
 */
export function registerRefusals(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', (request, reply, done) => {
    if (!closing) return done();
    reply.header('Connection', 'close').header('Retry-After', '5');
    sendRefusal(request, reply, 503, REFUSAL_TEXT.closing);
  });
  app.setNotFoundHandler((request, reply) => sendRefusal(request, reply, 404, REFUSAL_TEXT.notFound));
}
