// Recursive, read-only listing of the videos below a folder, depth first in the order the
// file system gives, stopping at SCAN_MAX_FILES.
import { readdir, stat } from 'node:fs/promises';
import type { Dirent } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import { SCAN_MAX_FILES, type ScannedFile } from '../../bridge/channels.ts';
import { isVideoName } from './mediaStream.ts';

export interface ScanFs {
  readdir(dir: string): Promise<Dirent[]>;
  size(file: string): Promise<number>;
}

const realFs: ScanFs = {
  readdir: (dir) => readdir(dir, { withFileTypes: true }),
  size: async (file) => (await stat(file)).size,
};

export async function scanFolder(
  dir: unknown,
  fs: ScanFs = realFs,
  limit: number = SCAN_MAX_FILES,
): Promise<ScannedFile[]> {
  if (typeof dir !== 'string' || dir === '' || !isAbsolute(dir)) return [];
  const out: ScannedFile[] = [];

  async function walk(folder: string, rel: string[]): Promise<void> {
    if (out.length >= limit) return;
    let entries: Dirent[];
    try {
      entries = await fs.readdir(folder);
    } catch {
      return; // an unreadable folder is passed over, the rest of the tree still counts
    }
    for (const entry of entries) {
      if (out.length >= limit) return;
      const full = join(folder, entry.name);
      if (entry.isDirectory()) {
        await walk(full, [...rel, entry.name]);
      } else if (entry.isFile() && isVideoName(entry.name)) {
        let size: number | null = null;
        try {
          size = await fs.size(full);
        } catch {
          size = null;
        }
        out.push({ name: entry.name, relPath: [...rel, entry.name].join('/'), size });
      }
    }
  }

  await walk(dir, []);
  return out;
}
