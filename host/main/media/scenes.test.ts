/*
 * Checks scene detection at two levels: the pure helpers get literal logs, thresholds and paths,
 * while the `video:detect-scenes` handler is called on generated videos and so needs a working
 * FFmpeg. Those videos share one temporary folder, removed after the tests.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { mediaHandlers } from './handlers.ts';
import { NO_PICTURE, parseSceneCuts, sceneArgs, sceneThreshold } from './scenes.ts';
import { testContext } from './testContext.ts';
import { makeTestVideos } from './testVideos.ts';

/**
 * The folder is made here, but a video is encoded only when a test first asks for its kind.
 */
const videos = makeTestVideos();
after(() => videos.cleanup());

test('cuts within half a second of the last kept one are dropped', () => {
  // Distances count from the last kept cut, not the last seen: 10.3 falls to 10, 11.7 is exactly
  // 0.5 after 11.2 and falls too, and 11.71 stays at 0.51 although 11.7 came just before. `1.2.3`
  // matches the pattern but is not a number, so it is skipped.
  const log = [
    '[Parsed_showinfo_2 @ 0x1] n:   0 pts: 250 pts_time:10.0 duration: 1',
    '[Parsed_showinfo_2 @ 0x1] n:   1 pts: 258 pts_time:10.3 duration: 1',
    '[Parsed_showinfo_2 @ 0x1] n:   2 pts: 280 pts_time:11.2 duration: 1',
    '[Parsed_showinfo_2 @ 0x1] n:   3 pts: 281 pts_time:11.7 duration: 1',
    '[Parsed_showinfo_2 @ 0x1] n:   4 pts: 282 pts_time:1.2.3 duration: 1',
    '[Parsed_showinfo_2 @ 0x1] n:   5 pts: 290 pts_time:11.71 duration: 1',
  ].join('\n');
  assert.deepEqual(parseSceneCuts(log), [10, 11.2, 11.71]);
  assert.deepEqual(parseSceneCuts('no frames kept'), []);
  // Exactly half a second apart, although 1.1 − 0.6 is a hair above 0.5 in floating point.
  assert.deepEqual(parseSceneCuts('pts_time:0.6 pts_time:1.1 pts_time:1.100001'), [0.6, 1.100001]);
});

test('threshold bounds and the filter it writes', () => {
  // 0 is falsy, so it takes the default 0.4 instead of being raised to the lower bound 0.1.
  const cases: [number | undefined, number][] = [
    [undefined, 0.4],
    [0, 0.4],
    [0.05, 0.1],
    [0.95, 0.9],
    [0.25, 0.25],
  ];
  for (const [given, used] of cases) assert.equal(sceneThreshold(given), used, String(given));
  assert.deepEqual(sceneArgs('/v/a b.mp4', 0.1 + 0.2), [
    ...['-hide_banner', '-i', '/v/a b.mp4', '-vf'],
    "scale=-2:180,select='gt(scene,0.3)',showinfo",
    ...['-an', '-f', 'null', '-'],
  ]);
});

describe('video:detect-scenes', () => {
  const ctx = testContext();
  const detect = (arg: unknown) => mediaHandlers['video:detect-scenes'](arg, ctx);

  test('finds the hard cuts of a real video, dropping the one 0.3 s after another', async () => {
    const r = await detect({ filePath: await videos.get('cuts'), threshold: 'x' });
    assert.ok(r.ok, JSON.stringify(r));
    assert.equal(r.cuts.length, 2, JSON.stringify(r.cuts));
    // The margin of 0.1 s is two and a half frames at 25 fps.
    assert.ok(Math.abs(r.cuts[0]! - 2) < 0.1 && Math.abs(r.cuts[1]! - 4) < 0.1, String(r.cuts));
  });

  test('bad path, missing file, and a file without pictures in Spanish', async () => {
    assert.deepEqual(await detect({ filePath: 'a.mp4' }), { ok: false, reason: 'bad_path' });
    assert.deepEqual(await detect({}), { ok: false, reason: 'bad_path' });
    assert.deepEqual(await detect({ filePath: join(videos.dir, 'ø.mp4') }), {
      ok: false,
      reason: 'missing',
    });
    assert.deepEqual(await detect({ filePath: await videos.get('audioOnly') }), {
      ok: false,
      reason: NO_PICTURE,
    });
  });
});
