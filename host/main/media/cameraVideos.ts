// Short files of the kinds cameras and phones write, made with ffmpeg at test time. Each frame
// carries its own number as eight black or white bars (bit 0 on the left), which survive any
// codec and scaling, so a frame read back from a copy tells which frame of the source it is.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export const FRAME_BITS = 8;

/** A grey picture of the given size and rate whose bars spell the frame number. */
export function numberedSource(size: string, rate: string, seconds: number): string[] {
  const bars = `geq=lum='if(bitand(N\\,pow(2\\,floor(X*${FRAME_BITS}/W)))\\,235\\,16)':cb=128:cr=128`;
  return [
    ...[
      '-f',
      'lavfi',
      '-i',
      `color=c=gray:size=${size}:rate=${rate}:duration=${seconds},format=yuv444p,${bars}`,
    ],
    ...['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${seconds}`],
  ];
}

export type CameraKind = 'prores' | 'hevc10' | 'mts' | 'mpg' | 'dnxhr' | 'h264_422' | 'mp4';

export interface CameraRecipe {
  file: string;
  size: string;
  rate: string;
  args: string[];
}

/** Two seconds each, small; `mp4` is the web-style file the window plays as it is. */
export const CAMERA_RECIPES: Record<CameraKind, CameraRecipe> = {
  prores: {
    file: 'A001 ProRes HQ.mov',
    size: '320x180',
    rate: '25',
    args: ['-c:v', 'prores_ks', '-profile:v', '3', '-pix_fmt', 'yuv422p10le', '-c:a', 'pcm_s24le'],
  },
  hevc10: {
    file: 'IMG_0042 móvil.mov',
    size: '320x180',
    rate: '30000/1001',
    args: [
      ...['-c:v', 'libx265', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p10le', '-tag:v', 'hvc1'],
      ...['-x265-params', 'log-level=error', '-c:a', 'aac'],
    ],
  },
  mts: {
    file: '00001.MTS',
    size: '320x180',
    rate: '25',
    // Half-second groups of pictures, as such cameras write.
    args: [
      ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '12'],
      ...['-c:a', 'ac3', '-f', 'mpegts'],
    ],
  },
  mpg: {
    file: 'archivo dvd.mpg',
    size: '320x180',
    rate: '25',
    args: ['-c:v', 'mpeg2video', '-q:v', '2', '-c:a', 'mp2', '-f', 'vob'],
  },
  dnxhr: {
    file: 'C0001 DNxHR.mxf',
    size: '320x180',
    rate: '25',
    args: ['-c:v', 'dnxhd', '-profile:v', 'dnxhr_lb', '-pix_fmt', 'yuv422p', '-c:a', 'pcm_s16le'],
  },
  h264_422: {
    file: 'XAVC 10 bits.mp4',
    size: '320x180',
    rate: '25',
    args: [
      ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv422p10le'],
      ...['-c:a', 'aac'],
    ],
  },
  mp4: {
    file: 'web.mp4',
    size: '320x180',
    rate: '25',
    args: ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac'],
  },
};

/** Makes one kind in `dir`; `size` and `seconds` change the recipe's picture and length. */
export async function makeCameraVideo(
  dir: string,
  kind: CameraKind,
  options: { size?: string; seconds?: number; file?: string } = {},
): Promise<string> {
  const recipe = CAMERA_RECIPES[kind];
  const path = join(dir, options.file ?? recipe.file);
  await run('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-nostdin', '-y'],
    ...numberedSource(options.size ?? recipe.size, recipe.rate, options.seconds ?? 2),
    ...recipe.args,
    ...['-shortest', path],
  ]);
  return path;
}

/** How many frames a decoder gets out of the file's picture track. */
export async function countFrames(path: string): Promise<number> {
  const { stdout } = await run('ffprobe', [
    ...['-v', 'error', '-count_frames', '-select_streams', 'v:0'],
    ...['-show_entries', 'stream=nb_read_frames', '-of', 'csv=p=0', path],
  ]);
  return Number.parseInt(stdout.trim(), 10);
}

/** The number each decoded frame carries, in decoding order of presentation. */
export async function frameNumbers(path: string): Promise<number[]> {
  const { stdout } = await run(
    'ffmpeg',
    [
      ...['-v', 'error', '-nostdin', '-i', path, '-map', '0:v:0', '-fps_mode', 'passthrough'],
      ...['-vf', `scale=${FRAME_BITS}:1:flags=area,format=gray`, '-f', 'rawvideo', 'pipe:1'],
    ],
    { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 },
  );
  const numbers: number[] = [];
  for (let at = 0; at + FRAME_BITS <= stdout.length; at += FRAME_BITS) {
    let n = 0;
    for (let bit = 0; bit < FRAME_BITS; bit++) if (stdout[at + bit]! > 128) n |= 1 << bit;
    numbers.push(n);
  }
  return numbers;
}
