// The AI jobs running in this interface, by video and kind. They outlive the page that started
// them, so a video closed and opened again shows its job instead of allowing a second one that
// would upload under the same keys and be charged twice.

export type JobKind = 'transcribe' | 'scenes';

export interface JobProgress {
  phase: string;
  index: number;
  total: number;
}

export interface RunningJob {
  videoId: string;
  kind: JobKind;
  /** null before the first report. */
  progress: JobProgress | null;
}

export interface JobEnd {
  videoId: string;
  kind: JobKind;
  /** The job's message on failure, null on success. */
  error: string | null;
}

export type ReportProgress = (phase: string, index?: number, total?: number) => void;

const running = new Map<string, RunningJob>();
const changeListeners = new Set<() => void>();
const endListeners = new Set<(end: JobEnd) => void>();
let version = 0;

const keyOf = (videoId: string, kind: JobKind) => `${kind}:${videoId}`;

function changed() {
  version += 1;
  for (const listener of [...changeListeners]) listener();
}

export function runningJob(videoId: string, kind: JobKind): RunningJob | null {
  return running.get(keyOf(videoId, kind)) ?? null;
}

/**
 * Runs `work` as the one job of its video and kind; answers false without running it when
 * one is already under way. The end is told to the listeners, never thrown.
 */
export function startJob(
  videoId: string,
  kind: JobKind,
  work: (report: ReportProgress) => Promise<void>,
  fallbackError: string,
): boolean {
  const key = keyOf(videoId, kind);
  if (running.has(key)) return false;
  let job: RunningJob = { videoId, kind, progress: null };
  running.set(key, job);
  changed();
  const report: ReportProgress = (phase, index = 0, total = 1) => {
    if (running.get(key) !== job) return;
    job = { ...job, progress: { phase, index, total } };
    running.set(key, job);
    changed();
  };
  void (async () => {
    let error: string | null = null;
    try {
      await work(report);
    } catch (failure) {
      error = failure instanceof Error && failure.message ? failure.message : fallbackError;
    }
    // Told before the job leaves the list, so a page can mark its reload in the same update
    // and never shows its pane empty in between.
    for (const listener of [...endListeners]) listener({ videoId, kind, error });
    running.delete(key);
    changed();
  })();
  return true;
}

export function subscribeJobs(listener: () => void): () => void {
  changeListeners.add(listener);
  return () => {
    changeListeners.delete(listener);
  };
}

export function onJobEnd(listener: (end: JobEnd) => void): () => void {
  endListeners.add(listener);
  return () => {
    endListeners.delete(listener);
  };
}

/** Changes whenever a job starts, reports or ends (for useSyncExternalStore). */
export const jobsVersion = (): number => version;

/**
 * `startJob` for a caller that waits: resolves when the job ends well and throws with its
 * message otherwise, or with `busy` when the video already has that job under way.
 */
export function runJobToEnd(
  videoId: string,
  kind: JobKind,
  work: (report: ReportProgress) => Promise<void>,
  fallbackError: string,
  busy: string,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const stop = onJobEnd((end) => {
      if (end.videoId !== videoId || end.kind !== kind) return;
      stop();
      if (end.error === null) resolve();
      else reject(new Error(end.error));
    });
    if (!startJob(videoId, kind, work, fallbackError)) {
      stop();
      reject(new Error(busy));
    }
  });
}
