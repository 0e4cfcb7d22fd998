// What every console resource's routes are given, and the small readers of a request they share.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../../context';
import type { Queries } from '../../data/store';
import type { Role, Staff } from '../access';
import type { auditStore } from '../audit';
import type { gameStore } from '../games';

export const API = '/console/api/';

export type Handler = (staff: Staff, request: FastifyRequest, reply: FastifyReply) => unknown;

export interface ConsoleKit {
  app: FastifyInstance;
  ctx: Context;
  audit: ReturnType<typeof auditStore>;
  games: ReturnType<typeof gameStore>;
  /** a route under the API prefix that only a staff member with `role` passes */
  route: (method: 'GET' | 'POST', path: string, role: Role, handler: Handler) => void;
  /**
   * A write, audited. The kept answers it changes are dropped by the write watcher as its rows are
   * written (server/data/writeWatcher.ts), in this process and the others, before the answer.
   */
  write: (path: string, role: Role, handler: Handler) => void;
  /**
   * One console change and its audit record, in one transaction that waits for the lock off the event
   * loop: every statement of `fn` runs on `tx` (a store's `on` parameter).
   */
  save: <T>(fn: (tx: Queries) => Promise<T>) => Promise<T>;
}

export const idParam = (request: FastifyRequest, name = 'id'): number | null => {
  const v = (request.params as Record<string, string>)[name];
  return /^\d{1,12}$/.test(v ?? '') ? Number(v) : null;
};
export const queryOf = (request: FastifyRequest) => request.query as Record<string, string | undefined>;
export const pageOf = (request: FastifyRequest) => {
  const p = Number(queryOf(request).page ?? 0);
  return Number.isInteger(p) && p >= 0 && p < 1e6 ? p : 0;
};
export const notFound = (reply: FastifyReply, what = 'پیدا نشد.') => reply.code(404).send({ error: what });
export const refused = (reply: FastifyReply, error: string, status = 400) =>
  reply.code(status).send({ error });
