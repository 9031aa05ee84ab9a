// Lossless test sources whose every frame shows its own number as a row of blocks (bit k
// white or black), and the reader that decodes those numbers back from any cut.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

const BITS = 12;
const BLOCK = 16;

export interface FrameSourceOptions {
  /** "30000/1001", "25"… */
  rate: string;
  seconds: number;
  timecode?: string;
  /** Pixel format of the stored picture; lossless 4:2:0 unless told. */
  pixFmt?: string;
  /** Sound tracks, each a tone. */
  audioTracks?: number;
  /** Extra FFmpeg output arguments, placed before the file name. */
  extra?: string[];
}

/** Writes `name` into `dir` and answers its path. */
export async function frameSource(
  dir: string,
  name: string,
  options: FrameSourceOptions,
): Promise<string> {
  const out = join(dir, name);
  const tracks = options.audioTracks ?? 1;
  const picture =
    `nullsrc=size=${BITS * BLOCK}x${BLOCK}:rate=${options.rate}:duration=${options.seconds},` +
    `geq=lum='if(mod(floor(N/pow(2,floor(X/${BLOCK}))),2),235,16)':cb=128:cr=128`;
  const args = [
    ...['-hide_banner', '-loglevel', 'error', '-nostdin', '-f', 'lavfi', '-i', picture],
    ...Array.from({ length: tracks }, (_, k) => [
      ...['-f', 'lavfi', '-i'],
      `sine=frequency=${330 + 110 * k}:sample_rate=48000:duration=${options.seconds}`,
    ]).flat(),
    ...Array.from({ length: tracks + 1 }, (_, k) => ['-map', String(k)]).flat(),
    ...['-c:v', 'libx264', '-qp', '0', '-pix_fmt', options.pixFmt ?? 'yuv420p'],
    ...(tracks > 0 ? ['-c:a', 'aac'] : []),
    ...(options.timecode ? ['-timecode', options.timecode] : []),
    ...(options.extra ?? []),
    ...['-y', out],
  ];
  await run('ffmpeg', args);
  return out;
}

/**
 * The number every frame of `file` shows, in order; `crop` ("w:h:x:y") reads a picture placed
 * inside a larger one.
 */
export async function frameNumbers(file: string, crop?: string): Promise<number[]> {
  const scale = `scale=${BITS}:1:flags=area`;
  const { stdout } = await run(
    'ffmpeg',
    [
      ...['-v', 'error', '-i', file, '-map', '0:v:0'],
      ...['-vf', crop ? `crop=${crop},${scale}` : scale, '-pix_fmt', 'gray', '-f', 'rawvideo'],
      'pipe:1',
    ],
    { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 },
  );
  const numbers: number[] = [];
  for (let at = 0; at + BITS <= stdout.length; at += BITS) {
    let n = 0;
    for (let bit = BITS - 1; bit >= 0; bit--) n = n * 2 + (stdout[at + bit]! > 128 ? 1 : 0);
    numbers.push(n);
  }
  return numbers;
}
