/*
 * Checks the CMX 3600 writer by reading its output back with a strict parser that turns each
 * timecode into a frame count. The counts come from a table built by stepping a clock, so a
 * mistake in the timecode formulas cannot cancel itself out in the comparison. Most events come
 * through collectEvents with a probe that answers null, which leaves the record fields as the
 * source of rate, clock and sound. The rest are built by hand to reach naming, numbering and
 * splitting into several lists.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { buildEdl, reelNames } from './edl.ts';
import type { EditEvent } from './model.ts';
import { collectEvents, editFiles } from './plan.ts';
import {
  countingOf,
  framesToTimecode,
  timecodeToFrames,
  type Counting,
  type Rate,
} from './timecode.ts';
import { RATES, source } from './testSources.ts';

// The reference reading: labels are found by walking the clock one frame at a time, as a
// deck counts, so it shares no arithmetic with the writer.
const labelTables = new Map<string, Map<string, number>>();
/**
 * Maps each label to its frame number for one counting. The table is kept per base and drop, since
 * walking a whole day takes millions of steps and many tests ask for the same one.
 */
function labelIndex(base: number, drop: number): Map<string, number> {
  const key = `${base}/${drop}`;
  const known = labelTables.get(key);
  if (known) return known;
  const table = new Map<string, number>();
  let [h, m, s, f] = [0, 0, 0, 0];
  const p = (n: number) => String(n).padStart(2, '0');
  // The first 13 hours and the last one, where the clock turns over midnight.
  for (let n = 0; h < 24; n++) {
    // Hours 13 to 22 are stepped through but not stored: n stays the true frame count for hour 23,
    // and a label inside the gap would fail as unknown.
    if (h < 13 || h === 23) table.set(`${p(h)}:${p(m)}:${p(s)}${drop ? ';' : ':'}${p(f)}`, n);
    if (++f < base) continue;
    f = 0;
    if (++s < 60) continue;
    s = 0;
    if (++m === 60) [m, h] = [0, h + 1];
    // Drop-frame skips labels, not frames, at the start of every minute except each tenth. With
    // drop 2, frame 1799 is 00:00:59;29 and frame 1800 is 00:01:00;02. A new hour has m at 0, so
    // it keeps its ;00.
    if (drop && m % 10 !== 0) f = drop;
  }
  labelTables.set(key, table);
  return table;
}

interface ReadEvent {
  /**
   * Kept as text so that the zero padding, as in 001, can be checked.
   */
  num: string;
  reel: string;
  track: string;
  /** Source in, source out, record in, record out, as frame counts. */
  frames: number[];
  clipName?: string;
  comment?: string;
}

/** Reads a list written at `rate`, failing on any line a CMX 3600 reader would not take. */
function readEdl(text: string, rate: Rate, counting: Counting = countingOf(rate)) {
  const { base, drop } = counting;
  const table = labelIndex(base, drop);
  // Matches a line feed at the very start or after anything but a carriage return. It has to run
  // before the split, which would leave a lone line feed hidden inside a line.
  assert.ok(!/(^|[^\r])\n/.test(text), 'every line ends in CR LF');
  const lines = text.split('\r\n');
  const title = /^TITLE: ([\x20-\x7e]{1,70})$/.exec(lines[0] ?? '')?.[1];
  const fcm = /^FCM: (DROP FRAME|NON-DROP FRAME)$/.exec(lines[1] ?? '')?.[1];
  const events: ReadEvent[] = [];
  const notes: string[] = [];
  // The first two lines are the title and the counting mode. After them, starred lines count as
  // notes only until the first event; from then on they must be a clip name or comment, and belong
  // to the latest event.
  for (const line of lines.slice(2)) {
    const m =
      /^(\d{3}) {2}([\x21-\x7e]{1,8}) +(\S+) +C {8}(\S{11}) (\S{11}) (\S{11}) (\S{11})$/.exec(line);
    if (m) {
      events.push({
        num: m[1]!,
        reel: m[2]!,
        track: m[3]!,
        frames: m.slice(4, 8).map((c) => {
          // Index 8 is the mark before the frames: in 01:00:00;00 it is the semicolon that tells
          // drop-frame from plain counting.
          assert.equal(c[8], drop ? ';' : ':', `separator of ${c}`);
          const n = table.get(c);
          assert.ok(n !== undefined, `${c} is a label of ${base} fps${drop ? ' drop' : ''}`);
          return n;
        }),
      });
    } else if (events.length === 0 && line.startsWith('* ')) notes.push(line.slice(2));
    else if (line.startsWith('* FROM CLIP NAME: ')) events.at(-1)!.clipName = line.slice(18);
    else if (line.startsWith('* COMMENT: ')) events.at(-1)!.comment = line.slice(11);
    else assert.equal(line, '', `only events, their comments and blank lines: «${line}»`);
  }
  return { title, fcm, events, notes };
}

/**
 * Hours, minutes and seconds as milliseconds, plus a remainder: ms(1, 2, 9, 500) is 3,729,500.
 */
const ms = (h: number, m: number, s: number, extra = 0) => ((h * 60 + m) * 60 + s) * 1000 + extra;

describe('timecode labels', () => {
  test('drop-frame and non-drop labels of known frame counts, both ways', () => {
    // The drop-frame rows follow from the skipped labels. Ten minutes at base 30 would be 18,000
    // frames, less 2 for nine of the minutes, which gives 17,982; six times that is the hour,
    // 107,892. At 59.94 four labels go per minute, so frame 3600 is ;04.
    const cases: [Rate, number, string][] = [
      [RATES['29.97']!, 0, '00:00:00;00'],
      [RATES['29.97']!, 1799, '00:00:59;29'],
      [RATES['29.97']!, 1800, '00:01:00;02'],
      [RATES['29.97']!, 17982, '00:10:00;00'],
      [RATES['29.97']!, 107892, '01:00:00;00'],
      [RATES['29.97']!, 111_492, '01:02:00;04'],
      [{ num: 60000, den: 1001 }, 3600, '00:01:00;04'],
      [RATES['23.976']!, 86_400, '01:00:00:00'],
      [RATES['25']!, 90_000 + 24, '01:00:00:24'],
      [{ num: 30, den: 1 }, 1800, '00:01:00:00'],
    ];
    for (const [rate, frames, label] of cases) {
      const counting = countingOf(rate);
      assert.equal(framesToTimecode(frames, counting), label, `${frames} frames`);
      assert.equal(timecodeToFrames(label, counting), frames, label);
    }
    // Labels a drop-frame clock never shows, and frames past the rate.
    assert.equal(timecodeToFrames('00:01:00;00', countingOf(RATES['29.97']!)), null);
    // At 25 fps the frames of a second run from 00 to 24, so 25 has to be refused and not carried
    // into the next second.
    assert.equal(timecodeToFrames('00:00:00:25', countingOf(RATES['25']!)), null);
    // A ":" label at 29.97 counts plainly: a camera's non-drop 01:00:00:00 is frame 108000.
    assert.equal(timecodeToFrames('01:00:00:00', countingOf(RATES['29.97']!)), 108_000);
  });
});

describe('EDL', () => {
  // Each select lies past one hour into its file, on a file whose clock does not start at 0.
  const table: { rate: keyof typeof RATES; start: string; fcm: string; first: string }[] = [
    { rate: '23.976', start: '10:00:00:00', fcm: 'NON-DROP FRAME', first: '11:02:01:06' },
    { rate: '25', start: '00:59:50:10', fcm: 'NON-DROP FRAME', first: '02:01:55:10' },
    { rate: '29.97', start: '01:00:00;00', fcm: 'DROP FRAME', first: '02:02:05;00' },
  ];
  for (const { rate: label, start, fcm, first } of table) {
    test(`at ${label}: source from the file's clock, record from one hour`, async () => {
      const rate = RATES[label]!;
      const counting = countingOf(rate);
      const startFrame = timecodeToFrames(start, counting)!;
      const selects = [
        // At 23.976 labels run slower than the clock: 1:02:05 in is labelled 1:02:01:06.
        { startMs: ms(1, 2, 5), endMs: ms(1, 2, 9, 500), title: 'Entrada «sí»' },
        { startMs: ms(1, 10, 0, 40), endMs: ms(1, 10, 1), title: '' },
        { startMs: ms(2, 0, 0), endMs: ms(2, 0, 0, 1) },
      ];
      // The second argument takes the place of the host's probe and finds nothing, so the list can
      // only rest on the fields given here.
      const { events } = await collectEvents(
        [
          {
            name: 'Cámara A.mov',
            filePath: '/rodaje/Cámara A.mov',
            frameRate: `${rate.num}/${rate.den}`,
            startTimecode: start,
            hasAudio: true,
            selects,
          },
        ],
        async () => null,
      );
      const text = buildEdl('Rodaje día 1', events, rate);
      const read = readEdl(text, rate);
      // The title loses its accents because the writer keeps it to ASCII, whereas clip names and
      // comments below keep theirs.
      assert.equal(read.title, 'Rodaje dia 1');
      assert.equal(read.fcm, fcm);
      assert.equal(read.events.length, 3);
      // Frame counts from the clock: a select takes every frame that starts in its range.
      const at = (t: number) => Math.floor((t * rate.num) / (rate.den * 1000) + 1e-9);
      // Both roundings allow a tiny margin, so that a product which should be whole, such as
      // 1:10:00.040 at 25 fps being frame 105,001, does not slip to a neighbour through
      // floating-point error.
      const after = (t: number) => Math.ceil((t * rate.num) / (rate.den * 1000) - 1e-9);
      // The expected record position also comes from the walked table, and not from the function
      // the writer uses.
      let record = labelIndex(counting.base, counting.drop).get(
        counting.drop ? '01:00:00;00' : '01:00:00:00',
      )!;
      for (const [i, e] of read.events.entries()) {
        const sel = selects[i]!;
        const inF = at(sel.startMs);
        // The out point is the first frame not taken, so it has to lie at least one past the in
        // point.
        const outF = Math.max(inF + 1, after(sel.endMs));
        assert.deepEqual(
          e.frames,
          [startFrame + inF, startFrame + outF, record, record + outF - inF],
          `event ${i + 1}`,
        );
        // Each event starts on the record side where the one before it ended, with no gap.
        record += outF - inF;
        assert.equal(e.num, String(i + 1).padStart(3, '0'));
        assert.equal(e.track, 'AA/V');
        assert.equal(e.clipName, 'Cámara A.mov');
      }
      assert.equal(read.events[0]!.comment, 'Entrada «sí»');
      assert.equal(read.events[1]!.comment, undefined);
      // The last select is 1 ms long: it still takes its one frame.
      assert.equal(read.events[2]!.frames[1]! - read.events[2]!.frames[0]!, 1);
      // Pins the text itself, apart from the reader. At 25 fps the clock starts on frame 89,760
      // and 1:02:05 adds 93,125, which makes 182,885, or 02:01:55:10.
      assert.ok(text.includes(`C        ${first} `), `first source in ${first}`);
    });
  }

  test('reel names: 8 ASCII characters, one per file, unique in the list', () => {
    // The first three names share their first eight letters once cleaned, AX is a reserved reel,
    // and 映像 has no ASCII letters at all.
    const files = [
      'Entrevista principal.mov',
      'Entrevista principal.mp4',
      'ENTREVISTA PRINCIPAL (copia).mov',
      'Ñandú en el río.mxf',
      'AX.mov',
      '映像.mp4',
      '映像 2.mp4',
    ].map((f) => source(f, RATES['25']!));
    // The first file comes back at the end as the same object, which is what reelNames goes by
    // when it decides whether a source already has a reel.
    const events: EditEvent[] = [...files, files[0]!].map((s, i) => ({
      source: s,
      inFrame: i * 10,
      outFrame: i * 10 + 5,
      title: '',
    }));
    const reels = reelNames(events.map((e) => e.source));
    const read = readEdl(buildEdl('Reels', events, RATES['25']!), RATES['25']!);
    const names = read.events.map((e) => e.reel);
    // A Map gives its values in the order they were added, so this also checks that reels are
    // handed out in order of first use.
    assert.deepEqual(names.slice(0, 7), [...reels.values()]);
    assert.equal(new Set(names.slice(0, 7)).size, 7, names.join(' '));
    assert.equal(names[7], names[0], 'the same file keeps its reel');
    for (const n of names) assert.match(n, /^[A-Z0-9_]{1,8}$/);
    // All three interview names cut down to ENTREVIS. The second gives up its last letter for a 2;
    // the third finds that taken and goes on to 3. Ñandú loses its marks, and the blank becomes an
    // underscore.
    assert.deepEqual(names.slice(0, 4), ['ENTREVIS', 'ENTREVI2', 'ENTREVI3', 'NANDU_EN']);
    // A reserved name gets a 1 added, so this file becomes AX1.
    assert.notEqual(names[4], 'AX');
    assert.deepEqual(
      read.events.map((e) => e.clipName),
      [...files, files[0]!].map((f) => f.fileName),
    );
  });

  test('a file without sound is a picture-only event', () => {
    const s = source('mudo.mp4', RATES['25']!, { hasAudio: false });
    const read = readEdl(
      buildEdl('Mudo', [{ source: s, inFrame: 0, outFrame: 25, title: '' }], RATES['25']!),
      RATES['25']!,
    );
    assert.equal(read.events[0]!.track, 'V');
  });

  test('one list per rate, and a new list every 999 events', () => {
    const a = source('a.mov', RATES['29.97']!);
    const b = source('b.mov', RATES['25']!);
    const events: EditEvent[] = [];
    // One event more than a list can number, each a single frame long, to force a second list.
    for (let i = 0; i < 1000; i++)
      events.push({ source: a, inFrame: i, outFrame: i + 1, title: '' });
    events.push({ source: b, inFrame: 0, outFrame: 50, title: 'Otra' });
    const files = editFiles('Montaje', ['edl'], events);
    // The part number appears only where a rate needed more than one list, and the rate only
    // because there are two of them.
    assert.deepEqual(
      files.map((f) => f.name),
      ['Montaje-29.97-1.edl', 'Montaje-29.97-2.edl', 'Montaje-25.edl'],
    );
    const [first, second, third] = files.map((f, i) =>
      readEdl(f.content, i < 2 ? RATES['29.97']! : RATES['25']!),
    );
    assert.equal(first!.events.length, 999);
    assert.equal(first!.events.at(-1)!.num, '999');
    assert.equal(second!.events.length, 1);
    // Numbering starts again in each list, which keeps it within three digits.
    assert.equal(second!.events[0]!.num, '001');
    assert.equal(third!.fcm, 'NON-DROP FRAME');
    assert.equal(third!.events[0]!.comment, 'Otra');
    // One rate alone keeps the plain name.
    assert.deepEqual(
      editFiles('Montaje', ['edl'], events.slice(0, 3)).map((f) => f.name),
      ['Montaje.edl'],
    );
  });
});

describe('EDL of camera clocks', () => {
  // A video as the request would carry it. The start timecode is null for a file without a clock,
  // and its separator, ";" or ":", is what tells the counting at 29.97.
  const video = (name: string, rate: Rate, startTimecode: string | null, selects: unknown[]) => ({
    name,
    filePath: `/rodaje/${name}`,
    frameRate: `${rate.num}/${rate.den}`,
    startTimecode,
    variableRate: false,
    hasAudio: true,
    selects,
  });

  // A source clock starts again at midnight, so one span cannot run across it with an out point
  // later than its in point. The writer closes the first piece at the end of the day and opens a
  // second at zero.
  test('an event that passes midnight is split at 00:00:00:00, same reel, record running on', async () => {
    const cases: { rate: Rate; start: string; marks: [number, number]; labels: string[] }[] = [
      {
        rate: RATES['25']!,
        start: '23:59:59:00',
        marks: [800, 1400],
        labels: ['23:59:59:20', '00:00:00:00', '00:00:00:00', '00:00:00:10'],
      },
      {
        rate: RATES['29.97']!,
        start: '23:59:59;00',
        marks: [690, 1400],
        labels: ['23:59:59;20', '00:00:00;00', '00:00:00;00', '00:00:00;12'],
      },
    ];
    // At 25 fps, 800 to 1400 ms is frames 20 to 35 of a file that starts one second before
    // midnight: 5 frames fall before it and 10 after. At 29.97 the frames are 20 to 42, which
    // split into 10 and 12.
    for (const { rate, start, marks, labels } of cases) {
      const { events } = await collectEvents(
        [video('Noche.mov', rate, start, [{ startMs: marks[0], endMs: marks[1], title: 'Fin' }])],
        async () => null,
      );
      const text = buildEdl('Noche', events, rate);
      const read = readEdl(text, rate);
      assert.equal(read.events.length, 2, text);
      const [a, b] = read.events;
      // Cut at runs of blanks, fields 4 and 5 are the source in and out. The text is compared here
      // because the first piece ends on a label, 00:00:00:00, that the table reads as frame 0.
      assert.deepEqual(
        text
          .split('\r\n')
          .filter((l) => /^\d{3} /.test(l))
          .map((l) => l.split(/ +/).slice(4, 6))
          .flat(),
        labels,
      );
      assert.deepEqual([a!.num, b!.num], ['001', '002']);
      assert.equal(a!.reel, b!.reel);
      // Index 3 is the record out and index 2 the record in, so the split leaves no hole on the
      // timeline.
      assert.equal(a!.frames[3], b!.frames[2], 'record times follow on');
    }
  });

  test("29.97 follows the file's own flag; a file without a clock counts drop-frame", async () => {
    const rate = RATES['29.97']!;
    const sel = [{ startMs: 60_000, endMs: 61_000 }];
    const { events } = await collectEvents(
      [
        video('Cámara nd.mov', rate, '01:00:00:00', sel),
        video('Cámara df.mov', rate, '01:00:00;00', sel),
        video('Móvil.mp4', rate, null, sel),
      ],
      async () => null,
    );
    const files = editFiles('Montaje', ['edl'], events);
    // One list has a single FCM line and cannot hold both countings, so the same rate gives two
    // files, told apart by NDF and DF.
    assert.deepEqual(
      files.map((f) => f.name),
      ['Montaje-29.97-NDF.edl', 'Montaje-29.97-DF.edl'],
    );
    // The counting has to be passed in, because 29.97 on its own is read as drop-frame.
    const nd = readEdl(files[0]!.content, rate, { base: 30, drop: 0 });
    assert.equal(nd.fcm, 'NON-DROP FRAME');
    // One minute in at 29.97 is frame 1798; the camera's 01:00:00:00 is frame 108000.
    assert.equal(nd.events[0]!.frames[0], 108_000 + 1798);
    const df = readEdl(files[1]!.content, rate);
    assert.equal(df.fcm, 'DROP FRAME');
    assert.deepEqual(
      df.events.map((e) => e.clipName),
      ['Cámara df.mov', 'Móvil.mp4'],
    );
  });

  test('a variable-rate file: a warning beside the result and a note at the head of its list', async () => {
    const rate = RATES['25']!;
    // Of the two variable-rate files only the first has a select, so only that one may give a
    // warning.
    const { events, warnings } = await collectEvents(
      [
        {
          ...video('Móvil «uno».mp4', rate, null, [{ startMs: 0, endMs: 1000 }]),
          variableRate: true,
        },
        video('Cámara.mov', rate, null, [{ startMs: 0, endMs: 1000 }]),
        // A variable-rate file without selects says nothing.
        { ...video('Otro.mp4', rate, null, []), variableRate: true },
      ],
      async () => null,
    );
    const line =
      '«Móvil «uno».mp4» tiene frecuencia variable: los cortes pueden desplazarse un fotograma.';
    assert.deepEqual(warnings, [line]);
    // The reader takes notes only ahead of the first event, so finding the line there also proves
    // its place in the list.
    const read = readEdl(buildEdl('Móvil', events, rate), rate);
    assert.deepEqual(read.notes, [line]);
    assert.equal(read.events.length, 2);
  });

  test('selects that touch between two frames map to frames that touch', async () => {
    const rate = RATES['25']!;
    // 2490 ms falls a quarter into frame 62: the first select ends before it, the next starts on it.
    const { events } = await collectEvents(
      [
        video('Escenas.mov', rate, null, [
          { startMs: 1220, endMs: 2490 },
          { startMs: 2490, endMs: 3010 },
          { startMs: 3010, endMs: 3500 },
        ]),
      ],
      async () => null,
    );
    // In frames the edges are 30.5, 62.25, 75.25 and 87.5. Starts round down, and an end shared
    // with the next select takes that start, so no frame is used twice. Only the last end, which
    // nothing touches, rounds up, to 88.
    assert.deepEqual(
      events.map((e) => [e.inFrame, e.outFrame]),
      [
        [30, 62],
        [62, 75],
        [75, 88],
      ],
    );
  });
});
