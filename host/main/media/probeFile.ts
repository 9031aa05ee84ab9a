// Reads back what FFmpeg made, for tests and benchmarks.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

/**
 * The shape is asserted by a cast and not checked. Duration and sample rate are text here, as
 * ffprobe prints them.
 */
export interface Probed {
  format: { duration?: string; format_name?: string };
  streams: {
    codec_type: string;
    codec_name: string;
    width?: number;
    height?: number;
    channels?: number;
    sample_rate?: string;
  }[];
}

/**
 * Takes ffprobe from PATH and rejects when it fails, so a broken file ends the calling test.
 */
export async function probeFile(path: string): Promise<Probed> {
  const { stdout } = await run('ffprobe', [
    ...['-v', 'quiet', '-print_format', 'json', '-show_format', '-show_streams', path],
  ]);
  return JSON.parse(stdout) as Probed;
}

/** Writes the bytes into `dir` and probes them there. */
export async function probeBytes(bytes: Buffer, dir: string, name: string): Promise<Probed> {
  const { writeFile } = await import('node:fs/promises');
  const { join } = await import('node:path');
  const path = join(dir, name);
  // Overwrites a file of that name and leaves it there; clearing `dir` is up to the caller.
  await writeFile(path, bytes);
  return probeFile(path);
}
