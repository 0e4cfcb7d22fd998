// Rows that tell nothing any more are dropped at start and every hour: sessions idle past their time,
// aged sign-in attempts, spent rate counters, old records of what other processes wrote, spent
// account links and sent mail; a deleted account's user name is freed after its time. Nothing else
// depends on them being dropped promptly.
import type { FastifyInstance } from 'fastify';
import { FAILURE_WINDOW } from '../auth/signIn';
import type { Context } from '../context';
import { purgeWriteLog } from './writeWatcher';

export const HOUSEKEEPING_EVERY_MS = 3600 * 1000;

export async function purgeStale(ctx: Context, now = Math.floor(Date.now() / 1000)) {
  return ctx.write(async () => ({
    sessions: await ctx.sessions.purgeIdle(now - ctx.config.sessionIdleSeconds),
    attempts: await ctx.users.attempts.purge(now - FAILURE_WINDOW),
    counters: await ctx.limits.purge(now),
    writeLog: purgeWriteLog(ctx.store),
    accounts: await ctx.accounts.purge(now),
    // a sent mail's record (its bodies are emptied when it goes) is kept a month
    mail: await ctx.mail.queue.purge(now - 30 * 24 * 3600),
  }));
}

export function registerHousekeeping(app: FastifyInstance, ctx: Context): void {
  let timer: NodeJS.Timeout | undefined;
  const run = () =>
    purgeStale(ctx).catch((err) => app.log.error({ err }, 'could not drop stale sessions and counters'));
  app.addHook('onReady', async () => {
    await run();
    timer = setInterval(run, HOUSEKEEPING_EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
