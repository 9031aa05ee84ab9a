// Tiny videos made with ffmpeg at test time, in a folder whose name has blanks, quotes,
// accents and non-Latin letters so every test also proves such paths work.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export const HOSTILE_DIR_PREFIX = `Vídeos "de prueba" l'été 映像 `;

/** Known hard cuts of the `cuts` video, in seconds: 2.3 falls within 0.5 s of 2. */
export const CUTS_AT = [2, 2.3, 4];

const LONG_COLOURS = [
  'red',
  'navy',
  'olive',
  'white',
  'purple',
  'teal',
  'black',
  'orange',
  'gray',
  'lime',
  'maroon',
  'aqua',
];

export type Kind = 'plain' | 'silent' | 'cuts' | 'audioOnly' | 'long';

const RECIPES: Record<Kind, { file: string; args: string[] }> = {
  // 4 s, 320×240 at 25 fps, with a tone.
  plain: {
    file: 'clip con sonido.mp4',
    args: [
      ...['-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=25:duration=4'],
      ...['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=4'],
      ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac'],
    ],
  },
  silent: {
    file: 'sin audio.mp4',
    args: [
      ...['-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=25:duration=3'],
      ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'],
    ],
  },
  // Solid colours: red 0–2 s, blue 2–2.3 s, green 2.3–4 s, white 4–5 s.
  cuts: {
    file: 'cortes "duros".mp4',
    args: [
      ...['-f', 'lavfi', '-i', 'color=c=red:size=320x240:rate=25:duration=2'],
      ...['-f', 'lavfi', '-i', 'color=c=blue:size=320x240:rate=25:duration=0.3'],
      ...['-f', 'lavfi', '-i', 'color=c=green:size=320x240:rate=25:duration=1.7'],
      ...['-f', 'lavfi', '-i', 'color=c=white:size=320x240:rate=25:duration=1'],
      ...['-filter_complex', '[0][1][2][3]concat=n=4:v=1:a=0'],
      ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'],
    ],
  },
  audioOnly: {
    file: 'solo audio.m4a',
    args: [
      ...['-f', 'lavfi', '-i', 'sine=frequency=330:sample_rate=44100:duration=2'],
      ...['-c:a', 'aac'],
    ],
  },
  // Two minutes of noisy colour fields switching every 10 s, for the scene-detection benchmark.
  long: {
    file: 'dos minutos.mp4',
    args: [
      ...LONG_COLOURS.flatMap((c) => [
        '-f',
        'lavfi',
        '-i',
        `color=c=${c}:size=640x360:rate=25:duration=10`,
      ]),
      ...[
        '-filter_complex',
        `${LONG_COLOURS.map((_, i) => `[${i}]`).join('')}concat=n=${LONG_COLOURS.length}:v=1:a=0,noise=alls=30:allf=t`,
      ],
      ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'],
    ],
  },
};

export interface TestVideos {
  dir: string;
  get(kind: Kind): Promise<string>;
  /** A further copy of `plain` under another name. */
  copy(name: string): Promise<string>;
  cleanup(): void;
}

export function makeTestVideos(): TestVideos {
  const dir = mkdtempSync(join(tmpdir(), HOSTILE_DIR_PREFIX));
  const made = new Map<Kind, Promise<string>>();
  const make = async (file: string, args: string[]) => {
    const out = join(dir, file);
    await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-nostdin', ...args, '-y', out]);
    return out;
  };
  return {
    dir,
    get(kind) {
      let p = made.get(kind);
      if (!p) {
        p = make(RECIPES[kind].file, RECIPES[kind].args);
        made.set(kind, p);
      }
      return p;
    },
    copy(name) {
      return make(name, RECIPES.plain.args);
    },
    cleanup() {
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
