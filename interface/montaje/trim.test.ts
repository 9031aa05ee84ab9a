import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { timingOf, TIME_HELP } from '../shared/sourceTimecode.ts';
import {
  AFTER_OUT,
  BEFORE_IN,
  markFrameMs,
  markLabel,
  PAST_END,
  stepMark,
  takeDurationMs,
  typedMark,
} from './trim.ts';

const pal = timingOf({ frame_rate: '25/1', duration_ms: 2000 })!; // 50 frames
const ntsc = timingOf({ frame_rate: '30000/1001', start_timecode: '00:59:59;28' })!;
const marks = (start_ms: number, end_ms: number) => ({ start_ms, end_ms });

describe('trimming a take frame by frame', () => {
  it('steps a mark one frame onto frame starts, within the source and the other mark', () => {
    const cases: [
      string,
      ReturnType<typeof marks>,
      'in' | 'out',
      number,
      typeof pal | null,
      ReturnType<typeof marks> | null,
    ][] = [
      ['out forward', marks(400, 800), 'out', 1, pal, marks(400, 840)],
      ['in back', marks(400, 800), 'in', -1, pal, marks(360, 800)],
      // Marks off the frame grid (a transcript line) land on the frames they already keep.
      ['in forward from mid-frame', marks(410, 790), 'in', 1, pal, marks(440, 800)],
      ['in at the start', marks(0, 800), 'in', -1, pal, null],
      ['in stops a frame before the out', marks(760, 800), 'in', 1, pal, null],
      ['out stops a frame after the in', marks(760, 800), 'out', -1, pal, null],
      ['out at the source end', marks(400, 2000), 'out', 1, pal, null],
      // 29.97: a frame start is a fraction of a ms; the mark takes the first whole ms inside.
      ['29.97 out forward', marks(0, 1001), 'out', 1, ntsc, marks(0, 1035)],
      ['29.97 in forward', marks(0, 1001), 'in', 1, ntsc, marks(34, 1001)],
      // Without a known rate steps are of 1/30 s.
      ['unknown rate', marks(0, 1000), 'out', 1, null, marks(0, 1034)],
    ];
    for (const [name, from, mark, step, timing, want] of cases) {
      assert.deepEqual(stepMark(from, mark, step, timing), want, name);
    }
  });

  it('reads a typed mark, snapping it to its frame, and says why one cannot be', () => {
    const cases: [
      ReturnType<typeof marks>,
      'in' | 'out',
      string,
      ReturnType<typeof marks> | string,
    ][] = [
      [marks(400, 800), 'out', '0:01.5', marks(400, 1520)],
      [marks(400, 800), 'in', '0:00.45', marks(440, 800)],
      [marks(400, 800), 'in', '0:00.8', AFTER_OUT],
      [marks(400, 800), 'out', '0:00.39', BEFORE_IN],
      [marks(400, 800), 'out', '0:03', PAST_END],
      [marks(400, 800), 'out', 'luego', TIME_HELP],
    ];
    for (const [from, mark, text, want] of cases) {
      const got = typedMark(from, mark, text, pal);
      assert.deepEqual(
        got,
        typeof want === 'string' ? { ok: false, message: want } : { ok: true, marks: want },
        `${mark} ${text}`,
      );
    }
  });

  it('shows the source timecode in its own counting, else the elapsed time', () => {
    // Two frames after 00:59:59;28 at 29.97 drop-frame is 01:00:00;00.
    assert.equal(markLabel(67, ntsc, true), '01:00:00;00');
    assert.equal(markLabel(1520, pal, false), '0:01.520');
    // The player is shown the middle of the last kept frame for the out mark.
    assert.equal(markFrameMs(marks(400, 800), 'out', pal), 780);
    assert.equal(markFrameMs(marks(400, 800), 'in', pal), 420);
    assert.equal(takeDurationMs(marks(410, 790), pal), 400);
  });
});
