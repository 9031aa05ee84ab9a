/*
 * Checks how ffprobe's answers become metadata, first on hand-written values and then on real
 * media files. The pure helpers are run through tables of input and expected result, and buildMeta
 * gets small probe objects. The later tests run the real tools on generated videos, with a spy
 * runner where the argument lists or the number of runs matter. The generated files share one
 * folder, which is removed after the last test, so tests that add files of their own put them
 * there too. ffmpeg, ffprobe and mkfifo must be available.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { mediaHandlers } from './handlers.ts';
import {
  analyzeVideo,
  buildMeta,
  evalFrameRate,
  exactFrameRate,
  startTimecode,
  thumbnailSeekMs,
} from './probe.ts';
import { probeBytes } from './probeFile.ts';
import { runTool, type Runner } from './runner.ts';
import { testContext } from './testContext.ts';
import { makeTestVideos } from './testVideos.ts';

const videos = makeTestVideos();
// Registered at the top level, so the folder stays until every test in the file has finished.
after(() => videos.cleanup());

/** The real runner, remembering every argument list. */
function spyRunner() {
  // Filled in call order: for a file with video, entry 0 is the ffprobe run and entry 1 the
  // thumbnail run.
  const calls: { tool: string; args: string[] }[] = [];
  // Tool, arguments and options go through unchanged, so the usual limits and the abort signal
  // still apply.
  const run: Runner = (tool, args, options) => {
    calls.push({ tool, args });
    return runTool(tool, args, options);
  };
  return { run, calls };
}

test('evalFrameRate', () => {
  // A zero or absent denominator falls back to the numerator, hence 25 for '25/0', while a
  // numerator of zero or one that is no number gives null. 24000/1001 is 23.97602…, rounded to
  // three decimals.
  const cases: [unknown, number | null][] = [
    ['30000/1001', 29.97],
    ['25/1', 25],
    ['24', 24],
    ['0/0', null],
    ['', null],
    [undefined, null],
    ['25/0', 25],
    ['0', null],
    ['abc', null],
    ['x/2', null],
    ['24000/1001', 23.976],
  ];
  for (const [value, fps] of cases) assert.equal(evalFrameRate(value), fps, String(value));
});

test('exact frame rate and start timecode', () => {
  // Several values in one row are candidates tried in order: '0/0' and '' are passed over for the
  // next. 2997/100 snaps to the nominal 30000/1001, 12/5 has no nominal neighbour and stays as it
  // is, and 90000/1 is above the accepted 1000 frames per second.
  const rates: [unknown[], string | null][] = [
    [['30000/1001'], '30000/1001'],
    [['2997/100'], '30000/1001'],
    [['24000/1001'], '24000/1001'],
    [['50/2'], '25/1'],
    [['15/1'], '15/1'],
    [['12/5'], '12/5'],
    [['0/0', '25/1'], '25/1'],
    [['', '60000/1001'], '60000/1001'],
    [['90000/1'], null],
    [['-25/1'], null],
    [[undefined], null],
  ];
  for (const [values, want] of rates) assert.equal(exactFrameRate(...values), want, String(values));
  // A comma before the frames is normalised to a semicolon, a malformed tag does not hide a good
  // one after it, and minute 61 is refused.
  const codes: [unknown[], string | null][] = [
    [[{ timecode: '01:00:00:00' }], '01:00:00:00'],
    [[{ timecode: '10:59:59;29' }], '10:59:59;29'],
    [[{ timecode: '00:00:10,12' }], '00:00:10;12'],
    [[undefined, { timecode: 'basura' }, { timecode: '02:00:00:05' }], '02:00:00:05'],
    [[{ timecode: '01:61:00:00' }], null],
    [[{}], null],
  ];
  for (const [tags, want] of codes)
    assert.equal(startTimecode(...tags), want, JSON.stringify(tags));
});

describe('buildMeta', () => {
  // The format has no duration, so the stream's 12.3456 s counts and rounds to 12346 ms. The empty
  // avg_frame_rate must read as absent, or the 50/1 beside it would not be reached.
  test('falls back to the video stream for duration and to r_frame_rate for rate', () => {
    const meta = buildMeta({
      format: { format_name: 'matroska,webm' },
      streams: [
        { codec_type: 'audio', codec_name: 'opus' },
        {
          codec_type: 'video',
          codec_name: 'vp9',
          width: 1920,
          height: 1080,
          avg_frame_rate: '',
          r_frame_rate: '50/1',
          duration: '12.3456',
        },
      ],
    });
    assert.deepEqual(meta, {
      durationMs: 12346,
      width: 1920,
      height: 1080,
      fps: 50,
      videoCodec: 'vp9',
      audioCodec: 'opus',
      container: 'matroska',
      hasVideo: true,
      startTimecode: null,
      frameRate: '50/1',
      variableRate: false,
      audioChannels: null,
      audioSampleRate: null,
      audioTracks: [{ channels: null, language: null, codec: 'opus' }],
      reelName: null,
      rotation: 0,
    });
  });

  test('a zero or missing duration is null', () => {
    // The text '0.000000' parses to 0, which is treated as unknown and not as a video of no
    // length.
    assert.equal(buildMeta({ format: { duration: '0.000000' }, streams: [] }).durationMs, null);
    assert.equal(buildMeta({}).durationMs, null);
    assert.equal(buildMeta({}).hasVideo, false);
  });
});

test('thumbnail seek: 15 % in, at most 60 s, 1 s when unknown', () => {
  assert.equal(thumbnailSeekMs(10_000), 1500);
  // 15 % of twenty minutes would be 180 s, so the cap of 60 s decides.
  assert.equal(thumbnailSeekMs(20 * 60_000), 60_000);
  assert.equal(thumbnailSeekMs(null), 1000);
});

describe('video:analyze on real files', () => {
  test('a video with sound: metadata and a 640-wide JPEG from 15 % in', async () => {
    const path = await videos.get('plain');
    const { run, calls } = spyRunner();
    const r = await analyzeVideo(path, undefined, run);
    assert.ok(r.ok && 'meta' in r);
    assert.deepEqual(r.meta, {
      durationMs: 4000,
      width: 320,
      height: 240,
      fps: 25,
      videoCodec: 'h264',
      audioCodec: 'aac',
      container: 'mov',
      hasVideo: true,
      startTimecode: null,
      frameRate: '25/1',
      variableRate: false,
      audioChannels: 1,
      audioSampleRate: 48000,
      audioTracks: [{ channels: 1, language: null, codec: 'aac' }],
      reelName: null,
      rotation: 0,
    });
    // 15 % of 4000 ms is 600 ms, written as 0.6 s; -ss has to stand before -i to act on the input.
    assert.deepEqual(calls[1]?.args.slice(0, 4), ['-ss', '0.6', '-i', path]);
    assert.ok(r.thumbnail);
    const thumb = Buffer.from(r.thumbnail, 'base64');
    const probed = await probeBytes(thumb, videos.dir, 'thumb.jpg');
    assert.equal(probed.streams[0]?.codec_name, 'mjpeg');
    // The 320x240 source is scaled up to the fixed width, and its 4:3 shape gives the height of
    // 480.
    assert.deepEqual([probed.streams[0]?.width, probed.streams[0]?.height], [640, 480]);
  });

  test('a camera-style file: its start timecode and exact NTSC rate', async () => {
    const path = join(videos.dir, 'cámara 29.97.mov');
    // The semicolon in the timecode marks drop-frame counting, which goes with the 30000/1001
    // rate; both must survive the round trip through the file.
    execFileSync('ffmpeg', [
      ...['-hide_banner', '-loglevel', 'error', '-nostdin'],
      ...['-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=30000/1001:duration=1'],
      ...['-f', 'lavfi', '-i', 'sine=sample_rate=44100:duration=1', '-ac', '2'],
      ...['-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'aac'],
      ...['-timecode', '10:00:00;00', '-y', path],
    ]);
    const r = await analyzeVideo(path);
    assert.ok(r.ok && 'meta' in r);
    assert.equal(r.meta.startTimecode, '10:00:00;00');
    assert.equal(r.meta.frameRate, '30000/1001');
    assert.equal(r.meta.fps, 29.97);
    assert.deepEqual([r.meta.audioChannels, r.meta.audioSampleRate], [2, 44100]);
  });

  test('a phone-style file whose rate changes halfway is variable-rate', async () => {
    const path = join(videos.dir, 'móvil vfr.mp4');
    // One second at 30 and one at 20 frames average about 25, far more than 0.1 % off the nominal
    // rate. The vfr mode keeps the uneven timing; a constant rate would even it out.
    execFileSync('ffmpeg', [
      ...['-hide_banner', '-loglevel', 'error', '-nostdin'],
      ...['-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=30:duration=1'],
      ...['-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=20:duration=1'],
      ...['-filter_complex', '[0][1]concat=n=2:v=1:a=0', '-fps_mode', 'vfr'],
      ...['-c:v', 'libx264', '-preset', 'ultrafast', '-y', path],
    ]);
    const r = await analyzeVideo(path);
    assert.ok(r.ok && 'meta' in r);
    assert.equal(r.meta.variableRate, true);
  });

  test('an audio-only file has no video and no thumbnail run', async () => {
    const { run, calls } = spyRunner();
    const r = await analyzeVideo(await videos.get('audioOnly'), undefined, run);
    assert.ok(r.ok && 'meta' in r);
    assert.equal(r.meta.hasVideo, false);
    assert.equal(r.meta.audioCodec, 'aac');
    assert.equal(r.meta.fps, null);
    assert.equal(r.thumbnail, null);
    // A lone ffprobe call proves that the thumbnail step was skipped, not that it ran and failed.
    assert.deepEqual(
      calls.map((c) => c.tool),
      ['ffprobe'],
    );
  });

  // The time limit turns a blocked open of the fifo into a failure, where the test would otherwise
  // hang.
  test('bad arguments, missing files and unreadable content', { timeout: 10_000 }, async () => {
    const ctx = testContext();
    const notMedia = join(videos.dir, 'notas.mp4');
    writeFileSync(notMedia, 'esto no es un vídeo');
    const folder = join(videos.dir, 'carpeta.mp4');
    mkdirSync(folder);
    // Opening a fifo for reading waits for a writer that never comes.
    const fifo = join(videos.dir, 'tubería.mp4');
    execFileSync('mkfifo', [fifo]);
    // Goes through the handler table, so the wiring of the channel is covered along with
    // analyzeVideo.
    const analyze = (arg: unknown) => mediaHandlers['video:analyze'](arg, ctx);

    assert.deepEqual(await analyze(''), { ok: false, reason: 'bad_path' });
    assert.deepEqual(await analyze(42), { ok: false, reason: 'bad_path' });
    assert.deepEqual(await analyze('relativo/video.mp4'), { ok: false, reason: 'bad_path' });
    assert.deepEqual(await analyze('-i'), { ok: false, reason: 'bad_path' });
    // A path that is well formed but names no regular file counts as missing, which is an ok
    // answer; the folder and the fifo below fall under the same rule.
    assert.deepEqual(await analyze(join(videos.dir, 'no está.mp4')), { ok: true, missing: true });
    assert.deepEqual(await analyze(folder), { ok: true, missing: true });
    assert.deepEqual(await analyze(fifo), { ok: true, missing: true });
    const bad = await analyze(notMedia);
    assert.equal(bad.ok, false);
    assert.equal(!bad.ok && bad.reason, 'probe_failed');
  });

  test('without ffprobe the failure says so in Spanish', async () => {
    const saved = process.env.VELMORIA_FFPROBE;
    process.env.VELMORIA_FFPROBE = join(videos.dir, 'ffprobe-inexistente');
    try {
      const r = await analyzeVideo(await videos.get('plain'));
      assert.ok(!r.ok && r.reason === 'probe_failed');
      assert.match(r.detail, /^No se puede ejecutar ffprobe/);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so one
      // that was unset has to be deleted.
      if (saved === undefined) delete process.env.VELMORIA_FFPROBE;
      else process.env.VELMORIA_FFPROBE = saved;
    }
  });
});
