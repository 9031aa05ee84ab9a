/*
 * Builds a timeline from three literal takes with `cutTimeline`, turns it into files with
 * `cutFiles`, and reads the text back to check the timing. No video is opened: rates, sizes and
 * clocks are given in the takes. EDL lines are compared as timecodes, while FCPXML times are
 * converted to whole frames, so any rounding in them fails the test. The DOM parser comes from the
 * `global-jsdom` import.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import 'global-jsdom/register';
import { cutFiles, cutTimeline } from './editLists.ts';

/**
 * Finds no metadata for any file, so the expected values can only come from the takes themselves.
 */
const noProbe = async () => null;

// A 25 fps camera at 10:00:00:00, a 29.97 drop-frame one a minute before the hour, and the
// first one again: a timeline at 25, and the same cut asked at 29.97.
const takes = [
  {
    name: 'A cámara.mov',
    filePath: '/rodaje/A cámara.mov',
    frameRate: '25/1',
    startTimecode: '10:00:00:00',
    variableRate: false,
    width: 1920,
    height: 1080,
    startMs: 1000,
    endMs: 2000,
    title: 'Entrada',
  },
  {
    name: 'B.mov',
    filePath: '/rodaje/B.mov',
    frameRate: '30000/1001',
    startTimecode: '00:59:59;00',
    variableRate: false,
    width: 1280,
    height: 720,
    startMs: 0,
    endMs: 1001,
  },
  {
    ...{ name: 'A cámara.mov', filePath: '/rodaje/A cámara.mov', frameRate: '25/1' },
    startTimecode: '10:00:00:00',
    variableRate: false,
    width: 1920,
    height: 1080,
    startMs: 2000,
    endMs: 2400,
  },
];

/**
 * Keeps the lines that open with a three-digit event number. After the split, column 1 is the
 * reel, 4 and 5 the source in and out, 6 and 7 the record in and out.
 */
function edlEvents(text: string): string[][] {
  return text
    .split('\r\n')
    .filter((l) => /^\d{3} /.test(l))
    .map((l) => l.split(/\s+/));
}

/** A rational FCPXML time in whole frames of `rate`; fails unless it is whole. */
function frames(value: string | null, rate: { num: number; den: number }): number {
  const m = /^(\d+)(?:\/(\d+))?s$/.exec(value ?? '');
  assert.ok(m, `rational time: ${value}`);
  // Frames are seconds times num/den, done in BigInt so the remainder test is exact. `1001/30000s`
  // at 30000/1001 gives 30030000 over 30030000, one frame.
  const top = BigInt(m[1]!) * BigInt(rate.num);
  const bottom = BigInt(m[2] ?? '1') * BigInt(rate.den);
  assert.equal(top % bottom, 0n, `${value} is whole frames`);
  return Number(top / bottom);
}

function parseXml(text: string): Document {
  // `DOMParser` does not throw on malformed XML; it returns a document holding a `parsererror`
  // element, which has to be looked for.
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  assert.ok(!doc.querySelector('parsererror'), 'well-formed XML');
  return doc;
}

describe('a rough cut as one timeline', () => {
  test('EDL: record at the output rate, each source at its own rate and counting', async () => {
    const cases: [format: object, fcm: string, records: string[][]][] = [
      [
        {},
        'FCM: NON-DROP FRAME',
        [
          ['01:00:00:00', '01:00:01:00'],
          // 30 frames at 29.97 last 25 frames at 25.
          ['01:00:01:00', '01:00:02:00'],
          ['01:00:02:00', '01:00:02:10'],
        ],
      ],
      [
        { frameRate: '30000/1001' },
        'FCM: DROP FRAME',
        [
          // 25 frames at 25 last 30 at 29.97, 10 of them 12.
          ['01:00:00;00', '01:00:01;00'],
          ['01:00:01;00', '01:00:02;00'],
          ['01:00:02;00', '01:00:02;12'],
        ],
      ],
    ];
    for (const [format, fcm, records] of cases) {
      const timeline = await cutTimeline(takes, format, noProbe);
      const [edl] = cutFiles('Montaje', ['edl'], timeline);
      assert.equal(edl!.name, 'Montaje.edl');
      assert.ok(edl!.content.includes(`\r\n${fcm}\r\n`), fcm);
      const events = edlEvents(edl!.content);
      // The source columns are the same in both cases, since the output format must not touch
      // them. Out points are exclusive: the first take ends at 10:00:02:00, where the third
      // begins. B's 30 frames run from 00:59:59;00 straight to 01:00:00;00 because drop-frame
      // counting skips no labels at a minute divisible by ten.
      assert.deepEqual(
        events.map((e) => [e[1], e[4], e[5]]),
        [
          ['A_CAMARA', '10:00:01:00', '10:00:02:00'],
          ['B', '00:59:59;00', '01:00:00;00'],
          ['A_CAMARA', '10:00:02:00', '10:00:02:10'],
        ],
      );
      assert.deepEqual(
        events.map((e) => [e[6], e[7]]),
        records,
      );
    }
  });

  test('FCPXML: one spine at the output format, exact offsets, sources at their rates', async () => {
    const timeline = await cutTimeline(
      takes,
      { frameRate: '30000/1001', width: 1280, height: 720 },
      noProbe,
    );
    const [file] = cutFiles('Montaje', ['fcpxml'], timeline);
    const doc = parseXml(file!.content);
    const formats = new Map(
      [...doc.querySelectorAll('format')].map((f) => [f.getAttribute('id'), f]),
    );
    const sequence = doc.querySelector('sequence')!;
    const seqFormat = formats.get(sequence.getAttribute('format'))!;
    assert.deepEqual(
      ['frameDuration', 'width', 'height'].map((a) => seqFormat.getAttribute(a)),
      ['1001/30000s', '1280', '720'],
    );
    // The asked rate differs from the first file's, so the counting follows the rate and not that
    // file's clock.
    assert.equal(sequence.getAttribute('tcFormat'), 'DF');
    const clips = [...doc.querySelectorAll('spine > asset-clip')];
    const ntsc = { num: 30000, den: 1001 };
    const pal = { num: 25, den: 1 };
    // From 01:00:00;00 (frame 107892 at 29.97): 30, 30 and 12 frames of the timeline; each
    // start at its own file's rate from its own clock.
    assert.deepEqual(
      clips.map((c) => [
        frames(c.getAttribute('offset'), ntsc),
        frames(c.getAttribute('duration'), ntsc),
      ]),
      [
        [107892, 30],
        [107922, 30],
        [107952, 12],
      ],
    );
    // Starts are measured from midnight on each source's clock. B's 107862 is 30 frames before the
    // hour, 107892 - 30; the camera at 25 starts one and two seconds past 36000 s.
    assert.deepEqual(
      [
        frames(clips[0]!.getAttribute('start'), pal),
        frames(clips[1]!.getAttribute('start'), ntsc),
        frames(clips[2]!.getAttribute('start'), pal),
      ],
      [(36000 + 1) * 25, 107862, (36000 + 2) * 25],
    );
    // 30 + 30 + 12; the last take's 10 frames at 25 last 0.4 s, which rounds to 12 at 29.97.
    assert.equal(frames(sequence.getAttribute('duration'), ntsc), 72);
    // The two takes of one file are one asset.
    assert.equal(new Set(clips.map((c) => c.getAttribute('ref'))).size, 2);
  });

  test('takes that cannot be placed are named, the rest kept in order', async () => {
    // The first take is refused for its relative path while its source is being resolved, so its
    // piece is `Vídeo`. The second has an out equal to its in and is refused earlier, under its
    // own label. Only the third becomes an event.
    const timeline = await cutTimeline(
      [{ ...takes[0], filePath: 'relativo.mov' }, { ...takes[1], endMs: 0 }, takes[2]],
      {},
      noProbe,
    );
    assert.equal(timeline.events.length, 1);
    assert.deepEqual(
      timeline.omitted.map((o) => o.piece),
      ['Vídeo', 'Toma 2'],
    );
  });
});
