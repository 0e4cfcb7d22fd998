// The lane password hashes run in: a few at a time (each takes 128 MiB at N=2^17), behind a queue that
// no one waits in for longer than `maxWaitMs`. When the queue is that long already, a new hash is refused
// at once, so a flood of sign-ins answers "busy" quickly instead of delaying everyone by minutes.
// Urgent jobs (an account's owner on a device it signed in from before) go ahead of the others, so a
// flood of strangers' attempts does not keep the owner out.

import { Refusal } from '../data/lockRetry';

export class QueueFull extends Refusal {
  constructor() {
    super(503, 'سرور اکنون درخواست های ورود و ثبت نام زیادی دارد؛ لطفا چند ثانیه دیگر دوباره تلاش کنید.');
  }
}

export interface HashQueueOptions {
  parallel: number;
  maxWaitMs: number;
  /** milliseconds; a clock of their own for tests */
  now?: () => number;
}

export function hashQueue(opts: HashQueueOptions) {
  const now = opts.now ?? (() => performance.now());
  let running = 0;
  /** mean time of one hash, learnt from the finished ones */
  let meanMs = 0;
  const waiting: { start: () => void; timer: NodeJS.Timeout; urgent: boolean }[] = [];
  const stats = { started: 0, refused: 0 };

  const next = () => {
    const job = waiting.shift();
    if (job) {
      clearTimeout(job.timer);
      job.start();
    }
  };

  /** How long a job queued now would wait before it starts: behind every urgent job, and the others. */
  const expectedWaitMs = (urgent: boolean) => {
    const ahead = urgent ? waiting.filter((j) => j.urgent).length : waiting.length;
    return Math.ceil((ahead + 1) / opts.parallel) * meanMs;
  };

  return {
    async run<T>(work: () => Promise<T>, { urgent = false } = {}): Promise<T> {
      if (running >= opts.parallel) {
        if (expectedWaitMs(urgent) > opts.maxWaitMs) {
          stats.refused++;
          throw new QueueFull();
        }
        await new Promise<void>((resolve, reject) => {
          const job = {
            urgent,
            start: resolve,
            // the estimate can be wrong (a slower machine, a burst of long hashes): the bound holds anyway
            timer: setTimeout(() => {
              waiting.splice(waiting.indexOf(job), 1);
              stats.refused++;
              reject(new QueueFull());
            }, opts.maxWaitMs),
          };
          if (!urgent) waiting.push(job);
          else {
            const firstOther = waiting.findIndex((j) => !j.urgent);
            waiting.splice(firstOther === -1 ? waiting.length : firstOther, 0, job);
          }
        });
      }
      running++;
      stats.started++;
      const began = now();
      try {
        return await work();
      } finally {
        const took = now() - began;
        meanMs = meanMs === 0 ? took : meanMs * 0.8 + took * 0.2;
        running--;
        next();
      }
    },
    stats: () => ({ ...stats, running, waiting: waiting.length, meanMs }),
  };
}

export type HashQueue = ReturnType<typeof hashQueue>;
