/*
 * Drives the working-copy cache end to end, with FFmpeg runs on small generated videos, and checks
 * its answers, the copies it makes and what stays on disk. One temporary tree is shared: the
 * before hook fills it with originals, and the suites read their paths from a map. Caches get
 * folders of their own in that tree, so listings do not mix. The usual path is to ask for a
 * status, wait until the cache is idle, then ask again or list the folder. The folder scan has to
 * run first, while the tree holds just the originals.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { promisify } from 'node:util';
import type { WorkingCopyStatus } from '../../../bridge/channels.ts';
import { createHandlerTable } from '../handlers.ts';
import { scanFolder } from '../scanFolder.ts';
import {
  CAMERA_RECIPES,
  countFrames,
  frameNumbers,
  makeCameraVideo,
  type CameraKind,
} from './cameraVideos.ts';
import { mediaHandlers } from './handlers.ts';
import { probeFile } from './probeFile.ts';
import { runTool, type Runner } from './runner.ts';
import { testContext } from './testContext.ts';
import { HOSTILE_DIR_PREFIX } from './testVideos.ts';
import { COPY_FAILED, progressPercent, WorkingCopies } from './workingCopy.ts';

/**
 * Rejects when the program exits with an error, so a test video that cannot be made fails its test
 * at once.
 */
const exec = promisify(execFile);
/**
 * The kinds expected to need a copy. The plain mp4 stays out of this list and is added where a
 * file that plays as it is serves as the contrast.
 */
const CAMERA: CameraKind[] = ['prores', 'hevc10', 'mts', 'mpg', 'dnxhr', 'h264_422'];

let work: string;
const sources = new Map<CameraKind, string>();

before(async () => {
  work = await mkdtemp(join(tmpdir(), HOSTILE_DIR_PREFIX));
  await mkdir(join(work, 'rodaje'));
  // The videos are made side by side, so the map's order is the order in which they finished; a
  // test that compares lists has to sort them.
  await Promise.all(
    [...CAMERA, 'mp4' as const].map(async (kind) =>
      sources.set(kind, await makeCameraVideo(join(work, 'rodaje'), kind)),
    ),
  );
});
after(() => rm(work, { recursive: true, force: true }));

/** The real runner, counting the runs of each program. */
function counted() {
  const runs = { ffprobe: 0, ffmpeg: 0 };
  const run: Runner = (tool, args, options) => {
    // Counted before the program runs, so a run stopped halfway still shows in the total.
    runs[tool]++;
    return runTool(tool, args, options);
  };
  return { run, runs };
}

/**
 * The options are spread last, so a test can turn afterAnalysis off. The limit of 1 GiB keeps
 * trimming out of the way, and the folder itself appears only once a first copy is being made.
 */
async function cache(name: string, options: { afterAnalysis?: boolean; run?: Runner } = {}) {
  const dir = join(work, 'caché', name);
  return new WorkingCopies({ dir, maxBytes: 1024 ** 3, afterAnalysis: true, ...options });
}

/**
 * Needs a source with no finished copy yet, or the first answer would be 'ready' instead of
 * 'making'. It waits for the whole queue, not just for this copy.
 */
async function madeCopy(copies: WorkingCopies, filePath: string): Promise<string> {
  assert.equal((await copies.status({ filePath, start: 'page' })).state, 'making');
  await copies.whenIdle();
  // Without a start this only looks: a failed run shows up here with its message instead of being
  // tried again. A ready answer also stamps the copy with the current time, so a test about age
  // must set its times afterwards.
  const status = await copies.status({ filePath });
  assert.equal(status.state, 'ready', JSON.stringify(status));
  return (status as { path: string }).path;
}

describe('camera originals', () => {
  test('every kind is listed by the folder scan and analysed by the host', async () => {
    const listed = (await scanFolder(work)).map((f) => f.name).sort();
    assert.deepEqual(listed, [...sources.keys()].map((k) => CAMERA_RECIPES[k].file).sort());
    const ctx = testContext();
    for (const [kind, path] of sources) {
      const result = await mediaHandlers['video:analyze'](path, ctx);
      assert.ok(result.ok && 'meta' in result, kind);
      assert.equal(result.meta.hasVideo, true, kind);
      assert.ok(result.thumbnail, `${kind}: thumbnail`);
    }
  });

  test('only the files the window cannot play need a copy', async () => {
    const vp9 = join(work, 'rodaje', 'vp9.webm');
    await exec('ffmpeg', [
      ...['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=160x90:rate=25:duration=0.4'],
      ...['-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-pix_fmt', 'yuv420p', '-y', vp9],
    ]);
    // The picture would play, H.264 in yuv420p in a mov container; the PCM sound alone makes the
    // copy necessary.
    const pcm = join(work, 'rodaje', 'h264 con pcm.mov');
    await exec('ffmpeg', [
      ...['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=160x90:rate=25:duration=0.4'],
      ...['-f', 'lavfi', '-i', 'sine=duration=0.4', '-shortest'],
      ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'pcm_s16le', '-y', pcm],
    ]);
    const copies = await cache('decisión');
    const cases: [string, WorkingCopyStatus['state']][] = [
      ...CAMERA.map((k): [string, WorkingCopyStatus['state']] => [sources.get(k)!, 'idle']),
      [sources.get('mp4')!, 'not_needed'],
      [vp9, 'not_needed'],
      [pcm, 'idle'],
    ];
    // No start is given, so a file that needs a copy answers 'idle' and nothing is encoded.
    for (const [filePath, state] of cases) {
      assert.equal((await copies.status({ filePath })).state, state, filePath);
    }
    await rm(vp9);
    await rm(pcm);
  });
});

describe('the working copy', () => {
  test('has every frame of the original, once and in order, as 8-bit 4:2:0 H.264 with AAC', async () => {
    const copies = await cache('copias');
    for (const kind of CAMERA) {
      const source = sources.get(kind)!;
      const copy = await madeCopy(copies, source);
      assert.ok(copy.startsWith(copies.dir), copy);
      // An original of 4 frames must give 0, 1, 2, 3; a doubled frame would read 0, 1, 1, 2 and a
      // lost one would leave a hole, so one comparison covers count and order.
      const [made, original] = await Promise.all([frameNumbers(copy), countFrames(source)]);
      assert.deepEqual(
        made,
        Array.from({ length: original }, (_, i) => i),
        `${kind}: frames of the copy`,
      );
      const probed = await probeFile(copy);
      const video = probed.streams.find(
        (s) => s.codec_type === 'video',
      ) as (typeof probed.streams)[number] & { pix_fmt?: string };
      assert.deepEqual([video.codec_name, video.pix_fmt], ['h264', 'yuv420p'], kind);
      assert.ok(
        probed.streams.some((s) => s.codec_type === 'audio' && s.codec_name === 'aac'),
        `${kind}: sound`,
      );
    }
  });

  test('is at most 1280 px wide with the same shape, and a key frame at least every half second', async () => {
    const copies = await cache('ancho');
    // 25 frames a second and 29.97, where half a second is not a whole number of frames.
    const wide = await makeCameraVideo(join(work, 'rodaje'), 'prores', {
      size: '1920x1080',
      seconds: 1.6,
      file: 'ancho.mov',
    });
    const ntsc = await makeCameraVideo(join(work, 'rodaje'), 'hevc10', {
      seconds: 2.2,
      file: 'ntsc.mov',
    });
    // The array's items are awaited in turn, so the second copy is asked for when the cache is
    // idle again.
    const [big, small] = [
      await keyFrames(await madeCopy(copies, wide)),
      await keyFrames(await madeCopy(copies, ntsc)),
    ];
    // The width is min(1280, 1920) = 1280 and the height follows the shape: 1080 × 1280 / 1920 =
    // 720.
    assert.deepEqual(big.size, [1280, 720]);
    // Below the limit the width is kept, min(1280, 320) = 320: a small picture is not enlarged.
    assert.deepEqual(small.size, [320, 180]);
    for (const keys of [big.keys, small.keys]) {
      // Dropping the first time shifts the list, so keys[i] is the key frame before t. At 25
      // frames a second the forced ones fall every 12 frames, at 0, 0.48, 0.96 and 1.44, since a
      // 13th frame would reach 0.52.
      const gaps = keys.slice(1).map((t, i) => t - keys[i]!);
      // The count matters too: with a single key frame there are no gaps, Math.max gives -Infinity
      // and the limit would pass. The 1e-6 absorbs rounding in the subtraction.
      assert.ok(keys.length >= 4 && Math.max(...gaps) <= 0.5 + 1e-6, JSON.stringify(keys));
    }
    await rm(wide);
    await rm(ntsc);
  });
});

/** The copy's picture size and the times of its key frames. */
async function keyFrames(copy: string): Promise<{ size: number[]; keys: number[] }> {
  // With nokey the decoder skips all but key frames, so the frames listed are just the ones to
  // measure.
  const { stdout } = await exec('ffprobe', [
    ...['-v', 'error', '-select_streams', 'v:0', '-skip_frame', 'nokey'],
    ...['-show_entries', 'stream=width,height:frame=pts_time', '-show_frames', '-of', 'json', copy],
  ]);
  const json = JSON.parse(stdout) as {
    streams: { width: number; height: number }[];
    frames: { pts_time: string }[];
  };
  return {
    size: [json.streams[0]!.width, json.streams[0]!.height],
    keys: json.frames.map((f) => Number(f.pts_time)),
  };
}

describe('the cache of copies', () => {
  test('an analysis makes the copy in the background unless the setting is off; a ready copy needs no probe', async () => {
    const source = sources.get('mpg')!;
    const off = counted();
    const quiet = await cache('sin fondo', { afterAnalysis: false, run: off.run });
    // The probe still runs and finds that a copy is needed; the setting only keeps it from being
    // queued.
    assert.equal((await quiet.status({ filePath: source, start: 'analysis' })).state, 'idle');
    assert.equal(off.runs.ffmpeg, 0);

    const on = counted();
    const copies = await cache('con fondo', { run: on.run });
    // The page asking at the same time waits for the same copy, never a second one.
    const both = await Promise.all([
      copies.status({ filePath: source, start: 'analysis' }),
      copies.status({ filePath: source, start: 'page' }),
    ]);
    // Whichever request comes first, the other finds its job by id, because status looks for one
    // again after its own probe.
    assert.deepEqual(
      both.map((s) => s.state),
      ['making', 'making'],
    );
    await copies.whenIdle();
    // The number is noted rather than fixed, as both requests may have probed. What counts is that
    // the ready answer below adds none: the finished file is found before any probe.
    const probes = on.runs.ffprobe;
    const ready = await copies.status({ filePath: source, start: 'page' });
    assert.equal(ready.state, 'ready');
    assert.deepEqual([on.runs.ffmpeg, on.runs.ffprobe], [1, probes]);
  });

  test('a page starts a likely copy beside the probe; one not needed stops and leaves nothing', async () => {
    // The .mov name makes a copy likely, so FFmpeg starts early; the contents then turn out to
    // play and the run is called off.
    const plays = join(work, 'h264 con aac.mov');
    await exec('ffmpeg', [
      ...['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=160x90:rate=25:duration=2'],
      ...['-f', 'lavfi', '-i', 'sine=duration=2', '-shortest'],
      ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-y', plays],
    ]);
    const broken = join(work, 'roto de verdad.mov');
    await writeFile(broken, 'no es un vídeo');
    const { run, runs } = counted();
    const copies = await cache('a la vez', { run });
    // The number is the running total of FFmpeg starts after each case, not the starts of that
    // case: 1, still 1, still 1, then 2.
    const cases: [string, WorkingCopyStatus['state'], number][] = [
      [plays, 'not_needed', 1],
      // The answer is remembered: no second start.
      [plays, 'not_needed', 1],
      // Names that mostly play as they are wait for the probe.
      [sources.get('mp4')!, 'not_needed', 1],
      [broken, 'failed', 2],
    ];
    for (const [filePath, state, ffmpegRuns] of cases) {
      assert.equal((await copies.status({ filePath, start: 'page' })).state, state, filePath);
      assert.equal(runs.ffmpeg, ffmpegRuns, filePath);
      // A run called off removes its .part file only after FFmpeg has ended, so the folder is
      // listed once the cache is idle. The first case must start a run, as that is what creates
      // the folder.
      await copies.whenIdle();
      assert.deepEqual(await readdir(copies.dir), [], filePath);
    }
    // A failed probe is not remembered, so ffprobe is asked again; an analysis does not start
    // FFmpeg ahead of the answer.
    assert.equal((await copies.status({ filePath: broken, start: 'analysis' })).state, 'failed');
    await rm(plays);
    await rm(broken);
  });

  test('a copy that cannot be made says so in Spanish; opening the page tries again', async () => {
    // Read on each run, so clearing it later lets the same cache succeed. The failing runner never
    // reports a start; the cache settles that wait itself when the run ends, or the status call
    // would hang.
    let fail = true;
    const run: Runner = (tool, args, options) =>
      tool === 'ffmpeg' && fail
        ? Promise.resolve({ ok: false, message: 'Error while opening encoder for output stream' })
        : runTool(tool, args, options);
    const copies = await cache('fallos', { run });
    const filePath = sources.get('dnxhr')!;
    await copies.status({ filePath, start: 'page' });
    await copies.whenIdle();
    // Analyses may start copies in this cache, so the answer shows that a recorded failure holds
    // one back. The English text of the tool is left out of the message.
    assert.deepEqual(await copies.status({ filePath, start: 'analysis' }), {
      state: 'failed',
      message: COPY_FAILED,
    });
    fail = false;
    assert.equal((await madeCopy(copies, filePath)).endsWith('.mp4'), true);
    // Comparing the listing with its own first entry holds for exactly one file: an empty folder
    // would give [] against [undefined], and a leftover .part would be a second entry.
    assert.deepEqual(await readdir(copies.dir), [(await readdir(copies.dir))[0]]);

    const broken = join(work, 'roto.mov');
    await writeFile(broken, 'no es un vídeo');
    const answer = await copies.status({ filePath: broken, start: 'page' });
    assert.equal(answer.state, 'failed');
    assert.match((answer as { message: string }).message, /^No se pudo leer el vídeo/);
    // A missing file is answered before its size and time are read, which would throw.
    assert.deepEqual(await copies.status({ filePath: join(work, 'no está.mov') }), {
      state: 'failed',
      message: 'No se encuentra el archivo original del vídeo.',
    });
  });

  test('goes with its file: trash, removal and a rename through the application', async () => {
    const copies = await cache('papelera');
    // The handlers get this very cache, so what they do to files shows in its folder.
    const table = createHandlerTable({ workingCopies: copies });
    const ctx = testContext();
    const folder = join(work, 'para tirar');
    await mkdir(folder);
    const one = await makeCameraVideo(folder, 'mts', { file: 'uno.mts', seconds: 0.4 });
    const two = await makeCameraVideo(folder, 'mts', { file: 'dos.mts', seconds: 0.4 });
    await madeCopy(copies, one);
    await madeCopy(copies, two);

    const renamed = await table['fs:renameFile']({ path: one, name: 'uno bis.mts' }, ctx);
    assert.ok(renamed.ok);
    // A copy's name joins a hash of the path with one of size and change time. The rename swaps
    // the first part and keeps the second; without that this look would say 'idle'.
    assert.equal((await copies.status({ filePath: renamed.path })).state, 'ready');
    assert.ok((await table['fs:trashFile'](renamed.path, ctx)).ok);
    assert.deepEqual(await table['video:drop-working-copy'](two, ctx), { ok: true });
    assert.deepEqual(await readdir(copies.dir), []);

    // Dropped while it is being made: the run stops and leaves nothing behind.
    const three = await makeCameraVideo(folder, 'prores', { file: 'tres.mov', seconds: 4 });
    await copies.status({ filePath: three, start: 'page' });
    // Returns before the stopped run has cleaned up, and itself deletes only finished .mp4 copies;
    // the .part file goes when the run ends, hence the wait.
    await copies.drop(three);
    await copies.whenIdle();
    assert.deepEqual(await readdir(copies.dir), []);
  });

  test('past its size the copies used longest ago go first, never the one just made', async () => {
    const copies = await cache('tamaño');
    const [older, newer] = [
      await madeCopy(copies, sources.get('mts')!),
      await madeCopy(copies, sources.get('mpg')!),
    ];
    // Age is the file's change time. Both are set by hand, an hour back and a minute more for the
    // older, because copies made one after the other would differ too little.
    const old = new Date(Date.now() - 3_600_000);
    await utimes(newer, old, old);
    await utimes(older, new Date(old.getTime() - 60_000), new Date(old.getTime() - 60_000));
    // Opening the page of the older one marks it as in use now.
    assert.equal((await copies.status({ filePath: sources.get('mts')! })).state, 'ready');
    const sizes = await Promise.all([older, newer].map(async (p) => (await stat(p)).size));
    // One byte short of both, so exactly one must go. With sizes 300 and 200 the limit is 499:
    // removing the 200 leaves 300 and the loop stops. A second instance on the same folder works
    // because ages and sizes are read from disk.
    const room = new WorkingCopies({ dir: copies.dir, maxBytes: sizes[0]! + sizes[1]! - 1 });
    await room.trim();
    assert.deepEqual(await readdir(copies.dir), [basename(older)]);

    // Any copy exceeds one byte, so only the exemption of the one just made can leave a file.
    // Trimming is part of the run, so it is over when the cache is idle.
    const tiny = new WorkingCopies({ dir: copies.dir, maxBytes: 1, afterAnalysis: true });
    const third = await madeCopy(tiny, sources.get('prores')!);
    assert.deepEqual(await readdir(copies.dir), [basename(third)]);
  });
});

test('the progress is the share of the length FFmpeg has written, below 100 until done', () => {
  const lines = 'frame=10\nout_time_us=400000\nprogress=continue\nframe=20\nout_time_us=800000\n';
  // Microseconds / 10 / milliseconds gives percent: 800000 / 10 / 2000 = 40. The first 40
  // characters hold only the 400000 line, so 20; 9000000 would be 450 and is held at 99. N/A has
  // no digits to match, and without a length there is no share, so both give null.
  const cases: [string, number | null, number | null][] = [
    [lines, 2000, 40],
    [lines.slice(0, 40), 2000, 20],
    ['out_time_us=9000000\n', 2000, 99],
    ['out_time_us=N/A\n', 2000, null],
    [lines, null, null],
  ];
  for (const [text, duration, percent] of cases) {
    assert.equal(progressPercent(text, duration), percent, text);
  }
});
