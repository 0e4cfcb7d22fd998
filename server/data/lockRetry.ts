// Writes wait for the database lock without blocking the event loop. SQLite's own busy wait sleeps inside
// the call, which would stall every other request, so the connection has no busy timeout: a write that
// meets another writer's lock is tried again after a short async pause, and after a bound the visitor is
// told to try again (503). A full disk answers 507; the failed transaction was rolled back, so nothing
// stored before is lost and the next write after space returns simply succeeds.

/** A refusal the error handler sends as it stands: the status and the Persian message as the body. */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const MESSAGES = {
  busy: 'سرور اکنون سرش شلوغ است و نتوانست این را ثبت کند؛ لطفا چند لحظه دیگر دوباره تلاش کنید.',
  full: 'فضای ذخیره‌سازی سرور پر است و چیزی ثبت نشد؛ لطفا بعدا دوباره تلاش کنید.',
} as const;

const codeOf = (err: unknown): string =>
  typeof err === 'object' && err !== null && typeof (err as { code?: unknown }).code === 'string'
    ? (err as { code: string }).code
    : '';

/** PostgreSQL's codes for a transaction that lost to another and may simply run again. */
const PG_RETRY = new Set(['40001', '40P01', '55P03']);

/** Another connection holds the lock (SQLITE_BUSY and its extended codes), or won a conflict (PostgreSQL). */
export const isBusy = (err: unknown): boolean => {
  const code = codeOf(err);
  return code.startsWith('SQLITE_BUSY') || PG_RETRY.has(code);
};

/** The disk (or the database's size limit) is full (PostgreSQL: disk_full). */
export const isFull = (err: unknown): boolean => {
  const code = codeOf(err);
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT' || code === '53100';
};

/** PostgreSQL is away, slow past its time limits or cut off (server/data/pg/pool.ts). */
export const isUnavailable = (err: unknown): boolean => codeOf(err) === 'PG_UNAVAILABLE';

/** The refusal an error stands for when it is the state of the machine, not a fault of ours. */
export function refusalOf(err: unknown): Refusal | undefined {
  if (err instanceof Refusal) return err;
  if (isBusy(err) || isUnavailable(err)) return new Refusal(503, MESSAGES.busy);
  if (isFull(err)) return new Refusal(507, MESSAGES.full);
  return undefined;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export type Write = <T>(fn: () => T | Promise<T>) => Promise<T>;

/**
 * A writer whose writes wait at most `waitMs` for the lock. `fn` must be safe to run again after a
 * busy failure: one statement or one transaction (both are rolled back by SQLite when busy).
 */
export function writer(waitMs: number): Write {
  return async <T>(fn: () => T | Promise<T>): Promise<T> => {
    const deadline = performance.now() + waitMs;
    let delay = 2;
    for (;;) {
      try {
        return await fn();
      } catch (err) {
        if (!isBusy(err)) throw err;
        const left = deadline - performance.now();
        if (left <= 0) throw new Refusal(503, MESSAGES.busy);
        // jitter keeps waiting writers from retrying in step
        await pause(Math.min(left, delay * (0.5 + Math.random())));
        delay = Math.min(delay * 2, 100);
      }
    }
  };
}
