// The interface's persistent settings in the web view's key-value store. A store that fails
// (private mode, quota, a sandbox without storage) never breaks a screen: reads give the
// default and writes are dropped, unless a caller asks to see the failure.

export const SETTINGS_EVENT = 'velmoria:settings';

type Strict = { strict?: boolean };

function store(): Storage {
  return window.localStorage;
}

export function readSetting(key: string, options: Strict = {}): string | null {
  try {
    return store().getItem(key);
  } catch (error) {
    if (options.strict) throw error;
    return null;
  }
}

/**
 * Stores `value` (null removes the key) and, when a `detail` is given, tells the other screens
 * of this window with the settings event; the store's own notice reaches the other windows.
 */
export function writeSetting(
  key: string,
  value: string | null,
  options: Strict & { detail?: Record<string, unknown> } = {},
): void {
  try {
    if (value === null) store().removeItem(key);
    else store().setItem(key, value);
  } catch (error) {
    if (options.strict) throw error;
  }
  if (options.detail) {
    try {
      window.dispatchEvent(new window.CustomEvent(SETTINGS_EVENT, { detail: options.detail }));
    } catch {
      // Nobody to tell.
    }
  }
}

/** Calls `listener` on every settings event of this window and every store change of another. */
export function subscribeSettings(listener: () => void): () => void {
  window.addEventListener(SETTINGS_EVENT, listener);
  window.addEventListener('storage', listener);
  return () => {
    window.removeEventListener(SETTINGS_EVENT, listener);
    window.removeEventListener('storage', listener);
  };
}

// ---- The settings, one pair of accessors per key ----

export type ListView = 'list' | 'grid';
export type EditorLayout = 'tabs' | 'full';

const asView = (value: string | null): ListView => (value === 'grid' ? 'grid' : 'list');

export const readLibraryView = (): ListView => asView(readSetting('velmoria.libraryView'));
export const writeLibraryView = (view: ListView): void =>
  writeSetting('velmoria.libraryView', asView(view), { detail: { libraryView: asView(view) } });

export const readVideoView = (): ListView => asView(readSetting('velmoria.videoView'));
export const writeVideoView = (view: ListView): void =>
  writeSetting('velmoria.videoView', asView(view), { detail: { videoView: asView(view) } });

export function readEditorLayout(): EditorLayout {
  return readSetting('velmoria.editorLayout') === 'full' ? 'full' : 'tabs';
}

export function writeEditorLayout(value: string): EditorLayout {
  const layout: EditorLayout = value === 'full' ? 'full' : 'tabs';
  writeSetting('velmoria.editorLayout', layout, { detail: { editorLayout: layout } });
  return layout;
}

/**
 * Display choices of the two library pages. They are not stored: each page starts from these
 * every time it is shown, and only the list/mosaic view and the editor layout persist.
 */
export interface LibraryViewPrefs {
  thumbs: boolean;
  tags: boolean;
  count: boolean;
  duration: boolean;
  size: boolean;
  created: boolean;
  thumbSource: 'first' | 'collage';
  thumbGradient: boolean;
}

export const LIBRARY_VIEW_DEFAULTS: Readonly<LibraryViewPrefs> = Object.freeze({
  thumbs: true,
  tags: false,
  count: true,
  duration: false,
  size: false,
  created: false,
  thumbSource: 'first',
  thumbGradient: true,
});

export interface VideoViewPrefs {
  thumbs: boolean;
  thumbGradient: boolean;
  duration: boolean;
  status: boolean;
  tags: boolean;
  size: boolean;
  created: boolean;
  editorLayout: EditorLayout;
}

/** The video view defaults, with the editor layout as stored now. */
export function videoViewDefaults(): VideoViewPrefs {
  return {
    thumbs: true,
    thumbGradient: true,
    duration: true,
    status: true,
    tags: false,
    size: false,
    created: false,
    editorLayout: readEditorLayout(),
  };
}

function readPixels(key: string, min: number): number | null {
  const raw = readSetting(key);
  if (raw === null || raw.trim() === '') return null;
  const n = Number(raw);
  return Number.isFinite(n) && n >= min ? Math.round(n) : null;
}

function writePixels(key: string, field: string, value: number | null): void {
  const rounded = value === null || !Number.isFinite(value) ? null : Math.round(value);
  writeSetting(key, rounded === null ? null : String(rounded), { detail: { [field]: rounded } });
}

export const readEditorSplit = (): number | null => readPixels('velmoria.editorSplit', 200);
export const writeEditorSplit = (px: number | null): void =>
  writePixels('velmoria.editorSplit', 'editorSplit', px);

export const readEditorPlayerH = (): number | null => readPixels('velmoria.editorPlayerH', 100);
export const writeEditorPlayerH = (px: number | null): void =>
  writePixels('velmoria.editorPlayerH', 'editorPlayerH', px);

export const USAGE_COL_WIDTHS = [14, 11, 18, 16, 29, 12] as const;
/** No usage column may be narrower than this percentage of the table. */
export const USAGE_COL_MIN = 7;

export function readUsageColWidths(): number[] {
  try {
    const parsed: unknown = JSON.parse(readSetting('velmoria.usageColWidths') ?? 'null');
    if (
      Array.isArray(parsed) &&
      parsed.length === USAGE_COL_WIDTHS.length &&
      parsed.every((n) => typeof n === 'number' && Number.isFinite(n) && n >= USAGE_COL_MIN)
    ) {
      return parsed as number[];
    }
  } catch {
    // Not JSON: the defaults.
  }
  return [...USAGE_COL_WIDTHS];
}

export const writeUsageColWidths = (widths: number[]): void =>
  writeSetting('velmoria.usageColWidths', JSON.stringify(widths), {
    detail: { usageColWidths: widths },
  });

export const SUBTITLE_FORMATS = [
  'srt',
  'vtt',
  'sbv',
  'ass',
  'ssa',
  'smi',
  'ttml',
  'lrc',
  'txt',
] as const;
export type SubtitleFormat = (typeof SUBTITLE_FORMATS)[number];

export function readSubFormat(): SubtitleFormat {
  const raw = readSetting('velmoria.subFormat');
  return (SUBTITLE_FORMATS as readonly string[]).includes(raw ?? '')
    ? (raw as SubtitleFormat)
    : 'srt';
}

export const writeSubFormat = (format: SubtitleFormat): void =>
  writeSetting('velmoria.subFormat', format, { detail: { subFormat: format } });
