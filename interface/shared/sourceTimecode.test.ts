/*
 * Checks both directions of the time conversion with tables of cases: milliseconds to shown text,
 * and typed text back to milliseconds or a message. The cases share three timings built once by
 * timingOf, one plain 25 fps, one drop-frame and one that runs past midnight, and add others
 * inline where the start label matters.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { OUTSIDE, readTypedTime, showTime, TIME_HELP, timingOf } from './sourceTimecode.ts';

const camera = timingOf({
  frame_rate: '25/1',
  start_timecode: '01:00:00:00',
  duration_ms: 600_000,
})!;
/**
 * Starts two frames before the hour, so a short offset crosses into minute 60, where no labels are
 * dropped.
 */
const ntsc = timingOf({
  frame_rate: '30000/1001',
  start_timecode: '00:59:59;28',
  duration_ms: null,
})!;
/**
 * Midnight falls one second into this ten-second take.
 */
const late = timingOf({ frame_rate: '25/1', start_timecode: '23:59:59:00', duration_ms: 10_000 })!;

describe('source timecode on the video page and the rough cut', () => {
  it('shows elapsed time or the file timecode, frame by frame', () => {
    // At 25 fps a frame lasts 40 ms: 1030 ms is still in frame 25, and 1040 ms is the first moment
    // of frame 26.
    const cases: [number, Parameters<typeof showTime>[2], string, string][] = [
      [0, camera, '01:00:00:00', '0:00'],
      [1030, camera, '01:00:01:00', '0:01'],
      [1040, camera, '01:00:01:01', '0:01'],
      // Drop-frame: two frames past 00:59:59;28 is the first label of minute 60.
      [2 * (1001 / 30), ntsc, '01:00:00;00', '0:00'],
      // 29.97 skips ;00 and ;01 at minute 1, never at minute 10.
      [
        (60 * 30 - 2 + 2) * (1001 / 30) + 1,
        timingOf({ frame_rate: '30000/1001' }),
        '00:01:00;02',
        '1:00',
      ],
      // A 29.97 file labelled non-drop (':') counts every frame, as its camera did.
      [
        1800 * (1001 / 30) + 1,
        timingOf({ frame_rate: '30000/1001', start_timecode: '01:00:00:00' }),
        '01:01:00:00',
        '1:00',
      ],
      // A take past midnight counts on from 00:00:00:00.
      [2000, late, '00:00:01:00', '0:02'],
      [5000, null, '0:05', '0:05'],
    ];
    for (const [ms, timing, timecode, elapsed] of cases) {
      assert.equal(showTime(ms, 'timecode', timing), timecode, `${ms} ms as timecode`);
      assert.equal(showTime(ms, 'elapsed', timing), elapsed, `${ms} ms elapsed`);
    }
  });

  it('reads a typed timecode or elapsed time back as ms from the file start', () => {
    // Worked values: 01:00:01:05 is 30 frames after the camera's start, so 1200 ms; 00:00:00:10 is
    // 25 + 10 frames after the late start, so 1400 ms. 01:11:00:00 lies 11 minutes into a
    // 10-minute file, frame 25 does not exist at 25 fps, and 00:01:00;00 is a dropped label.
    const cases: [string, typeof camera | null, number | string][] = [
      ['01:00:01:05', camera, 1200],
      ['  01:00:00:00 ', camera, 0],
      ['0:12', camera, 12_000],
      ['12', camera, 12_000],
      ['1:02.5', camera, 62_500],
      ['00:00:00:10', late, 1400],
      ['01:00:00;00', ntsc, 67],
      ['01:01:00:00', timingOf({ frame_rate: '30000/1001', start_timecode: '01:00:00:00' }), 60060],
      ['01:11:00:00', camera, OUTSIDE],
      ['01:00:00:25', camera, TIME_HELP],
      ['00:01:00;00', timingOf({ frame_rate: '30000/1001' }), TIME_HELP],
      ['1:75', camera, TIME_HELP],
      ['mañana', camera, TIME_HELP],
      ['01:00:00:00', null, 'Este vídeo no tiene velocidad de fotogramas conocida.'],
    ];
    for (const [text, timing, want] of cases) {
      const got = readTypedTime(text, timing);
      assert.deepEqual(
        got,
        typeof want === 'number' ? { ok: true, ms: want } : { ok: false, message: want },
        text,
      );
    }
  });
});
