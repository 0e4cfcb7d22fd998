// The lane password hashes run in: a few at a time (each takes 128 MiB at N=2^17), behind a queue that
// no one waits in for longer than `maxWaitMs`. When the queue is that long already, a new hash is refused
// at once, so a flood of sign-ins answers "busy" quickly instead of delaying everyone by minutes.

import { Refusal } from '../write';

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
  const waiting: { start: () => void; timer: NodeJS.Timeout }[] = [];
  const stats = { started: 0, refused: 0 };

  const next = () => {
    const job = waiting.shift();
    if (job) {
      clearTimeout(job.timer);
      job.start();
    }
  };

  /** How long a job queued now would wait before it starts. */
  const expectedWaitMs = () => Math.ceil((waiting.length + 1) / opts.parallel) * meanMs;

  return {
    async run<T>(work: () => Promise<T>): Promise<T> {
      if (running >= opts.parallel) {
        if (expectedWaitMs() > opts.maxWaitMs) {
          stats.refused++;
          throw new QueueFull();
        }
        await new Promise<void>((resolve, reject) => {
          const job = {
            start: resolve,
            // the estimate can be wrong (a slower machine, a burst of long hashes): the bound holds anyway
            timer: setTimeout(() => {
              waiting.splice(waiting.indexOf(job), 1);
              stats.refused++;
              reject(new QueueFull());
            }, opts.maxWaitMs),
          };
          waiting.push(job);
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
