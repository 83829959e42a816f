/**
 * The work a commit leaves for later, off every request's path: matching a new task against the
 * alerts, and pushing site messages to devices. Each kind of work is kept in its own table, written
 * in the transaction that makes it due, so nothing is lost to a process that stops in between; a
 * commit nudges the runners of this process, and each runner also looks again every
 * NOTICE_RETRY_SECONDS for what a stopped process left or a failed push must try again.
 */
export type OutboxWork = 'alerts' | 'push';

/** One round of a kind of work: does a batch, and says whether more may be waiting. */
export type OutboxRound = () => Promise<boolean>;

/** What a runner logs a failed round to. */
export interface OutboxLog {
  error(obj: object, msg: string): void;
}

const runnersHere = new Set<OutboxRunner>();

/** Tells every runner of this process that work of this kind was committed. */
export function nudgeOutbox(work: OutboxWork): void {
  for (const runner of runnersHere) runner.nudge(work);
}

interface Lane {
  running: Promise<void> | undefined;
  again: boolean;
}

export class OutboxRunner {
  private readonly lanes = new Map<OutboxWork, Lane>();
  private timer: NodeJS.Timeout | undefined;
  private stopped = false;

  constructor(
    private readonly rounds: Record<OutboxWork, OutboxRound>,
    private readonly log: OutboxLog,
    retrySeconds: number,
  ) {
    for (const work of Object.keys(rounds) as OutboxWork[]) this.lanes.set(work, { running: undefined, again: false });
    runnersHere.add(this);
    if (retrySeconds > 0) {
      this.timer = setInterval(() => {
        for (const work of this.lanes.keys()) this.nudge(work);
      }, retrySeconds * 1000);
      this.timer.unref();
    }
  }

  /** Runs rounds of that work until none is left; a nudge while it runs makes it look once more. */
  nudge(work: OutboxWork): void {
    const lane = this.lanes.get(work);
    if (!lane || this.stopped) return;
    if (lane.running) {
      lane.again = true;
      return;
    }
    lane.running = this.drain(work, lane).finally(() => {
      lane.running = undefined;
    });
  }

  private async drain(work: OutboxWork, lane: Lane): Promise<void> {
    // Let the nudging request finish its answer before the work starts.
    await new Promise((resolve) => setImmediate(resolve));
    do {
      lane.again = false;
      try {
        while (!this.stopped && (await this.rounds[work]())) {
          /* more of the same batch size may be waiting */
        }
      } catch (err) {
        // A failure waits for the next look, so a round that keeps failing does not spin.
        this.log.error({ err, work }, 'outbox round failed');
        return;
      }
    } while (lane.again && !this.stopped);
  }

  /** Resolves once no round runs or waits (tests and a stopping process wait for it). */
  async idle(): Promise<void> {
    for (;;) {
      const running = [...this.lanes.values()].map((l) => l.running).filter((p): p is Promise<void> => p !== undefined);
      if (running.length === 0) return;
      await Promise.all(running);
    }
  }

  /** Stops taking work, and waits for the round in hand. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    runnersHere.delete(this);
    await this.idle();
  }
}
