/*
 * Checks how still pictures are taken from a video, first the pure sums for count, instants and
 * width, then real extraction with FFmpeg. A runner that records seek times is passed into
 * `extractFrames` and `framesAt`, so a test can compare the instants asked of FFmpeg with those
 * reported in the result. Selected stills are decoded and probed to confirm their real format or
 * width.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { extractFrames, frameCount, frameInstants, framesAt, stillWidth } from './frames.ts';
import { mediaHandlers } from './handlers.ts';
import { probeBytes } from './probeFile.ts';
import { runTool, type Runner } from './runner.ts';
import { testContext } from './testContext.ts';
import { makeTestVideos } from './testVideos.ts';

const videos = makeTestVideos();
after(() => videos.cleanup());

/**
 * Wraps the real runner: the value after `-ss` is noted when the call is made, then the tool runs
 * as usual. Calls to other tools, such as a duration probe, pass through unrecorded.
 */
function spyRunner() {
  const seeks: string[] = [];
  const run: Runner = (tool, args, options) => {
    if (tool === 'ffmpeg') seeks.push(args[args.indexOf('-ss') + 1] ?? '');
    return runTool(tool, args, options);
  };
  return { run, seeks };
}

test('frame count and instants', () => {
  // Both a missing count and 0 mean the default of 12; other values are held between 1 and 30, so
  // -3 becomes 1.
  const counts: [number | undefined, number][] = [
    [undefined, 12],
    [0, 12],
    [1, 1],
    [30, 30],
    [100, 30],
    [-3, 1],
  ];
  for (const [count, n] of counts) assert.equal(frameCount(count), n, String(count));
  // 120 split in 12 gives slices of 10, and each instant is a slice's middle, so the first is 5
  // and neither end of the video is hit.
  assert.deepEqual(frameInstants(120, 12), [5, 15, 25, 35, 45, 55, 65, 75, 85, 95, 105, 115]);
});

test('still width bounds', () => {
  const cases: [number | undefined, number][] = [
    [undefined, 512],
    [4000, 1280],
    [100, 160],
    [333.6, 334],
  ];
  for (const [width, out] of cases) assert.equal(stillWidth(width), out, String(width));
});

describe('video:frames', () => {
  test('100 asked gives 30 stills, at slice middles, probing the duration itself', async () => {
    const { run, seeks } = spyRunner();
    const stills = await extractFrames(
      { filePath: await videos.get('plain'), count: 100 },
      undefined,
      run,
    );
    assert.equal(stills.length, 30);
    // The 4 s video in 30 slices gives 8/60 s each, so the middles start at 4/60 and step by 8/60.
    assert.deepEqual(
      stills.slice(0, 3).map((s) => s.t),
      [4 / 60, 12 / 60, 20 / 60],
    );
    assert.equal(seeks[0], '0.066667');
    // `/9j/` is how the opening JPEG bytes FF D8 FF look in Base64.
    assert.ok(stills.every((s) => s.ext === 'jpg' && s.base64.startsWith('/9j/')));
  });

  test('PNG stills at 480 wide, with the given duration', async () => {
    const { run, seeks } = spyRunner();
    const stills = await extractFrames(
      { filePath: await videos.get('plain'), count: 2, durationMs: 3000, format: 'png' },
      undefined,
      run,
    );
    // The given 3000 ms is used instead of the real 4 s: two slices of 1.5 s have their middles at
    // 0.75 and 2.25, where probing would have led to 1 and 3.
    assert.deepEqual(seeks, ['0.75', '2.25']);
    assert.deepEqual(
      stills.map((s) => [s.t, s.ext]),
      [
        [0.75, 'png'],
        [2.25, 'png'],
      ],
    );
    const probed = await probeBytes(Buffer.from(stills[0]!.base64, 'base64'), videos.dir, 'f.png');
    assert.deepEqual([probed.streams[0]?.codec_name, probed.streams[0]?.width], ['png', 480]);
  });

  test('early failures answer an empty list; stills that fail are skipped', async () => {
    const ctx = testContext();
    const frames = (arg: unknown) => mediaHandlers['video:frames'](arg, ctx);
    // This handler has no failure reason to give; the page sees an empty list for a relative path
    // and a missing file alike.
    assert.deepEqual(await frames({ filePath: 'rel.mp4' }), []);
    assert.deepEqual(await frames({ filePath: join(videos.dir, 'nada.mp4') }), []);
    // No picture in it: every still fails.
    assert.deepEqual(await frames({ filePath: await videos.get('audioOnly'), count: 2 }), []);
  });
});

describe('video:frames-at', () => {
  test('width bound, negative time, and a time past the end', async () => {
    const { run, seeks } = spyRunner();
    const out = await framesAt(
      { filePath: await videos.get('plain'), timesMs: [-500, 2000, 60_000], width: 4000 },
      undefined,
      run,
    );
    assert.deepEqual(seeks, ['0', '2', '60']);
    // The seek for -500 is held at 0, yet the entry keeps the time as asked. A time past the end
    // stays in the list with a null picture, so results line up with the request one to one.
    assert.deepEqual(
      out.map((f) => [f.ms, f.jpeg !== null]),
      [
        [-500, true],
        [2000, true],
        [60_000, false],
      ],
    );
    const probed = await probeBytes(Buffer.from(out[0]!.jpeg!, 'base64'), videos.dir, 'at.jpg');
    assert.equal(probed.streams[0]?.width, 1280);
  });

  test('a times list that is not a list, or a missing file, answers empty', async () => {
    const path = await videos.get('plain');
    assert.deepEqual(await framesAt({ filePath: path, timesMs: 1000 }), []);
    assert.deepEqual(await framesAt({ filePath: join(videos.dir, 'x.mp4'), timesMs: [0] }), []);
    assert.deepEqual(await framesAt({ filePath: path, timesMs: [] }), []);
  });
});
