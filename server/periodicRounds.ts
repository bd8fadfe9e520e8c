/** A job that runs its rounds every so often, never two at once. */
export interface PeriodicRounds {
  /** Runs a round now (after the one running, if any); gives what the round counted. */
  runNow(): Promise<number>;
  /** Stops the rounds and waits for the one running to end. */
  stop(): Promise<void>;
}

export interface PeriodicRoundsOptions {
  intervalMs: number;
  /** Runs the first round at once rather than after the first interval. */
  runAtStart?: boolean;
  /** Hears of a failing round; the next round tries again. */
  onError(error: unknown): void;
}

/**
 * Runs `round` every `intervalMs`, each round after the one before has ended. `round` is told
 * when the job is stopping, so a long one can end early; a round that fails counts 0. The timer
 * does not keep the process alive.
 */
export function startPeriodicRounds(
  round: (stopping: () => boolean) => Promise<number>,
  { intervalMs, runAtStart = false, onError }: PeriodicRoundsOptions,
): PeriodicRounds {
  let running: Promise<number> = Promise.resolve(0);
  let stopped = false;
  const stopping = () => stopped;
  const next = () => {
    running = running
      .catch(() => 0)
      .then(() => (stopped ? 0 : round(stopping)))
      .catch((error: unknown) => {
        onError(error);
        return 0;
      });
    return running;
  };
  if (runAtStart) void next();
  const timer = setInterval(() => void next(), intervalMs);
  timer.unref();
  return {
    runNow: next,
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running.catch(() => undefined);
    },
  };
}
