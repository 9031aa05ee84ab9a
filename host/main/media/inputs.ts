// Checks on what the page sends. Only absolute paths reach FFmpeg: such a path can neither
// be read as an option ("-…") nor as a protocol address ("concat:…", "http:…").
import { open, stat } from 'node:fs/promises';
import { isAbsolute } from 'node:path';

/** The path when it is a usable absolute path, else null. */
export function absolutePath(value: unknown): string | null {
  if (typeof value !== 'string' || value === '' || value.includes('\0')) return null;
  return isAbsolute(value) ? value : null;
}

/** Whether the path names a regular file this process can open for reading. */
export async function isReadableFile(path: string): Promise<boolean> {
  try {
    // Looked up first: opening a fifo or a device named like a video would block the request.
    if (!(await stat(path)).isFile()) return false;
    const handle = await open(path, 'r');
    try {
      return (await handle.stat()).isFile();
    } finally {
      await handle.close();
    }
  } catch {
    return false;
  }
}

/** The record's field as a finite number, else undefined. */
export function numberField(record: unknown, key: string): number | undefined {
  if (typeof record !== 'object' || record === null) return undefined;
  const value = (record as Record<string, unknown>)[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

export function field(record: unknown, key: string): unknown {
  return typeof record === 'object' && record !== null
    ? (record as Record<string, unknown>)[key]
    : undefined;
}

export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}
