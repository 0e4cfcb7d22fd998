// How a server process stops on SIGTERM or SIGINT: it stops taking connections, answers and stores what is
// in flight, then exits; past the bound it ends anyway, saying so. A signal after the first is ignored: when
// the whole process group is signalled, a worker hears it from the system and again from its primary, and
// must not die of the second while it drains.

export function stopOnSignal(seconds: number, drain: () => Promise<void>): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    const bound = setTimeout(() => {
      console.error(
        `${signal}: requests still in flight after ${seconds} s (STOP_TIMEOUT_SECONDS); ending them unanswered`,
      );
      process.exit(1);
    }, seconds * 1000);
    drain().then(
      () => {
        clearTimeout(bound);
        process.exit(0);
      },
      (err) => {
        console.error(`${signal}: the stop failed: ${err instanceof Error ? err.message : err}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}
