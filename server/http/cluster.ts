// WORKERS > 1: the first process prepares the database, then runs that many server processes on the one
// port (node's cluster hands each new connection to one of them), restarts a worker that dies, and on
// SIGTERM or SIGINT stops them all gracefully: each answers and stores the requests in flight before it
// exits, and the primary ends only after the last of them.
import cluster, { type Worker } from 'node:cluster';

/** A worker that dies sooner than this after starting is restarted only after a pause, not in a loop. */
const QUICK_DEATH_MS = 2000;
/** Beyond a worker's own stop bound, how long the primary waits before it ends a worker that hangs. */
const STOP_GRACE_MS = 5000;

export function runPrimary(workers: number, stopSeconds: number, onListening: () => void): void {
  let stopping = false;
  let listening = 0;
  const started = new Map<Worker, number>();
  const fork = () => {
    const w = cluster.fork();
    started.set(w, Date.now());
    w.once('listening', () => {
      if (++listening === workers) onListening();
    });
  };
  cluster.on('exit', (worker, code, signal) => {
    const born = started.get(worker) ?? 0;
    started.delete(worker);
    if (stopping) {
      if (started.size === 0) process.exit(0);
      return;
    }
    console.error(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
    setTimeout(fork, Date.now() - born < QUICK_DEATH_MS ? 1000 : 0);
  });
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    // a worker that heard the signal itself (the whole group was signalled) ignores this second one
    for (const w of started.keys()) w.process.kill('SIGTERM');
    if (started.size === 0) process.exit(0);
    setTimeout(
      () => {
        console.error(`${signal}: ${started.size} workers still running after ${stopSeconds} s; ending them`);
        for (const w of started.keys()) w.process.kill('SIGKILL');
        process.exit(1);
      },
      stopSeconds * 1000 + STOP_GRACE_MS,
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  for (let i = 0; i < workers; i++) fork();
}

export const isPrimary = () => cluster.isPrimary;
