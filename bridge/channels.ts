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

// ---- The channel table ----

/** Request channels: name → [argument record, result record]. `void` means no argument. */
export interface BridgeChannels {
  'app:hostname': [void, string];
  'dialog:pickFolder': [void, string | null];
  'dialog:pickFiles': [void, PickedFile[]];
  'fs:scanFolder': [string, ScannedFile[]];
  'shell:showItem': [string, void];
  'shell:openPath': [string, OpenPathResult];
  'fs:renameFile': [RenameArgs, RenameResult];
  'fs:trashFile': [string, TrashResult];
  'video:analyze': [string, AnalyzeResult];
  'video:frames': [FramesArgs, FrameStill[]];
  'video:extract-audio': [ExtractAudioArgs, ExtractAudioResult];
  'video:detect-scenes': [DetectScenesArgs, DetectScenesResult];
  'video:frames-at': [FramesAtArgs, FrameAt[]];
  'video:export-scene': [ExportSceneArgs, ExportSceneResult];
  'video:export-scenes': [ExportScenesArgs, ExportScenesResult];
  'cribado:export': [CribadoExportRequest, CribadoExportResult];
  'pricing:export': [PricingExportRequest, PricingExportResult];
  'fs:saveBytes': [SaveBytesArgs, SaveBytesResult];
  'fs:saveToFolder': [SaveToFolderArgs, SaveToFolderResult];
  'video:export-edit-lists': [EditListArgs, EditListResult];
  'video:extract-audio-file': [ExtractAudioArgs, AudioFileResult];
  'video:audio-part': [AudioPartArgs, AudioPartResult];
  'video:audio-release': [string, void];
  'video:audio-levels': [AudioLevelsArgs, AudioLevelsResult];
  'video:working-copy': [WorkingCopyArgs, WorkingCopyStatus];
  'video:drop-working-copy': [string, PlainResult];
}

export type BridgeChannel = keyof BridgeChannels;
export type ChannelArg<C extends BridgeChannel> = BridgeChannels[C][0];
export type ChannelResult<C extends BridgeChannel> = BridgeChannels[C][1];

/** Event channels the host pushes to the page that made the request. */
export interface BridgeEvents {
  'video:export-progress': ProgressEvent;
  'cribado:export-progress': ProgressEvent;
}
export type BridgeEvent = keyof BridgeEvents;

export const BRIDGE_CHANNELS = [
  'app:hostname',
  'dialog:pickFolder',
  'dialog:pickFiles',
  'fs:scanFolder',
  'shell:showItem',
  'shell:openPath',
  'fs:renameFile',
  'fs:trashFile',
  'video:analyze',
  'video:frames',
  'video:extract-audio',
  'video:detect-scenes',
  'video:frames-at',
  'video:export-scene',
  'video:export-scenes',
  'cribado:export',
  'pricing:export',
  'fs:saveBytes',
  'fs:saveToFolder',
  'video:export-edit-lists',
  'video:extract-audio-file',
  'video:audio-part',
  'video:audio-release',
  'video:audio-levels',
  'video:working-copy',
  'video:drop-working-copy',
] as const satisfies readonly BridgeChannel[];

/** The object the bridge script publishes in the page as `velmoria`. */
export interface VelmoriaBridge {
  platform: string;
  versions: { shell: string; engine: string };
  getHostname(): Promise<string>;
  pickFolder(): Promise<string | null>;
  pickFiles(): Promise<PickedFile[]>;
  scanFolder(dir: string): Promise<ScannedFile[]>;
  showInFolder(path: string): Promise<void>;
  openPath(path: string): Promise<OpenPathResult>;
  renameFile(args: RenameArgs): Promise<RenameResult>;
  trashFile(path: string): Promise<TrashResult>;
  analyzeVideo(path: string): Promise<AnalyzeResult>;
  extractFrames(args: FramesArgs): Promise<FrameStill[]>;
  extractAudio(args: ExtractAudioArgs): Promise<ExtractAudioResult>;
  detectScenes(args: DetectScenesArgs): Promise<DetectScenesResult>;
  framesAt(args: FramesAtArgs): Promise<FrameAt[]>;
  exportScene(args: ExportSceneArgs): Promise<ExportSceneResult>;
  exportScenes(args: ExportScenesArgs): Promise<ExportScenesResult>;
  onExportProgress(callback: (event: ProgressEvent) => void): () => void;
  mediaUrl(path: string): string;
  exportCribado(request: CribadoExportRequest): Promise<CribadoExportResult>;
  onCribadoExportProgress(callback: (event: ProgressEvent) => void): () => void;
  exportPricing(request: PricingExportRequest): Promise<PricingExportResult>;
  saveBytes(args: SaveBytesArgs): Promise<SaveBytesResult>;
  saveToFolder(args: SaveToFolderArgs): Promise<SaveToFolderResult>;
  exportEditLists(args: EditListArgs): Promise<EditListResult>;
  extractAudioFile(args: ExtractAudioArgs): Promise<AudioFileResult>;
  audioPart(args: AudioPartArgs): Promise<AudioPartResult>;
  releaseAudio(id: string): Promise<void>;
  audioLevels(args: AudioLevelsArgs): Promise<AudioLevelsResult>;
  workingCopy(args: WorkingCopyArgs): Promise<WorkingCopyStatus>;
  dropWorkingCopy(path: string): Promise<PlainResult>;
}

/** Which channel each request member of `velmoria` uses. */
export const BRIDGE_MEMBERS = {
  getHostname: 'app:hostname',
  pickFolder: 'dialog:pickFolder',
  pickFiles: 'dialog:pickFiles',
  scanFolder: 'fs:scanFolder',
  showInFolder: 'shell:showItem',
  openPath: 'shell:openPath',
  renameFile: 'fs:renameFile',
  trashFile: 'fs:trashFile',
  analyzeVideo: 'video:analyze',
  extractFrames: 'video:frames',
  extractAudio: 'video:extract-audio',
  detectScenes: 'video:detect-scenes',
  framesAt: 'video:frames-at',
  exportScene: 'video:export-scene',
  exportScenes: 'video:export-scenes',
  exportCribado: 'cribado:export',
  exportPricing: 'pricing:export',
  saveBytes: 'fs:saveBytes',
  saveToFolder: 'fs:saveToFolder',
  exportEditLists: 'video:export-edit-lists',
  extractAudioFile: 'video:extract-audio-file',
  audioPart: 'video:audio-part',
  releaseAudio: 'video:audio-release',
  audioLevels: 'video:audio-levels',
  workingCopy: 'video:working-copy',
  dropWorkingCopy: 'video:drop-working-copy',
} as const satisfies Record<string, BridgeChannel>;

/** Which event channel each subscription member listens to. */
export const BRIDGE_SUBSCRIPTIONS = {
  onExportProgress: 'video:export-progress',
  onCribadoExportProgress: 'cribado:export-progress',
} as const satisfies Record<string, BridgeEvent>;
