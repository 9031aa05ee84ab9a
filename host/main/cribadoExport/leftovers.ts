// What an export killed midway leaves behind: its hidden half-written package beside the
// target and its private clip folder in the temp folder. The next export clears those that
// have not been touched for hours, so a running export (which writes all the time) is spared.
import { lstat, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';

export const STALE_AFTER_MS = 6 * 60 * 60 * 1000;

const PART_FILE =
  /^\.velmoria-cribado-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.zip\.part$/;
// mkdtemp adds six characters to the prefix.
const CLIP_DIR = /^velmoria-cribado-[A-Za-z0-9]{6}$/;

async function sweep(
  dir: string,
  pattern: RegExp,
  wanted: 'file' | 'dir',
  now: number,
): Promise<void> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return;
  }
  const uid = process.getuid?.();
  for (const name of names) {
    if (!pattern.test(name)) continue;
    const path = join(dir, name);
    try {
      const info = await lstat(path);
      const kind = wanted === 'file' ? info.isFile() : info.isDirectory();
      // Only what this user's exports made, never through a link.
      if (!kind || (uid !== undefined && info.uid !== uid)) continue;
      if (now - info.mtimeMs < STALE_AFTER_MS) continue;
      await rm(path, { recursive: wanted === 'dir', force: true });
    } catch {
      // A leftover that cannot go now is tried again next time.
    }
  }
}

/** Clears stale leftovers in the chosen folder and in the temp folder; never throws. */
export async function sweepLeftovers(
  targetDir: string,
  tempDir: string,
  now = Date.now(),
): Promise<void> {
  await Promise.all([
    sweep(targetDir, PART_FILE, 'file', now),
    sweep(tempDir, CLIP_DIR, 'dir', now),
  ]);
}
