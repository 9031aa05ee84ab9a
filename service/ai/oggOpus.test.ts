import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { describe, test } from 'node:test';
import { measureOggOpus, oggOpusDurationMs } from './oggOpus.ts';

/** A tone encoded exactly as the host encodes its audio chunks. */
function chunk(seconds: number, codec = ['libopus', '-b:a', '24k']): Buffer {
  return execFileSync('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-f', 'lavfi'],
    ...['-i', `sine=frequency=440:duration=${seconds}`, '-ac', '1', '-ar', '16000'],
    ...['-c:a', ...codec, '-f', 'ogg', '-'],
  ]);
}

describe('Ogg Opus duration', () => {
  // The 16 kHz input still counts in 48 kHz granules; pre-skip is not audio.
  const lengths: [number, number][] = [
    [0.5, 500],
    [2.5, 2500],
    [61.3, 61_300],
  ];
  for (const [seconds, ms] of lengths) {
    test(`a ${seconds} s chunk measures ${ms} ms`, () => {
      assert.equal(oggOpusDurationMs(chunk(seconds)), ms);
    });
  }

  test('bytes that are not one whole Opus stream are not measured', () => {
    const tone = chunk(2);
    const renamed = Buffer.from(tone);
    renamed.write('OpusHeaX', tone.indexOf('OpusHead'));
    const refused: [string, Uint8Array][] = [
      ['empty', new Uint8Array(0)],
      ['not Ogg', Buffer.from('RIFF....WAVEfmt ' + ' '.repeat(40))],
      ['cut short', tone.subarray(0, tone.length - 10)],
      ['trailing bytes', Buffer.concat([tone, Buffer.from('OggS')])],
      ['another codec', chunk(2, ['flac'])],
      ['no OpusHead', renamed],
      // A second stream after the first would carry audio the measure never sees.
      ['chained', Buffer.concat([chunk(1), chunk(60)])],
    ];
    for (const [label, bytes] of refused) assert.equal(oggOpusDurationMs(bytes), null, label);
  });
});

test('rewritten granules do not shorten a chunk: its packets still hold the audio', async () => {
  const { forgeGranules } = await import('./serviceHarness.ts');
  const honest = chunk(61.3);
  const forged = forgeGranules(honest, 0.001);
  assert.deepEqual(measureOggOpus(honest), {
    granuleMs: 61_300,
    packetMs: 61_314,
    lengthMs: 61_300,
  });
  const m = measureOggOpus(forged)!;
  assert.equal(m.granuleMs, 55);
  assert.equal(m.packetMs, 61_314);
  // Within one packet (20 ms) of the honest length.
  assert.ok(m.lengthMs >= 61_280 && m.lengthMs <= 61_300, String(m.lengthMs));
});
