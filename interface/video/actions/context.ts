// What the video page's actions act on, as the page's latest render hands it over. Written
// out here, not taken from the page's hooks, so the actions import nothing of the page.

/** The page's dialogs and tools that an action opens. */
export type VideoDialog = 'record' | 'tags' | 'picture' | 'editList' | 'fragment' | 'frames';

export type JobKind = 'transcribe' | 'scenes';

export interface VideoActionContext {
  video: { id: string; file_path: string | null } | null;
  jobs: {
    /** Why the job cannot run now, or null. */
    blocked: Record<JobKind, string | null>;
    /** Whether a job of that kind runs for the video the page shows. */
    busy: Record<JobKind, boolean>;
    /** Whether a job of that kind runs for that video now. */
    running: (videoId: string, kind: JobKind) => boolean;
    hasTranscript: boolean;
    /** Opens the confirmation asked before the job. */
    ask: (kind: JobKind) => void;
    run: Record<JobKind, () => void>;
  };
  rename: {
    pendingName: string | null;
    busy: boolean;
    commit: (name: string) => void;
    save: (name: string, onDisk: boolean) => Promise<void>;
    cancel: () => void;
  };
  subtitles: { setOpen: (open: boolean) => void; download: () => void };
  open: (dialog: VideoDialog) => void;
  /** Told when the host could not do what was asked. */
  notice: (message: string) => void;
}
