/*
 * Checks clip cutting at two levels: the argument builders as plain functions, and cutClip through
 * real FFmpeg runs whose output is read back. The sources and the clips share one temporary
 * folder, cleaned up after the last test. Results are judged by probing the written file and, for
 * exact cuts, by the frame numbers read from it, so ffmpeg and ffprobe must be installed.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { probeFile } from '../media/probeFile.ts';
import { makeTestVideos } from '../media/testVideos.ts';
import {
  clipArgs,
  clipEncodeArgs,
  cutClip,
  EMPTY_CLIP_MESSAGE,
  writesOverSource,
} from './cutClip.ts';
import { frameNumbers, frameSource } from './testFrames.ts';

const videos = makeTestVideos();
after(() => videos.cleanup());

/**
 * The promise rejects when the program exits with an error, so a failed probe fails the test
 * instead of giving empty data.
 */
const exec = promisify(execFile);
/**
 * A missing duration becomes NaN, and every tolerance check against NaN is false, so it cannot
 * pass unnoticed.
 */
const seconds = async (path: string) => Number((await probeFile(path)).format.duration);

/**
 * With `-count_frames` ffprobe decodes the streams and reports the frames it really read, not a
 * figure stored in the container. Streams come back in file order, which the tests that
 * destructure the result rely on.
 */
async function streams(path: string) {
  const { stdout } = await exec('ffprobe', [
    ...['-v', 'error', '-of', 'json', '-count_frames', '-show_entries'],
    'stream=codec_type,codec_name,pix_fmt,profile,duration,nb_read_frames:stream_tags=timecode',
    path,
  ]);
  return (
    JSON.parse(stdout) as {
      /**
       * ffprobe writes durations and frame counts as JSON strings, hence the Number() calls where
       * they are used.
       */
      streams: {
        codec_type: string;
        codec_name?: string;
        pix_fmt?: string;
        profile?: string;
        duration?: string;
        nb_read_frames?: string;
        tags?: { timecode?: string };
      }[];
    }
  ).streams;
}
/**
 * A file without a video stream gives NaN, which equals no expected count.
 */
const frameCount = async (path: string) =>
  Number((await streams(path)).find((s) => s.codec_type === 'video')?.nb_read_frames);

test('encoding arguments per container', () => {
  const base = [
    ...['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '20', '-pix_fmt', 'yuv420p'],
    ...['-c:a', 'aac'],
  ];
  // The MP4 family gets its index moved to the front of the file; Matroska has no such flag, so
  // mkv takes the base arguments alone.
  assert.deepEqual(clipEncodeArgs('mp4'), [...base, '-movflags', '+faststart']);
  assert.deepEqual(clipEncodeArgs('mov'), [...base, '-movflags', '+faststart']);
  assert.deepEqual(clipEncodeArgs('mkv'), base);
});

test('without a frame rate (sound only): negative start cut from 0, empty ranges last 0.1 s', () => {
  // Columns are start and end in ms, then the expected `-ss` and `-t` in seconds. For -700 to 1000
  // the start is raised to 0 and the length is 1000 + 700 = 1700 ms, so 1.7.
  const cases: [number, number, string, string][] = [
    [1000, 2500, '1', '1.5'],
    [-700, 1000, '0', '1.7'],
    [3000, 3000, '3', '0.1'],
    [3000, 1000, '3', '0.1'],
    [100, 400, '0.1', '0.3'],
  ];
  for (const [start, end, ss, t] of cases) {
    const args = clipArgs('/in.mp4', start, end, '/out.mp4', 'mp4');
    // The position matters to FFmpeg: `-ss` before `-i` seeks in the source, while `-t` after it
    // limits what is written.
    assert.deepEqual(args.slice(0, 6), ['-ss', ss, '-i', '/in.mp4', '-t', t], `${start}–${end}`);
    assert.deepEqual(args.slice(-2), ['-y', '/out.mp4']);
  }
});

test('a clip starts and ends where asked, into a temporary file, replacing one there', async () => {
  const source = await videos.get('plain');
  // The blank and the « » in the name must reach FFmpeg as part of a single argument.
  const out = join(videos.dir, 'trozo «uno».mkv');
  const first = await cutClip(source, 1000, 2500, out, 'mkv');
  assert.ok(first.ok, JSON.stringify(first));
  assert.ok(Math.abs((await seconds(out)) - 1.5) < 0.05, String(await seconds(out)));
  const probed = await probeFile(out);
  assert.deepEqual(probed.streams.map((s) => s.codec_name).sort(), ['aac', 'h264']);

  // Same output path as before, so this also overwrites. With a picture an empty range gives
  // exactly one frame, not the 0.1 s used when there is no frame rate.
  const again = await cutClip(source, 3000, 3000, out, 'mkv');
  assert.ok(again.ok);
  assert.deepEqual(await frameCount(out), 1);
});

test("FFmpeg's own report tells a clip with picture or sound from an empty one", async () => {
  const cases: [kind: 'plain' | 'audioOnly', start: number, end: number, ok: boolean][] = [
    ['plain', 500, 1500, true],
    ['plain', 60_000, 61_000, false],
    ['audioOnly', 500, 1500, true],
    ['audioOnly', 60_000, 61_000, false],
  ];
  for (const [kind, start, end, ok] of cases) {
    const out = join(videos.dir, `informe-${kind}-${start}.mp4`);
    const cut = await cutClip(await videos.get(kind), start, end, out, 'mp4');
    assert.equal(cut.ok, ok, `${kind} ${start}: ${JSON.stringify(cut)}`);
    // Compares the whole result, so a different failure, such as an unreadable source, does not
    // count as an empty clip.
    if (!ok) assert.deepEqual(cut, { ok: false, message: EMPTY_CLIP_MESSAGE });
  }
});

test('relative paths and broken ranges are refused before FFmpeg runs', async () => {
  const source = await videos.get('plain');
  assert.equal((await cutClip('in.mp4', 0, 1000, join(videos.dir, 'o.mp4'), 'mp4')).ok, false);
  // An output named "-f" is not absolute, and on a command line it would read as an option.
  assert.equal((await cutClip(source, 0, 1000, '-f', 'mp4')).ok, false);
  assert.equal(
    (await cutClip(source, Number.NaN, 1000, join(videos.dir, 'o.mp4'), 'mp4')).ok,
    false,
  );
  // This path is absolute but its folder does not exist, so the result carries the message for a
  // missing file or folder.
  const unwritable = await cutClip(source, 0, 1000, join(videos.dir, 'no hay', 'o.mp4'), 'mp4');
  assert.deepEqual(unwritable, { ok: false, message: 'No existe el archivo o la carpeta.' });
});

test('the same file under another spelling is told apart only where the disk folds case', async () => {
  const source = await videos.get('plain');
  const upper = join(videos.dir, 'CLIP CON SONIDO.MP4');
  // The platform is an argument, so the same pair of paths can be asked about under each system's
  // rule.
  assert.equal(await writesOverSource(source, upper, 'darwin'), true);
  assert.equal(await writesOverSource(source, upper, 'win32'), true);
  assert.equal(await writesOverSource(source, upper, 'linux'), false);
  assert.equal(await writesOverSource(source, join(videos.dir, 'otro.mp4'), 'darwin'), false);
});

describe('clips hold the frames their select names, at every rate', () => {
  // Each source starts just before a minute or an hour, so the clip's own timecode crosses it.
  const RATES: { label: string; rate: string; fps: number; timecode: string; clipTc: string }[] = [
    {
      label: '23.976',
      rate: '24000/1001',
      fps: 24000 / 1001,
      timecode: '00:59:59:00',
      clipTc: '01:00:00:05',
    },
    { label: '24', rate: '24', fps: 24, timecode: '00:59:59:00', clipTc: '01:00:00:05' },
    { label: '25', rate: '25', fps: 25, timecode: '00:59:59:00', clipTc: '01:00:00:05' },
    {
      label: '29.97 DF',
      rate: '30000/1001',
      fps: 30000 / 1001,
      timecode: '00:00:59;00',
      clipTc: '00:01:00;08',
    },
    {
      label: '29.97 NDF',
      rate: '30000/1001',
      fps: 30000 / 1001,
      timecode: '00:00:59:00',
      clipTc: '00:01:00:06',
    },
    { label: '30', rate: '30', fps: 30, timecode: '00:59:59:00', clipTc: '01:00:00:06' },
    { label: '50', rate: '50', fps: 50, timecode: '00:59:59:00', clipTc: '01:00:00:11' },
    {
      label: '59.94 DF',
      rate: '60000/1001',
      fps: 60000 / 1001,
      timecode: '00:00:59;00',
      clipTc: '00:01:00;17',
    },
  ];
  // Marks between frames, a select shorter than a frame, one from the very start, and marks
  // stored as the whole ms nearest a frame's start (frames 10 up to 40).
  const selects = (fps: number): [number, number, number, number][] => [
    [1220, 2380, Math.floor(1.22 * fps), Math.ceil(2.38 * fps) - 1],
    [1010, 1013, Math.floor(1.01 * fps), Math.floor(1.01 * fps)],
    [0, 500, 0, Math.ceil(0.5 * fps) - 1],
    [Math.round(10_000 / fps), Math.round(40_000 / fps), 10, 39],
  ];

  for (const r of RATES) {
    test(r.label, async () => {
      // Three seconds reach past the latest mark used, 2380 ms.
      const source = await frameSource(videos.dir, `marcas ${r.label}.mov`, {
        rate: r.rate,
        seconds: 3,
        timecode: r.timecode,
      });
      // The frame showing at the start mark is included, and one that begins at the end mark is
      // not: at 25 fps, 1220 to 2380 ms is 30.5 to 59.5 frames, so 30 to 59. Rounded marks must
      // snap to their frame: at 23.976 fps frame 10 starts at 417.08 ms but is stored as 417, and
      // still has to come first.
      for (const [k, [startMs, endMs, first, last]] of selects(r.fps).entries()) {
        const out = join(videos.dir, `corte ${r.label} ${k}.mp4`);
        const cut = await cutClip(source, startMs, endMs, out, 'mp4');
        assert.ok(cut.ok, JSON.stringify(cut));
        const expected = Array.from({ length: last - first + 1 }, (_, i) => first + i);
        // Comparing the full list catches a skipped, repeated or shifted frame, which a frame
        // count or a duration could miss.
        assert.deepEqual(await frameNumbers(out), expected, `${startMs}–${endMs}`);
        const [video, audio] = await streams(out);
        // The sound covers the same span, to within one AAC packet.
        const span = expected.length / r.fps;
        assert.ok(Math.abs(Number(audio?.duration) - span) < 0.025, `${audio?.duration} ${span}`);
        // `clipTc` is worked out for the first select only. At 25 fps that clip starts on frame
        // 30, so 00:59:59:00 moves on by one second and 5 frames to 01:00:00:05. At 29.97 it
        // starts on frame 36: non-drop gives 00:01:00:06, while drop-frame skips the numbers 00
        // and 01 at the minute and gives 00:01:00;08.
        if (k === 0) assert.equal(video?.tags?.timecode, r.clipTc);
      }
    });
  }

  test('10-bit 4:2:2 with two sound tracks and no timecode: 8-bit 4:2:0, both tracks, no timecode', async () => {
    const source = await frameSource(videos.dir, 'diez bits.mov', {
      rate: '25',
      seconds: 2,
      pixFmt: 'yuv422p10le',
      audioTracks: 2,
    });
    const out = join(videos.dir, 'diez bits corte.mov');
    assert.ok((await cutClip(source, 400, 1000, out, 'mov')).ok);
    // The rest takes every stream after the video, so an extra data track would also break the
    // comparison of types below.
    const [video, ...audio] = await streams(out);
    assert.equal(video?.pix_fmt, 'yuv420p');
    // 10-bit or 4:2:2 H.264 would need a higher profile than High.
    assert.equal(video?.profile, 'High');
    assert.equal(video?.tags?.timecode, undefined);
    assert.deepEqual(
      audio.map((a) => a.codec_type),
      ['audio', 'audio'],
    );
    // At 25 fps a frame lasts 40 ms, so 400 ms is the start of frame 10 and 1000 ms that of frame
    // 25, which is left out: 15 frames, 10 to 24.
    assert.deepEqual(
      await frameNumbers(out),
      Array.from({ length: 15 }, (_, i) => 10 + i),
    );
  });
});
