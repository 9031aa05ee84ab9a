// The analysis queue of a library page: three analyses at a time over the pending videos in
// list order. Cancelling stops new work only; the running analyses finish and write their
// rows, so leaving the page never loses one. A cancel holds until the user asks again: the
// rows those last analyses write change the list, and that must not start a new run.

export interface QueueVideo {
  id: string;
  status: string;
}

export interface Progress {
  done: number;
  total: number;
}

export interface QueueDeps<V extends QueueVideo> {
  /** The page's current list, read afresh before every pick so merged results count. */
  videos(): readonly V[];
  analysable(video: V): boolean;
  analyze(video: V): Promise<void>;
  onProgress(progress: Progress | null): void;
  concurrency?: number;
}

export interface AnalysisQueue {
  /**
   * Starts a run when none is running, some video waits and the user has not cancelled;
   * answers whether it started.
   */
  start(): boolean;
  /** Stops taking new videos until `resume`. */
  cancel(): void;
  /** The user asks for the analysis again: lifts a cancel and starts a run if one can. */
  resume(): boolean;
  readonly running: boolean;
  /** Settles when the current run has ended (at once when none runs). */
  idle(): Promise<void>;
}

export const ANALYSIS_CONCURRENCY = 3;

export function createAnalysisQueue<V extends QueueVideo>(deps: QueueDeps<V>): AnalysisQueue {
  const width = deps.concurrency ?? ANALYSIS_CONCURRENCY;
  let running: Promise<void> | null = null;
  let cancelled = false;

  function waiting(taken: ReadonlySet<string>): V[] {
    return deps
      .videos()
      .filter((v) => v.status === 'pending' && !taken.has(v.id) && deps.analysable(v));
  }

  async function run(): Promise<void> {
    // A video is taken once per run: one whose analysis failed before writing stays pending
    // and would otherwise be picked again and again.
    const taken = new Set<string>();
    const inProgress = new Set<string>();
    let done = 0;
    const report = () => {
      // The bar goes with the cancel; the analyses still finishing need none.
      if (cancelled) return deps.onProgress(null);
      const remaining = waiting(taken).length + inProgress.size;
      deps.onProgress(remaining > 0 ? { done, total: done + remaining } : null);
    };
    const worker = async () => {
      while (!cancelled) {
        const next = waiting(taken)[0];
        if (!next) return;
        taken.add(next.id);
        inProgress.add(next.id);
        try {
          await deps.analyze(next);
        } catch {
          // One failed analysis must not stop the others.
        }
        inProgress.delete(next.id);
        done++;
        report();
      }
    };
    report();
    await Promise.all(Array.from({ length: width }, worker));
  }

  const queue: AnalysisQueue = {
    start() {
      if (running || cancelled) return false;
      if (waiting(new Set()).length === 0) return false;
      running = run().finally(() => {
        running = null;
        deps.onProgress(null);
      });
      return true;
    },
    cancel() {
      if (cancelled) return;
      cancelled = true;
      if (running) deps.onProgress(null);
    },
    resume() {
      cancelled = false;
      return queue.start();
    },
    get running() {
      return running !== null;
    },
    idle() {
      return running ?? Promise.resolve();
    },
  };
  return queue;
}
