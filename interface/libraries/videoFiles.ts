// Choosing video files: a whole folder (scanned by the host, or walked in a web view) or files
// picked one by one. Everything here answers picked files; nothing touches the service.
import { SCAN_MAX_FILES, VIDEO_EXT } from '../../bridge/channels.ts';
import type { VelmoriaBridge } from '../../bridge/channels.ts';

/** One chosen video file; `file` exists only for web-view picks, which live only in memory. */
export interface ChosenFile {
  filePath: string;
  fileName: string;
  size: number | null;
  file?: File | null;
}

export interface FolderPick {
  /** Absolute folder path on the desktop; null in a web view. */
  rootPath: string | null;
  rootName: string;
  files: ChosenFile[];
}

export const NO_FOLDER_PICKER = 'No hay forma de elegir una carpeta en este entorno.';

const videoExt: ReadonlySet<string> = new Set(VIDEO_EXT);

/** The text from the last "." on, lower-cased; a name without "." has none. */
export function fileExt(name: string): string | null {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? null : name.slice(dot).toLowerCase();
}

export function hasVideoExt(name: string): boolean {
  const ext = fileExt(name);
  return ext !== null && videoExt.has(ext);
}

/** The folder's own name: its last non-empty segment, or the whole path when it has none. */
export function rootNameOf(path: string): string {
  const parts = path.split(/[/\\]/).filter((p) => p !== '');
  return parts.at(-1) ?? path;
}

type FolderBridge = Pick<VelmoriaBridge, 'pickFolder' | 'scanFolder'>;

export async function chooseFolderWithBridge(bridge: FolderBridge): Promise<FolderPick | null> {
  const dir = await bridge.pickFolder();
  if (!dir) return null;
  return scanWithBridge(bridge, dir);
}

/** The video files the host finds under `dir`, as a folder pick. */
export async function scanWithBridge(
  bridge: Pick<VelmoriaBridge, 'scanFolder'>,
  dir: string,
): Promise<FolderPick> {
  const entries = await bridge.scanFolder(dir);
  const sep = dir.includes('\\') ? '\\' : '/';
  const files: ChosenFile[] = [];
  for (const e of entries) {
    if (!hasVideoExt(e.name)) continue;
    files.push({ filePath: dir + sep + e.relPath, fileName: e.name, size: e.size ?? null });
    if (files.length >= SCAN_MAX_FILES) break;
  }
  return { rootPath: dir, rootName: rootNameOf(dir), files };
}

// The File System Access API is not in every DOM typing; only what the walk uses.
export interface DirHandle {
  kind: 'directory';
  name: string;
  values(): AsyncIterable<DirHandle | FileHandle>;
}
export interface FileHandle {
  kind: 'file';
  name: string;
  getFile(): Promise<File>;
}
type DirectoryPicker = (options: { id: string; mode?: 'read' }) => Promise<DirHandle>;

/** Depth first, in the picker's order, stopping as soon as the cap is reached. */
export async function walkDirectory(root: DirHandle, cap = SCAN_MAX_FILES): Promise<ChosenFile[]> {
  const out: ChosenFile[] = [];
  async function walk(dir: DirHandle, prefix: string): Promise<void> {
    for await (const entry of dir.values()) {
      if (out.length >= cap) return;
      const rel = prefix ? `${prefix}/${entry.name}` : entry.name;
      if (entry.kind === 'directory') {
        await walk(entry, rel);
      } else if (hasVideoExt(entry.name)) {
        let file: File | null = null;
        try {
          file = await entry.getFile();
        } catch {
          // An unreadable entry is still listed, without size or content.
        }
        out.push({ filePath: rel, fileName: entry.name, size: file ? file.size : null, file });
      }
    }
  }
  await walk(root, '');
  return out;
}

function directoryPicker(): DirectoryPicker | null {
  if (typeof window === 'undefined') return null;
  const picker = (window as unknown as { showDirectoryPicker?: DirectoryPicker })
    .showDirectoryPicker;
  return typeof picker === 'function' ? picker.bind(window) : null;
}

function bridgeOf(): Partial<VelmoriaBridge> | null {
  if (typeof window === 'undefined') return null;
  return (window as unknown as { velmoria?: Partial<VelmoriaBridge> }).velmoria ?? null;
}

export function canChooseFolder(): boolean {
  const bridge = bridgeOf();
  return typeof bridge?.pickFolder === 'function' || directoryPicker() !== null;
}

/** Folder choice for the creation dialog; null when the user cancels. */
export async function chooseFolder(): Promise<FolderPick | null> {
  const bridge = bridgeOf();
  if (bridge && typeof bridge.pickFolder === 'function' && typeof bridge.scanFolder === 'function')
    return chooseFolderWithBridge(bridge as FolderBridge);
  const picker = directoryPicker();
  if (!picker) throw new Error(NO_FOLDER_PICKER);
  let root: DirHandle;
  try {
    root = await picker({ id: 'velmoria-library' });
  } catch (e) {
    if (e instanceof DOMException && e.name === 'AbortError') return null;
    throw e;
  }
  return { rootPath: null, rootName: root.name, files: await walkDirectory(root) };
}

/** Keeps what a web-view file input returns that looks like video. */
export function keepPickedVideos(files: Iterable<File>): ChosenFile[] {
  const out: ChosenFile[] = [];
  for (const f of files) {
    if (hasVideoExt(f.name) || f.type.startsWith('video/'))
      out.push({ filePath: f.name, fileName: f.name, size: f.size, file: f });
  }
  return out;
}

// Not every web view reports a cancelled file chooser, so a return of focus arms a timer
// that ends the choice empty; the first outcome wins.
const PICK_FOCUS_TIMEOUT_MS = 30_000;

function pickWithInput(): Promise<ChosenFile[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.accept = 'video/*';
    input.style.display = 'none';
    let settled = false;
    const timers: ReturnType<typeof setTimeout>[] = [];
    const finish = (files: ChosenFile[]) => {
      if (settled) return;
      settled = true;
      for (const t of timers) clearTimeout(t);
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(files);
    };
    const onFocus = () => {
      timers.push(setTimeout(() => finish([]), PICK_FOCUS_TIMEOUT_MS));
    };
    input.addEventListener('change', () => finish(keepPickedVideos(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    window.addEventListener('focus', onFocus);
    document.body.appendChild(input);
    input.click();
  });
}

/** Files for "Importar vídeos"; an empty list when cancelled. */
export async function chooseFiles(): Promise<ChosenFile[]> {
  const bridge = bridgeOf();
  if (bridge && typeof bridge.pickFiles === 'function') {
    const picked = (await bridge.pickFiles()) ?? [];
    return picked
      .filter((p) => hasVideoExt(p.fileName))
      .map((p) => ({ filePath: p.filePath, fileName: p.fileName, size: p.size ?? null }));
  }
  return pickWithInput();
}
