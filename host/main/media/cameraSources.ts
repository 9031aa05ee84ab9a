// Camera-original-like files made with ffmpeg at test time: a ProRes .mov with a start
// timecode, a reel name and four mono tracks of which the first is silent, and a phone clip
// stored landscape with a display rotation that makes it portrait.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** What the ProRes source carries. */
export const PRORES = {
  file: 'A001C003_cámara.mov',
  reel: 'A001',
  timecode: '01:00:00:00',
  seconds: 3,
  /** Per track: its tone (0 for digital silence) and language tag. */
  tracks: [
    { tone: 0, language: 'eng' },
    { tone: 440, language: 'spa' },
    { tone: 660, language: null },
    { tone: 0, language: null },
  ],
} as const;

/** Coded 320×180, shown 180×320. */
export const PORTRAIT = { file: 'IMG_0042 móvil.mov', coded: [320, 180], shown: [180, 320] };

const ffmpeg = (args: string[]) =>
  run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args]);

export async function makeProRes(dir: string): Promise<string> {
  const out = join(dir, PRORES.file);
  const s = PRORES.seconds;
  const inputs = PRORES.tracks.flatMap((t) => [
    ...['-f', 'lavfi', '-i'],
    t.tone
      ? `sine=frequency=${t.tone}:sample_rate=48000:duration=${s}`
      : `anullsrc=r=48000:cl=mono:d=${s}`,
  ]);
  await ffmpeg([
    ...['-f', 'lavfi', '-i', `testsrc=size=320x180:rate=25:duration=${s}`],
    ...inputs,
    ...['-map', '0:v'],
    ...PRORES.tracks.flatMap((_, i) => ['-map', `${i + 1}:a`]),
    ...['-t', String(s)],
    ...['-c:v', 'prores_ks', '-profile:v', '3', '-c:a', 'pcm_s24le'],
    ...['-timecode', PRORES.timecode, '-metadata:s:v:0', `reel_name=${PRORES.reel}`],
    ...PRORES.tracks.flatMap((t, i) =>
      t.language ? [`-metadata:s:a:${i}`, `language=${t.language}`] : [],
    ),
    out,
  ]);
  return out;
}

export async function makePortrait(dir: string): Promise<string> {
  const plain = join(dir, 'apaisado.mp4');
  const [w, h] = PORTRAIT.coded;
  await ffmpeg([
    ...['-f', 'lavfi', '-i', `testsrc=size=${w}x${h}:rate=30:duration=2`],
    ...['-f', 'lavfi', '-i', 'sine=frequency=500:sample_rate=48000:duration=2'],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', plain],
  ]);
  // Copying with the tag writes the display matrix a phone writes.
  const out = join(dir, PORTRAIT.file);
  await ffmpeg(['-i', plain, '-c', 'copy', '-metadata:s:v:0', 'rotate=90', out]);
  return out;
}
