// The bridge between the interface and the host: every channel with its argument record and
// its result record. The host's handler table and the interface's `velmoria` object are both
// typed from `BridgeChannels`, so a misspelt channel or a wrong argument fails to compile.

/** Video file extensions the host lists and offers, in this order. */
export const VIDEO_EXT = [
  '.mp4',
  '.mov',
  '.m4v',
  '.avi',
  '.mkv',
  '.webm',
  '.mpg',
  '.mpeg',
  '.m2ts',
  '.mts',
  '.wmv',
  '.flv',
  '.mxf',
] as const;

/** The most files one folder scan returns. */
export const SCAN_MAX_FILES = 5000;

/** Prefix of the addresses that stream a local video (followed by the encoded path). */
export const MEDIA_URL_PREFIX = 'media://stream/?p=';

// ---- Plain file operations ----

export interface PickedFile {
  filePath: string;
  fileName: string;
  size: number | null;
}

export interface ScannedFile {
  name: string;
  /** Path below the scanned folder, components joined by "/" on every platform. */
  relPath: string;
  size: number | null;
}

export type Failure<R extends string = string> = {
  ok: false;
  reason: R | (string & {});
  message?: string;
};
export type Canceled = { ok: false; canceled: true };

export type PlainResult = { ok: true } | Failure;

export type RenameArgs = { path: string; name: string };
export type RenameResult =
  | { ok: true; path: string; name: string }
  | { ok: false; reason: 'bad_path' | 'bad_name' | 'not_found' | 'exists' }
  | { ok: false; reason: 'rename_failed'; message: string };

export type TrashResult =
  | { ok: true }
  | { ok: false; reason: 'bad_path' | 'not_found' }
  | { ok: false; reason: 'trash_failed'; message: string };

/** `shell:openPath` is the one operation whose failure field is `error`. */
export type OpenPathResult = { ok: true } | { ok: false; error: string };

// ---- Media probing and extraction ----

export interface VideoMeta {
  durationMs: number | null;
  width: number | null;
  height: number | null;
  fps: number | null;
  videoCodec: string | null;
  audioCodec: string | null;
  container: string | null;
  hasVideo: boolean;
  /** "HH:MM:SS:FF" (";" before the frames when drop-frame) the file's first frame carries. */
  startTimecode?: string | null;
  /** Exact frame rate as a reduced ratio, "30000/1001". */
  frameRate?: string | null;
  /** Frames come at uneven times: the nominal and average rates differ by more than 0.1 %. */
  variableRate?: boolean;
  audioChannels?: number | null;
  audioSampleRate?: number | null;
  /** Every audio track in file order; `audioCodec` and `audioChannels` describe the first. */
  audioTracks?: AudioTrack[];
  /** The reel (tape or card) name the file carries, "A001". */
  reelName?: string | null;
  /** How the picture is turned for display, clockwise; `width` × `height` is the turned size. */
  rotation?: number | null;
}

export interface AudioTrack {
  channels: number | null;
  /** ISO 639 code of the track's language tag; null when untagged or "und". */
  language: string | null;
  codec: string | null;
}

export type AnalyzeResult =
  | { ok: true; meta: VideoMeta; thumbnail: string | null }
  | { ok: true; missing: true }
  | { ok: false; reason: 'bad_path' }
  | { ok: false; reason: 'probe_failed'; detail: string };

export type ExtractAudioArgs = {
  filePath: string;
  startMs?: number;
  durationMs?: number;
  /** Which audio track (0 for the first); without it FFmpeg's own choice. */
  track?: number;
};
export type ExtractAudioResult = { ok: true; base64: string } | { ok: false; reason: string };

/**
 * A chunk cut into a file the host keeps until it is read: `id` names it, `size` is its length
 * in bytes and `peakDb` the loudest sample (dBFS; null for digital silence).
 */
export type AudioFileResult =
  { ok: true; id: string; size: number; peakDb: number | null } | { ok: false; reason: string };
export type AudioPartArgs = { id: string; offset: number };
/** One slice of a kept chunk; after the last one (`done`) the host has dropped the file. */
export type AudioPartResult =
  { ok: true; base64: string; done: boolean } | { ok: false; reason: string };

export type AudioLevelsArgs = { filePath: string; durationMs?: number };
/** The loudest sample of each audio track over a short stretch, in track order. */
export type AudioLevelsResult =
  | { ok: true; tracks: { peakDb: number | null; silent: boolean }[] }
  | { ok: false; reason: string };

export type FramesArgs = {
  filePath: string;
  count?: number;
  durationMs?: number;
  format?: 'jpeg' | 'png';
};
export interface FrameStill {
  /** Seconds from the start, with fractions. */
  t: number;
  base64: string;
  ext: 'jpg' | 'png';
}

export type FramesAtArgs = { filePath: string; timesMs: number[]; width?: number };
export interface FrameAt {
  ms: number;
  jpeg: string | null;
}

export type DetectScenesArgs = { filePath: string; threshold?: number };
export type DetectScenesResult = { ok: true; cuts: number[] } | { ok: false; reason: string };

// ---- Clip export ----

export type ExportSceneArgs = { filePath: string; startMs: number; endMs: number; name?: string };
export type ExportSceneResult =
  { ok: true; path: string } | Canceled | { ok: false; reason: string };

export interface SceneToExport {
  name?: string;
  startMs: number;
  endMs: number;
}
export type ExportScenesArgs = { filePath: string; scenes: SceneToExport[] };
export type ExportScenesResult =
  | { ok: true; dir: string; saved: number; failed: number }
  | Canceled
  | { ok: false; reason: 'bad_args' | 'missing' };

export interface ProgressEvent {
  done: number;
  total: number;
}

// ---- Edit lists (selects that open in an editor) ----

export type EditListFormat = 'edl' | 'fcpxml' | 'mlt';

export interface EditSelect {
  startMs: number;
  endMs: number;
  title?: string;
}

/** One video with its selects and what its record knows; the host probes what is missing. */
export interface EditListVideo {
  name: string;
  filePath?: string;
  frameRate?: string | null;
  fps?: number | null;
  startTimecode?: string | null;
  hasAudio?: boolean | null;
  audioChannels?: number | null;
  audioSampleRate?: number | null;
  /** How many audio tracks the file has. */
  audioTracks?: number | null;
  reelName?: string | null;
  width?: number | null;
  height?: number | null;
  durationMs?: number | null;
  selects: EditSelect[];
}

export interface EditListArgs {
  formats: EditListFormat[];
  /** File name without extension; also the list's and project's title. */
  baseName: string;
  videos: EditListVideo[];
}

export interface EditListOmission {
  video: string;
  piece: string;
  reason: string;
}

export type EditListResult =
  | {
      ok: true;
      dir: string;
      paths: string[];
      events: number;
      omitted: EditListOmission[];
      /** What the files hold but may not hold right, in Spanish (variable-rate videos). */
      warnings?: string[];
    }
  | Canceled
  | { ok: false; reason: string };

// ---- Screening export ----

export interface ExportSelectionFlags {
  zip?: unknown;
  guion?: unknown;
}
export type ExportSelection = Partial<
  Record<
    | 'transcript'
    | 'subtitles'
    | 'frames'
    | 'scenes'
    | 'sceneClips'
    | 'recorteClips'
    | 'guionPdf'
    | 'editLists',
    ExportSelectionFlags
  >
>;

export interface ClipRange {
  name: string;
  startMs: number;
  endMs: number;
}

export interface CribadoExportVideo {
  name: string;
  filePath?: string;
  transcript?: string;
  subtitles?: { ext: string; content: string }[];
  scenes?: {
    title: string;
    summary: string;
    cribado?: string;
    startMs: number;
    endMs: number;
    thumbnailBase64?: string;
  }[];
  frames?: { base64: string; ext?: string }[];
  sceneClips?: ClipRange[];
  sceneExt?: string;
  recorteClips?: ClipRange[];
  recorteExt?: string;
  /** What the edit lists need of this video: its timing facts and its selects in order. */
  edit?: Omit<EditListVideo, 'name' | 'filePath'>;
}

export interface CribadoExportRequest {
  zipBaseName: string;
  libraryName?: string;
  generatedAt: string;
  meta: { services: string[]; config: string[] };
  exportSelection?: ExportSelection;
  videos: CribadoExportVideo[];
}

/** What went into the package, counted from the entries actually written. */
export interface CribadoExportCounts {
  videos: number;
  sceneClips: number;
  recorteClips: number;
  transcripts: number;
  subtitles: number;
  frames: number;
  sceneLists: number;
  pdfs: number;
  /** Edit list files (EDL, FCPXML, MLT) at the package's root. */
  editLists?: number;
}

/** A piece of the request that is not in the package, in Spanish: whose, what and why. */
export interface CribadoExportOmission {
  video: string;
  piece: string;
  reason: string;
}

export type CribadoExportResult =
  | {
      ok: true;
      dir: string;
      path: string;
      written: CribadoExportCounts;
      omitted: CribadoExportOmission[];
      /** What the package holds but may not hold right, in Spanish (variable-rate videos). */
      warnings?: string[];
    }
  | Canceled
  | { ok: false; reason: string };

// ---- Price catalogue export ----
// Rows as the catalogue editor loads them from the service; the document reads their columns.

export interface PricingExportRequest {
  generatedAt?: string;
  plans?: Record<string, unknown>[];
  packages?: Record<string, unknown>[];
  promotions?: Record<string, unknown>[];
}
export type PricingExportResult =
  { ok: true; path: string } | Canceled | { ok: false; reason: string };

// ---- Saving bytes the page made (subtitles, frame pictures) ----

export interface SaveBytesArgs {
  /** Proposed file name; its extension chooses the dialog's filter. */
  name: string;
  /** The file's bytes in Base64. */
  base64: string;
}
export type SaveBytesResult = { ok: true; path: string } | Canceled | { ok: false; reason: string };

/** Several files the page made, into one folder the user picks once. */
export interface SaveToFolderArgs {
  /** The folder dialog's title. */
  title: string;
  files: SaveBytesArgs[];
}
/** `paths` of the files written; `failed` counts those that could not be. */
export type SaveToFolderResult =
  | { ok: true; dir: string; paths: string[]; failed: number }
  | Canceled
  | { ok: false; reason: string };

// ---- Working copies (videos the window cannot play) ----

export interface WorkingCopyArgs {
  filePath: string;
  /** Makes the copy when one is needed: 'page' first in line, 'analysis' unless turned off. */
  start?: 'page' | 'analysis';
  /** The window failed to play the original: a copy is made whatever the probe said. */
  force?: boolean;
}
/** 'idle': a copy is needed but none is being made. */
export type WorkingCopyStatus =
  | { state: 'not_needed' }
  | { state: 'ready'; path: string }
  | { state: 'making'; percent: number }
  | { state: 'idle' }
  | { state: 'failed'; message: string };

// ---- Rough cut ("Montaje previo") ----

/** One take of a rough cut: its source, marks and what its record knows of the source. */
export interface MontajeTake extends Omit<EditListVideo, 'name' | 'filePath' | 'selects'> {
  filePath: string;
  /** The source's file name. */
  name?: string;
  startMs: number;
  endMs: number;
  title?: string;
  /** The transcript text inside the take, for the script. */
  transcript?: string;
}

/** The output's picture; each missing field takes the first take's. */
export interface MontajeFormat {
  width?: number;
  height?: number;
  /** "30000/1001", "25/1" or "25". */
  frameRate?: string;
}

export type MontajeRenderArgs = {
  /** Chosen by the page, so `montaje:cancel-render` can stop this render. */
  renderId?: string;
  name: string;
  takes: MontajeTake[];
  format?: MontajeFormat;
};
export type MontajeRenderResult =
  | { ok: true; path: string; frames: number; width: number; height: number; frameRate: string }
  | Canceled
  | {
      ok: false;
      reason: 'bad_args' | 'missing' | 'empty' | 'stopped' | 'failed';
      /** In Spanish, ready to show. */
      message: string;
    };
export type MontajeCancelArgs = { renderId: string };
export type MontajeCancelResult = { ok: true; stopped: boolean };

export type MontajeEditListArgs = {
  formats: EditListFormat[];
  baseName: string;
  takes: MontajeTake[];
  format?: MontajeFormat;
};

export type MontajeGuionRequest = {
  /** Chosen by the page: its progress comes on `montaje:render-progress`, and `montaje:cancel-render` stops it. */
  renderId?: string;
  name: string;
  libraryName?: string;
  generatedAt?: string;
  takes: MontajeTake[];
  format?: MontajeFormat;
};
export type MontajeGuionResult =
  { ok: true; path: string } | Canceled | { ok: false; reason: string; stopped?: true };

// ---- The bridge, declared once ----
// Each request member of `velmoria` is declared here once, with its channel, its argument and
// its result; the channel table the host's handlers are typed from, the member interface the
// page sees, the list of channels and those that take no argument all follow from it. Two
// members on one channel, or a channel named twice, fail to compile (see the checks below).

declare const carries: unique symbol;

/** One request member: its channel, and (as types only) its argument and result. */
export interface BridgeRequest<C extends string, A, R> {
  readonly channel: C;
  /** True for the operations that take no argument: the page calls them with none. */
  readonly noArg: A extends void ? true : false;
  readonly [carries]?: [A, R];
}

/** A member without argument answering `R`. */
const ask =
  <R>() =>
  <C extends string>(channel: C) =>
    ({ channel, noArg: true }) as BridgeRequest<C, void, R>;

/** A member taking `A` and answering `R`. */
const send =
  <A extends object | string, R>() =>
  <C extends string>(channel: C) =>
    ({ channel, noArg: false }) as BridgeRequest<C, A, R>;

export const BRIDGE_REQUESTS = {
  getHostname: ask<string>()('app:hostname'),
  pickFolder: ask<string | null>()('dialog:pickFolder'),
  pickFiles: ask<PickedFile[]>()('dialog:pickFiles'),
  scanFolder: send<string, ScannedFile[]>()('fs:scanFolder'),
  showInFolder: send<string, void>()('shell:showItem'),
  openPath: send<string, OpenPathResult>()('shell:openPath'),
  renameFile: send<RenameArgs, RenameResult>()('fs:renameFile'),
  trashFile: send<string, TrashResult>()('fs:trashFile'),
  analyzeVideo: send<string, AnalyzeResult>()('video:analyze'),
  extractFrames: send<FramesArgs, FrameStill[]>()('video:frames'),
  extractAudio: send<ExtractAudioArgs, ExtractAudioResult>()('video:extract-audio'),
  detectScenes: send<DetectScenesArgs, DetectScenesResult>()('video:detect-scenes'),
  framesAt: send<FramesAtArgs, FrameAt[]>()('video:frames-at'),
  exportScene: send<ExportSceneArgs, ExportSceneResult>()('video:export-scene'),
  exportScenes: send<ExportScenesArgs, ExportScenesResult>()('video:export-scenes'),
  exportCribado: send<CribadoExportRequest, CribadoExportResult>()('cribado:export'),
  exportPricing: send<PricingExportRequest, PricingExportResult>()('pricing:export'),
  saveBytes: send<SaveBytesArgs, SaveBytesResult>()('fs:saveBytes'),
  saveToFolder: send<SaveToFolderArgs, SaveToFolderResult>()('fs:saveToFolder'),
  exportEditLists: send<EditListArgs, EditListResult>()('video:export-edit-lists'),
  extractAudioFile: send<ExtractAudioArgs, AudioFileResult>()('video:extract-audio-file'),
  audioPart: send<AudioPartArgs, AudioPartResult>()('video:audio-part'),
  releaseAudio: send<string, void>()('video:audio-release'),
  audioLevels: send<AudioLevelsArgs, AudioLevelsResult>()('video:audio-levels'),
  workingCopy: send<WorkingCopyArgs, WorkingCopyStatus>()('video:working-copy'),
  dropWorkingCopy: send<string, PlainResult>()('video:drop-working-copy'),
  renderMontaje: send<MontajeRenderArgs, MontajeRenderResult>()('montaje:render'),
  cancelMontajeRender: send<MontajeCancelArgs, MontajeCancelResult>()('montaje:cancel-render'),
  exportMontajeEditLists: send<MontajeEditListArgs, EditListResult>()('montaje:export-edit-lists'),
  exportMontajeGuion: send<MontajeGuionRequest, MontajeGuionResult>()('montaje:guion'),
} as const;

/** Event channels the host pushes to the page that made the request. */
export interface BridgeEvents {
  'video:export-progress': ProgressEvent;
  'cribado:export-progress': ProgressEvent;
  /** Carries the `renderId` of the request (a render, or a script by takes), so a page tells them apart. */
  'montaje:render-progress': ProgressEvent & { renderId?: string };
}
export type BridgeEvent = keyof BridgeEvents;

/** Which event channel each subscription member listens to. */
export const BRIDGE_SUBSCRIPTIONS = {
  onExportProgress: 'video:export-progress',
  onCribadoExportProgress: 'cribado:export-progress',
  onMontajeRenderProgress: 'montaje:render-progress',
} as const satisfies Record<string, BridgeEvent>;

type Requests = typeof BRIDGE_REQUESTS;
type RequestMember = keyof Requests;
type ArgOf<M> = M extends BridgeRequest<string, infer A, infer _R> ? A : never;
type ResultOf<M> = M extends BridgeRequest<string, infer _A, infer R> ? R : never;
type ChannelOf<K extends RequestMember> = Requests[K]['channel'];

/** Request channels: name → [argument record, result record]. `void` means no argument. */
export type BridgeChannels = {
  [K in RequestMember as ChannelOf<K>]: [ArgOf<Requests[K]>, ResultOf<Requests[K]>];
};
export type BridgeChannel = keyof BridgeChannels;
export type ChannelArg<C extends BridgeChannel> = BridgeChannels[C][0];
export type ChannelResult<C extends BridgeChannel> = BridgeChannels[C][1];

type AnyRequests = Record<string, BridgeRequest<string, unknown, unknown>>;

/** The members of table `T` that share their channel with another member. */
export type SharedChannels<T extends AnyRequests> = {
  [K in keyof T]: Exclude<
    { [J in keyof T]: T[J]['channel'] extends T[K]['channel'] ? J : never }[keyof T],
    K
  > extends never
    ? never
    : K;
}[keyof T];

/** Compiles only when `T` is `never`. */
export type ExpectNever<T extends never> = T;

// A member pointed at another member's channel stops the build here.
export type BridgeWiringChecked = ExpectNever<SharedChannels<Requests>>;

/** The object the bridge script publishes in the page as `velmoria`. */
export type VelmoriaBridge = {
  platform: string;
  versions: { shell: string; engine: string };
  mediaUrl(path: string): string;
} & {
  [K in RequestMember]: ArgOf<Requests[K]> extends void
    ? () => Promise<ResultOf<Requests[K]>>
    : (arg: ArgOf<Requests[K]>) => Promise<ResultOf<Requests[K]>>;
} & {
  [K in keyof typeof BRIDGE_SUBSCRIPTIONS]: (
    callback: (event: BridgeEvents[(typeof BRIDGE_SUBSCRIPTIONS)[K]]) => void,
  ) => () => void;
};

const requestEntries = Object.entries(BRIDGE_REQUESTS) as [
  RequestMember,
  BridgeRequest<BridgeChannel, unknown, unknown>,
][];

/** Which channel each request member of `velmoria` uses. */
export const BRIDGE_MEMBERS = Object.fromEntries(
  requestEntries.map(([member, { channel }]) => [member, channel]),
) as { readonly [K in RequestMember]: ChannelOf<K> };

/** Every request channel, in the order of the declaration. */
export const BRIDGE_CHANNELS: readonly BridgeChannel[] = requestEntries.map(([, m]) => m.channel);

/** The channels whose operation takes no argument. */
export const NO_ARG: ReadonlySet<BridgeChannel> = new Set(
  requestEntries.filter(([, m]) => m.noArg).map(([, m]) => m.channel),
);
