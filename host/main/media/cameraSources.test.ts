/*
 * Generates a ProRes file with four mono tracks and a rotated phone clip, then drives the media
 * handlers over them: analysis, track levels, and audio chunks extracted to a kept file and read
 * back in slices. Kept chunks sit in state shared by the whole process, so tests that extract must
 * also read to the end or release, or the counts checked later would be off. Rotation reading and
 * peak parsing are checked on literal input, without running a tool.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { promisify } from 'node:util';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { keptAudioCount, parsePeaks, AUDIO_PART_BYTES } from './audioFile.ts';
import { makePortrait, makeProRes, PORTRAIT, PRORES } from './cameraSources.ts';
import { mediaHandlers } from './handlers.ts';
import { buildMeta, rotationOf } from './probe.ts';
import { probeBytes } from './probeFile.ts';
import { testContext } from './testContext.ts';

const dir = mkdtempSync(join(tmpdir(), 'velmoria-cámara-'));
after(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Filled by the `before` hook, which runs after the `describe` bodies have been evaluated, so
 * these paths may only be read inside a test.
 */
let prores = '';
let portrait = '';
before(async () => {
  [prores, portrait] = await Promise.all([makeProRes(dir), makePortrait(dir)]);
});

const ctx = testContext();
const h = mediaHandlers;

/** Reads a kept chunk back slice by slice, as the page does. */
async function readAll(id: string): Promise<{ bytes: Buffer; slices: number }> {
  const parts: Buffer[] = [];
  // The offset advances by what actually arrived, and the slice marked `done` also drops the file,
  // so an id can be read through only once.
  for (let offset = 0; ;) {
    const r = await h['video:audio-part']({ id, offset }, ctx);
    assert.ok(r.ok, JSON.stringify(r));
    const bytes = Buffer.from(r.base64, 'base64');
    assert.ok(bytes.length <= AUDIO_PART_BYTES);
    parts.push(bytes);
    offset += bytes.length;
    if (r.done) return { bytes: Buffer.concat(parts), slices: parts.length };
  }
}

describe('camera originals', () => {
  test('every audio track, the timecode and the reel name are recorded', async () => {
    const r = await h['video:analyze'](prores, ctx);
    assert.ok(r.ok && 'meta' in r, JSON.stringify(r));
    assert.deepEqual(
      r.meta.audioTracks,
      PRORES.tracks.map((t) => ({ channels: 1, language: t.language, codec: 'pcm_s24le' })),
    );
    // Four separate mono tracks, not one track of four channels, hence 1.
    assert.equal(r.meta.audioChannels, 1);
    assert.equal(r.meta.reelName, PRORES.reel);
    assert.equal(r.meta.startTimecode, PRORES.timecode);
    assert.equal(r.meta.rotation, 0);
  });

  test('a phone clip is recorded turned, at the size it is shown', async () => {
    const r = await h['video:analyze'](portrait, ctx);
    assert.ok(r.ok && 'meta' in r, JSON.stringify(r));
    assert.deepEqual([r.meta.width, r.meta.height], PORTRAIT.shown);
    // Both quarter turns swap width and height alike, so the direction is left open here.
    assert.ok(r.meta.rotation === 90 || r.meta.rotation === 270, String(r.meta.rotation));
    assert.equal(r.meta.reelName, null);
  });

  test('rotation read from the display matrix or the older tag, a quarter turn at a time', () => {
    // The matrix angle has the opposite sign to the recorded turn: -90 gives 90, and 90 gives 270.
    // In the fifth case -89.9 snaps to a quarter turn and wins over the tag's 180.
    const cases: [unknown, number][] = [
      [{ side_data_list: [{ rotation: -90 }] }, 90],
      [{ side_data_list: [{ rotation: 90 }] }, 270],
      [{ side_data_list: [{ rotation: 180 }] }, 180],
      [{ tags: { rotate: '90' } }, 90],
      [{ side_data_list: [{ rotation: -89.9 }], tags: { rotate: '180' } }, 90],
      [{}, 0],
    ];
    for (const [stream, turn] of cases) {
      assert.equal(rotationOf(stream as never), turn, JSON.stringify(stream));
    }
    const meta = buildMeta({
      streams: [
        { codec_type: 'video', width: 1920, height: 1080, side_data_list: [{ rotation: -90 }] },
      ],
    });
    assert.deepEqual([meta.width, meta.height, meta.rotation], [1080, 1920, 90]);
  });

  test('track levels: the silent tracks are told from the ones with sound', async () => {
    // 3000 ms is shorter than the 20 s stretch, so the sample starts at 0 and covers the whole
    // file.
    const r = await h['video:audio-levels']({ filePath: prores, durationMs: 3000 }, ctx);
    assert.ok(r.ok, JSON.stringify(r));
    assert.deepEqual(
      r.tracks.map((t) => t.silent),
      PRORES.tracks.map((t) => t.tone === 0),
    );
    assert.ok(r.tracks[1]!.peakDb !== null && r.tracks[1]!.peakDb > -30);
  });

  test('a chunk of the chosen track, read back in slices, then dropped', async () => {
    // Track 1 carries the 440 Hz tone and track 0 digital silence. The silent one still succeeds,
    // because the check for sound looks at how far the stream's granule positions run, not at
    // loudness.
    const second = await h['video:extract-audio-file']({ filePath: prores, track: 1 }, ctx);
    const first = await h['video:extract-audio-file']({ filePath: prores, track: 0 }, ctx);
    assert.ok(second.ok && first.ok, JSON.stringify([second, first]));
    assert.ok(second.peakDb !== null && second.peakDb > -30, String(second.peakDb));
    assert.ok(first.peakDb === null || first.peakDb <= -60, String(first.peakDb));
    // Exactly 2 holds only if no earlier test left a chunk behind.
    assert.equal(keptAudioCount(), 2);

    const { bytes } = await readAll(second.id);
    assert.equal(bytes.length, second.size);
    const probed = await probeBytes(bytes, dir, 'pista2.ogg');
    assert.deepEqual([probed.streams[0]?.codec_name, probed.streams[0]?.channels], ['opus', 1]);
    // Read to its end, the file is gone; a release drops the other one unread.
    assert.deepEqual(await h['video:audio-part']({ id: second.id, offset: 0 }, ctx), {
      ok: false,
      reason: 'El audio ya no está disponible; vuelve a intentarlo.',
    });
    // Release takes the bare id string, not an object; anything else is ignored and the chunk
    // would stay kept.
    await h['video:audio-release'](first.id, ctx);
    assert.equal(keptAudioCount(), 0);
  });

  test('a chunk longer than one slice comes back whole', async () => {
    const long = join(dir, 'tono largo.m4a');
    // At 24 kbit/s, 120 s comes to roughly 360,000 bytes, more than one slice of 262,144, so
    // reading it back needs a second slice.
    await promisify(execFile)('ffmpeg', [
      ...['-hide_banner', '-loglevel', 'error', '-f', 'lavfi'],
      ...['-i', 'anoisesrc=d=120:a=0.3:r=16000', '-c:a', 'aac', '-y', long],
    ]);
    const r = await h['video:extract-audio-file']({ filePath: long }, ctx);
    assert.ok(r.ok && r.size > AUDIO_PART_BYTES, JSON.stringify(r));
    const { bytes, slices } = await readAll(r.id);
    // Every slice but the last is full, so the number of reads is the size divided by the slice
    // length, rounded up.
    assert.equal(slices, Math.ceil(r.size / AUDIO_PART_BYTES));
    const probed = await probeBytes(bytes, dir, 'largo.ogg');
    assert.ok(Math.abs(Number(probed.format.duration) - 120) < 0.5, probed.format.duration);
    assert.equal(keptAudioCount(), 0);
  });

  test('a track the file does not have is refused in Spanish', async () => {
    // 7 is below the limit of 64, so it passes as a track number and it is FFmpeg's failed map
    // that gets turned into this message. The failure path removes the temporary directory before
    // anything is registered as kept.
    const r = await h['video:extract-audio-file']({ filePath: prores, track: 7 }, ctx);
    assert.deepEqual(r, { ok: false, reason: 'El archivo no tiene esa pista de audio.' });
    assert.equal(keptAudioCount(), 0);
  });
});

test('peaks are read per filter, digital silence as null', () => {
  const log = [
    '[Parsed_volumedetect_1 @ 0x55] max_volume: -3.2 dB',
    '[Parsed_volumedetect_0 @ 0x54] max_volume: -inf dB',
    '[Parsed_volumedetect_2 @ 0x56] mean_volume: -20.0 dB',
  ].join('\n');
  // Entries follow the order of the log but are keyed by filter number, so 1 comes before 0. The
  // `mean_volume` line does not match, which leaves filter 2 absent rather than null.
  assert.deepEqual(
    [...parsePeaks(log)],
    [
      [1, -3.2],
      [0, null],
    ],
  );
});
