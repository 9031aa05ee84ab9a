import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { mediaHandlers } from './handlers.ts';
import { analyzeVideo, buildMeta, evalFrameRate, thumbnailSeekMs } from './probe.ts';
import { probeBytes } from './probeFile.ts';
import { runTool, type Runner } from './runner.ts';
import { testContext } from './testContext.ts';
import { makeTestVideos } from './testVideos.ts';

const videos = makeTestVideos();
after(() => videos.cleanup());

/** The real runner, remembering every argument list. */
function spyRunner() {
  const calls: { tool: string; args: string[] }[] = [];
  const run: Runner = (tool, args, options) => {
    calls.push({ tool, args });
    return runTool(tool, args, options);
  };
  return { run, calls };
}

test('evalFrameRate', () => {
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

describe('buildMeta', () => {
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
    });
  });

  test('a zero or missing duration is null', () => {
    assert.equal(buildMeta({ format: { duration: '0.000000' }, streams: [] }).durationMs, null);
    assert.equal(buildMeta({}).durationMs, null);
    assert.equal(buildMeta({}).hasVideo, false);
  });
});

test('thumbnail seek: 15 % in, at most 60 s, 1 s when unknown', () => {
  assert.equal(thumbnailSeekMs(10_000), 1500);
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
    });
    assert.deepEqual(calls[1]?.args.slice(0, 4), ['-ss', '0.6', '-i', path]);
    assert.ok(r.thumbnail);
    const thumb = Buffer.from(r.thumbnail, 'base64');
    const probed = await probeBytes(thumb, videos.dir, 'thumb.jpg');
    assert.equal(probed.streams[0]?.codec_name, 'mjpeg');
    assert.deepEqual([probed.streams[0]?.width, probed.streams[0]?.height], [640, 480]);
  });

  test('an audio-only file has no video and no thumbnail run', async () => {
    const { run, calls } = spyRunner();
    const r = await analyzeVideo(await videos.get('audioOnly'), undefined, run);
    assert.ok(r.ok && 'meta' in r);
    assert.equal(r.meta.hasVideo, false);
    assert.equal(r.meta.audioCodec, 'aac');
    assert.equal(r.meta.fps, null);
    assert.equal(r.thumbnail, null);
    assert.deepEqual(
      calls.map((c) => c.tool),
      ['ffprobe'],
    );
  });

  test('bad arguments, missing files and unreadable content', { timeout: 10_000 }, async () => {
    const ctx = testContext();
    const notMedia = join(videos.dir, 'notas.mp4');
    writeFileSync(notMedia, 'esto no es un vídeo');
    const folder = join(videos.dir, 'carpeta.mp4');
    mkdirSync(folder);
    // Opening a fifo for reading waits for a writer that never comes.
    const fifo = join(videos.dir, 'tubería.mp4');
    execFileSync('mkfifo', [fifo]);
    const analyze = (arg: unknown) => mediaHandlers['video:analyze'](arg, ctx);

    assert.deepEqual(await analyze(''), { ok: false, reason: 'bad_path' });
    assert.deepEqual(await analyze(42), { ok: false, reason: 'bad_path' });
    assert.deepEqual(await analyze('relativo/video.mp4'), { ok: false, reason: 'bad_path' });
    assert.deepEqual(await analyze('-i'), { ok: false, reason: 'bad_path' });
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
      if (saved === undefined) delete process.env.VELMORIA_FFPROBE;
      else process.env.VELMORIA_FFPROBE = saved;
    }
  });
});
