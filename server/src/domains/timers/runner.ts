import type { Services } from '../../services.js';
import { runDueTimers, type TimerRun } from './due.js';

/** The service's timer runner, started with the service. */
export interface TimerRunner {
  /** Resolves once the run under way, if any, has ended. */
  idle(): Promise<void>;
  /** Runs no more; resolves once the run under way has ended. */
  stop(): Promise<void>;
}

interface Log {
  error(obj: object, msg: string): void;
}

/**
 * Runs the due timers every `timerIntervalSeconds` on the service's clock and database; undefined
 * when the interval is 0. A run never overlaps the previous one; a failed move is logged and tried
 * again on the next run. Several instances may each run one: every move is claimed by a guarded
 * state change. `observe` hears of each run (undefined for one that failed as a whole).
 */
export function startTimers(services: Services, log: Log, observe?: (run: TimerRun | undefined) => void): TimerRunner | undefined {
  const every = services.config.timerIntervalSeconds;
  if (!(every > 0)) return undefined;
  let current: Promise<void> | undefined;
  let stopped = false;
  const tick = () => {
    if (current || stopped) return;
    current = runDueTimers(services)
      .then(
        (run) => {
          for (const f of run.failed) log.error({ err: f.error, taskId: f.taskId }, 'timer move failed');
          observe?.(run);
        },
        (err: unknown) => {
          log.error({ err }, 'timer run failed');
          observe?.(undefined);
        },
      )
      .finally(() => {
        current = undefined;
      });
  };
  const handle = setInterval(tick, every * 1000);
  // The timers never keep the process alive on their own.
  handle.unref();
  return {
    idle: async () => {
      await current;
    },
    async stop() {
      stopped = true;
      clearInterval(handle);
      await current;
    },
  };
}
