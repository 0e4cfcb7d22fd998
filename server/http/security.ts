// Security headers on every answer, and no state-changing request from an origin we do not know.
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';
import { REFUSAL_TEXT, sendRefusal } from './refusals';

export const CSP = [
  "default-src 'self'",
  "script-src 'self'",
  // fragments carry style rules that apply to the whole screen
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self'",
  "font-src 'self'",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export function registerSecurity(app: FastifyInstance, config: Config): void {
  const allowed = new Set(config.allowedOrigins);
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'same-origin');
    reply.header('Content-Security-Policy', CSP);
    reply.header('X-Frame-Options', 'DENY');
    const origin = request.headers.origin;
    if (origin && allowed.has(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Access-Control-Allow-Credentials', 'true');
      reply.header('Vary', 'Origin');
    }
    if (request.method !== 'GET' && request.method !== 'HEAD' && origin !== undefined) {
      // behind a trusted proxy, the scheme and host the browser used (X-Forwarded-Proto, -Host)
      const own = `${request.protocol}://${request.host}`;
      if (origin !== own && !allowed.has(origin)) {
        sendRefusal(request, reply, 403, REFUSAL_TEXT.origin);
        return;
      }
    }
    done();
  });
}
