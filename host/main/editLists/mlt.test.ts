import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { HOSTILE_DIR_PREFIX } from '../media/testVideos.ts';
import { probeWith } from './exportEditLists.ts';
import { collectEvents, editFiles } from './plan.ts';

const run = promisify(execFile);
const dir = mkdtempSync(join(tmpdir(), HOSTILE_DIR_PREFIX));
after(() => rmSync(dir, { recursive: true, force: true }));

const W = 160;
const H = 32;
const BITS = 10;

/** Each frame shows its own number in binary: ten 16-pixel blocks, lowest bit at the left. */
async function numberedSource(name: string, rate: string, seconds: number, timecode?: string) {
  const path = join(dir, name);
  await run('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-nostdin'],
    ...['-f', 'lavfi', '-i', `nullsrc=s=${W}x${H}:r=${rate}:d=${seconds}`],
    ...['-f', 'lavfi', '-i', `sine=sample_rate=48000:duration=${seconds}`],
    '-vf',
    `geq=lum='if(mod(floor(N/pow(2,floor(X/16))),2),235,16)':cb=128:cr=128,format=yuv420p`,
    ...['-c:v', 'libx264', '-qp', '0', '-preset', 'ultrafast', '-c:a', 'aac', '-shortest'],
    ...(timecode ? ['-timecode', timecode] : []),
    ...['-y', path],
  ]);
  return path;
}

/** The number burnt into every frame of a rendered file, in order. */
async function burntNumbers(path: string): Promise<number[]> {
  const { stdout } = await run(
    'ffmpeg',
    ['-v', 'error', '-i', path, '-f', 'rawvideo', '-pix_fmt', 'gray', '-'],
    { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 },
  );
  const size = W * H;
  const numbers: number[] = [];
  for (let f = 0; f * size < stdout.length; f++) {
    let n = 0;
    for (let bit = 0; bit < BITS; bit++) {
      if (stdout[f * size + (H / 2) * W + bit * 16 + 8]! > 128) n |= 1 << bit;
    }
    numbers.push(n);
  }
  return numbers;
}

test('the MLT project renders in melt on exactly the frames of each select', async () => {
  const ntsc = await numberedSource('toma 29.97 «A».mp4', '30000/1001', 10, '01:00:00;00');
  const other = await numberedSource('toma B.mp4', '30000/1001', 4);
  // Marks as the page stores them: whole ms, at a frame's start (rounded either way), in the
  // middle of a frame, and a range of less than one frame.
  const videos = [
    {
      name: 'toma 29.97 «A».mp4',
      filePath: ntsc,
      selects: [
        { startMs: 334, endMs: 667, title: 'Frames 10 a 19' },
        { startMs: 3353, endMs: 3520 },
        { startMs: 8000, endMs: 8005 },
      ],
    },
    { name: 'toma B.mp4', filePath: other, selects: [{ startMs: 90, endMs: 1001 }] },
  ];
  // The rows carry nothing of the editing facts: the host probes the files.
  const { events, omitted } = await collectEvents(videos, probeWith());
  assert.deepEqual(omitted, []);
  assert.equal(events[0]!.source.startFrame, 107_892, 'the file clock is read but MLT ignores it');
  const [file] = editFiles('Montaje', ['mlt'], events);
  assert.equal(file!.name, 'Montaje.mlt');
  assert.match(file!.content, /<mlt LC_NUMERIC="C"/);
  assert.match(file!.content, /<property name="shotcut">1<\/property>/);
  const project = join(dir, file!.name);
  writeFileSync(project, file!.content);
  const out = join(dir, 'render.nut');
  await run('melt', ['-silent', project, '-consumer', `avformat:${out}`, 'vcodec=ffv1', 'an=1']);

  // A select takes every frame that starts inside it. 334 ms is frame 10's start; 667 ms is
  // frame 20's start (19.99…), so the cut ends on 19.
  const expected = [
    ...range(10, 20),
    ...range(100, 106), // 3353 ms is inside frame 100; 3520 ms inside frame 105, which is in
    ...range(239, 240), // 8000 ms to 8005 ms: inside frame 239, shorter than a frame
    ...range(2, 30), // the other file: 90 ms is inside frame 2, 1001 ms is frame 30's start
  ];
  assert.deepEqual(await burntNumbers(out), expected);
});

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from }, (_, i) => from + i);
}
