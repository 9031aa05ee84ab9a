// Bridge handlers for names, dialogs and plain file operations. They get the shell's
// services through the request context, so they run and are tested without any shell.
import { constants } from 'node:fs';
import { access, lstat, realpath, rename, stat } from 'node:fs/promises';
import { basename, isAbsolute } from 'node:path';
import { VIDEO_EXT, type PickedFile } from '../../bridge/channels.ts';
import { isVideoName, realVideoFile } from './mediaStream.ts';
import { planRename } from './renameRules.ts';
import type { HandlerTable } from './requestContext.ts';
import { scanFolder } from './scanFolder.ts';

type FileChannel =
  | 'app:hostname'
  | 'dialog:pickFolder'
  | 'dialog:pickFiles'
  | 'fs:scanFolder'
  | 'shell:showItem'
  | 'shell:openPath'
  | 'fs:renameFile'
  | 'fs:trashFile';

/** A system failure as a result text: its message, cut to 300 characters. */
export function systemMessage(err: unknown): string {
  const text = err instanceof Error ? err.message : String(err);
  return text.slice(0, 300);
}

function absoluteText(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && isAbsolute(value) && !value.includes('\0');
}

/**
 * Why a path is not an existing regular video file the user may write, or null when it is.
 * A link named like a video that leads to any other file is a bad path, like that file.
 */
async function refusedFile(path: string): Promise<'bad_path' | 'not_found' | null> {
  try {
    if (!isVideoName(await realpath(path))) return 'bad_path';
  } catch {
    return 'not_found';
  }
  const real = await realVideoFile(path);
  if (!real) return 'not_found';
  try {
    await access(real, constants.W_OK);
    return null;
  } catch {
    return 'not_found';
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch {
    return false;
  }
}

/** Request handlers take a record; a request that lacks it is a fault of the caller. */
export function requireRecord(arg: unknown): Record<string, unknown> {
  if (arg === null || typeof arg !== 'object' || Array.isArray(arg)) {
    throw new TypeError('The request needs its argument record');
  }
  return arg as Record<string, unknown>;
}

const VIDEO_FILTER = { name: 'Vídeo', extensions: VIDEO_EXT.map((ext) => ext.slice(1)) };

export const fileHandlers: Pick<HandlerTable, FileChannel> = {
  'app:hostname': async (_arg, ctx) => ctx.desktop.hostname(),

  'dialog:pickFolder': async (_arg, ctx) => {
    const chosen = await ctx.dialogs.pickFolder({ createFolder: true });
    return chosen?.[0] ?? null;
  },

  'dialog:pickFiles': async (_arg, ctx) => {
    const chosen = await ctx.dialogs.pickFiles({ filters: [VIDEO_FILTER], multiple: true });
    if (!chosen) return [];
    const picked: PickedFile[] = [];
    for (const filePath of chosen) {
      let size: number | null = null;
      try {
        size = (await stat(filePath)).size;
      } catch {
        size = null;
      }
      picked.push({ filePath, fileName: basename(filePath), size });
    }
    return picked;
  },

  'fs:scanFolder': async (dir) => scanFolder(dir),

  'shell:showItem': async (path, ctx) => {
    // Relative paths and option-like text never reach the file manager's command line.
    if (absoluteText(path)) ctx.desktop.showItemInFolder(path);
  },

  'shell:openPath': async (path, ctx) => {
    if (!absoluteText(path) || !isVideoName(path)) return { ok: false, error: 'bad_path' };
    try {
      if (!(await stat(path)).isFile()) return { ok: false, error: 'not_found' };
    } catch {
      return { ok: false, error: 'not_found' };
    }
    let answer: string;
    try {
      answer = await ctx.desktop.openPath(path);
    } catch (err) {
      answer = systemMessage(err) || 'open_failed';
    }
    return answer === '' ? { ok: true } : { ok: false, error: answer.slice(0, 300) };
  },

  'fs:renameFile': async (arg, ctx) => {
    const { path, name } = requireRecord(arg);
    const plan = planRename(path, name, ctx.desktop.platform);
    if (!plan.ok && plan.reason === 'bad_path') return { ok: false, reason: 'bad_path' };
    if (typeof name !== 'string' || name.trim() === '') return { ok: false, reason: 'bad_name' };
    const from = path as string;
    if (!isVideoName(from)) return { ok: false, reason: 'bad_path' };
    const refused = await refusedFile(from);
    if (refused) return { ok: false, reason: refused };
    // A name that cleans down to nothing is judged only once the file is known to be there.
    if (!plan.ok) return { ok: false, reason: plan.reason };
    if (!plan.sameFile && (await exists(plan.target))) return { ok: false, reason: 'exists' };
    if (plan.unchanged) return { ok: true, path: from, name: plan.name };
    try {
      await rename(from, plan.target);
    } catch (err) {
      return { ok: false, reason: 'rename_failed', message: systemMessage(err) };
    }
    return { ok: true, path: plan.target, name: plan.name };
  },

  'fs:trashFile': async (path, ctx) => {
    if (!absoluteText(path) || !isVideoName(path)) return { ok: false, reason: 'bad_path' };
    const refused = await refusedFile(path);
    if (refused) return { ok: false, reason: refused };
    try {
      await ctx.desktop.trashItem(path);
    } catch (err) {
      return { ok: false, reason: 'trash_failed', message: systemMessage(err) };
    }
    return { ok: true };
  },
};
