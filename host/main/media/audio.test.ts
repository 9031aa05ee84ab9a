/*
 * Runs the `video:extract-audio` handler with real FFmpeg on generated videos, decodes the Base64
 * it answers and probes the resulting bytes, so container, codec, channels and length are judged
 * from the output itself. `audioArgs` is also checked alone, where the order of the arguments
 * matters. The videos live in one shared directory that is removed after the last test.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { audioArgs } from './audio.ts';
import { mediaHandlers } from './handlers.ts';
import { probeBytes } from './probeFile.ts';
import { testContext } from './testContext.ts';
import { makeTestVideos } from './testVideos.ts';

const videos = makeTestVideos();
after(() => videos.cleanup());

const ctx = testContext();
const extract = (arg: unknown) => mediaHandlers['video:extract-audio'](arg, ctx);

/** The rate the encoder was fed, from the Ogg Opus identification header. */
function opusInputRate(ogg: Buffer): number {
  const head = ogg.indexOf('OpusHead');
  assert.ok(head >= 0, 'no Opus header');
  // The 8-byte magic is followed by a version byte, a channel byte and a 2-byte pre-skip, so the
  // little-endian rate starts at 12.
  return ogg.readUInt32LE(head + 12);
}

test('the whole track as mono 16 kHz Opus in Ogg', async () => {
  const r = await extract({ filePath: await videos.get('plain') });
  assert.ok(r.ok, JSON.stringify(r));
  const ogg = Buffer.from(r.base64, 'base64');
  assert.equal(ogg.subarray(0, 4).toString(), 'OggS');
  // Opus decodes at 48 kHz whatever it was fed, so a probe would not show the 16 kHz; only the
  // header does.
  assert.equal(opusInputRate(ogg), 16_000);
  const probed = await probeBytes(ogg, videos.dir, 'todo.ogg');
  assert.equal(probed.format.format_name, 'ogg');
  assert.deepEqual([probed.streams[0]?.codec_name, probed.streams[0]?.channels], ['opus', 1]);
  assert.ok(Math.abs(Number(probed.format.duration) - 4) < 0.1, probed.format.duration);
});

test('a chunk seeks before the input and lasts what was asked', async () => {
  assert.deepEqual(audioArgs('/a.mp4', 1500, 900_000).slice(0, 9), [
    ...['-hide_banner', '-loglevel', 'error', '-ss', '1.5', '-i', '/a.mp4', '-t', '900'],
  ]);
  // With start and duration at 0 neither `-ss` nor `-t` is written, and with no track there is no
  // `-map` before `-vn`.
  assert.deepEqual(audioArgs('/a.mp4', 0, 0).slice(3, 6), ['-i', '/a.mp4', '-vn']);
  const r = await extract({ filePath: await videos.get('plain'), startMs: 1000, durationMs: 1500 });
  assert.ok(r.ok);
  const probed = await probeBytes(Buffer.from(r.base64, 'base64'), videos.dir, 'trozo.ogg');
  assert.ok(Math.abs(Number(probed.format.duration) - 1.5) < 0.1, probed.format.duration);
});

test('failures: bad path, missing file, no audio', async () => {
  assert.deepEqual(await extract({ filePath: 'x.mp4' }), { ok: false, reason: 'bad_path' });
  assert.deepEqual(await extract({ filePath: join(videos.dir, 'falta.mp4') }), {
    ok: false,
    reason: 'missing',
  });
  // Past the end FFmpeg still writes the Ogg headers, which hold no sound to bill.
  assert.deepEqual(await extract({ filePath: await videos.get('plain'), startMs: 10_000 }), {
    ok: false,
    reason: 'empty',
  });
  // FFmpeg's wording is left open; only a non-empty reason of at most 300 characters is required.
  const silent = await extract({ filePath: await videos.get('silent') });
  assert.equal(silent.ok, false);
  assert.ok(!silent.ok && silent.reason.length > 0 && silent.reason.length <= 300);
});
