// How long browsers may keep what we serve. Built files named by their content never change, so a year;
// pages, the manifest and the service worker are asked again on every use (a new build must be seen at
// once); catalogue media for a day, then revalidated by ETag / Last-Modified.
import type { FastifyReply } from 'fastify';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';
export const MEDIA = 'public, max-age=86400';

// Vite names a built asset `name-XXXXXXXX.ext` directly in assets/; public files keep their names.
const HASHED = /(^|[\\/])assets[\\/][^\\/]+-[\w-]{8}\.\w+$/;

export function appCacheControl(file: string): string {
  return HASHED.test(file.replace(/\.(br|gz)$/, '')) ? IMMUTABLE : REVALIDATE;
}

/** `setHeaders` of the built app's static files. */
export function setAppCaching(reply: FastifyReply, file: string): void {
  reply.header('Cache-Control', appCacheControl(file));
}

/** `setHeaders` of catalogue media. */
export function setMediaCaching(reply: FastifyReply): void {
  reply.header('Cache-Control', MEDIA);
}
