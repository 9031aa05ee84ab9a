/*
 * Builds FCPXML from hand-made events, parses it and follows the ids from clip to asset to format,
 * as a program opening the file has to. Times are compared as exact fractions in BigInt, so a
 * value that is off by any part of a frame fails and is not rounded away. The cases cover three
 * frame rates, a non-drop clock at 29.97 and the reduced form of the time strings.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import 'global-jsdom/register';
import { buildFcpxml, rationalTime } from './fcpxml.ts';
import type { EditEvent } from './model.ts';
import { countingOf, timecodeToFrames, type Rate } from './timecode.ts';
import { RATES, source } from './testSources.ts';

function parseXml(text: string): Document {
  // The parser does not throw on broken XML; it returns a document with a parsererror element in
  // it.
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  assert.ok(!doc.querySelector('parsererror'), 'well-formed XML');
  return doc;
}

/** A rational time as [numerator, denominator] of seconds, failing on any other shape. */
function seconds(value: string | null): [bigint, bigint] {
  // Whole seconds have no denominator, so "1s" is read as 1 over 1.
  const m = /^(\d+)(?:\/(\d+))?s$/.exec(value ?? '');
  assert.ok(m, `rational time: ${value}`);
  return [BigInt(m[1]!), BigInt(m[2] ?? '1')];
}

/** How many frames of `frameDuration` the time holds; fails unless it is a whole number. */
function wholeFrames(value: string | null, frameDuration: string | null): number {
  // Divides by cross-multiplying, which stays in whole numbers: 1001/10000s over 1001/30000s is
  // 1001 × 30000 over 10000 × 1001, exactly 3.
  const [n, d] = seconds(value);
  const [fn, fd] = seconds(frameDuration);
  // value / frameDuration = (n * fd) / (d * fn)
  const top = n * fd;
  const bottom = d * fn;
  assert.equal(top % bottom, 0n, `${value} is whole frames of ${frameDuration}`);
  return Number(top / bottom);
}

describe('FCPXML', () => {
  for (const label of ['23.976', '25', '29.97'] as const) {
    test(`at ${label}: exact frame-aligned times past one hour, from the file's clock`, () => {
      const rate: Rate = RATES[label]!;
      const counting = countingOf(rate);
      const start = timecodeToFrames(counting.drop ? '01:00:00;00' : '01:00:00:00', counting)!;
      // The clock starts at one hour and the events reach frame 160,000, so source times run well
      // past an hour, where rounded seconds would drift. The name has characters that need
      // escaping in XML or encoding in a URL.
      const a = source('Toma 1 «ñ» & co.mov', rate, { startFrame: start, lengthFrames: 200_000 });
      const b = source('Toma 2.mov', rate, { hasAudio: false, width: 1280, height: 720 });
      // The first source is used twice, with another between, so clips have to point back to the
      // right asset. The second source differs in size, which calls for a second format.
      const events: EditEvent[] = [
        { source: a, inFrame: 90_000, outFrame: 90_123, title: 'Llega <María>' },
        { source: b, inFrame: 7, outFrame: 8, title: '' },
        { source: a, inFrame: 150_001, outFrame: 160_000, title: 'Salida' },
      ];
      const doc = parseXml(buildFcpxml('Rodaje', events));
      assert.equal(doc.documentElement.getAttribute('version'), '1.10');
      const formats = new Map(
        [...doc.querySelectorAll('resources > format')].map((f) => [f.id, f]),
      );
      assert.equal(formats.size, 2, 'one format per rate and size');
      const assets = new Map([...doc.querySelectorAll('resources > asset')].map((x) => [x.id, x]));
      const fd = (asset: Element) =>
        formats.get(asset.getAttribute('format')!)!.getAttribute('frameDuration');

      const seq = doc.querySelector('library > event > project > sequence')!;
      const seqFd = formats.get(seq.getAttribute('format')!)!.getAttribute('frameDuration');
      assert.equal(seqFd, rationalTime(1, rate));
      assert.equal(wholeFrames(seq.getAttribute('tcStart'), seqFd), start);
      assert.equal(seq.getAttribute('tcFormat'), counting.drop ? 'DF' : 'NDF');

      const clips = [...seq.querySelectorAll('spine > asset-clip')];
      assert.equal(clips.length, 3);
      // The timeline begins at the first source's start timecode, not at zero. The three clips
      // last 123, 1 and 9,999 frames, so it ends 10,123 frames later.
      let position = start;
      for (const [i, clip] of clips.entries()) {
        const e = events[i]!;
        const asset = assets.get(clip.getAttribute('ref')!)!;
        // A clip's offset is its place on the timeline, while its start below is read on the
        // source file's own clock.
        assert.equal(wholeFrames(clip.getAttribute('offset'), seqFd), position);
        assert.equal(
          wholeFrames(clip.getAttribute('start'), fd(asset)),
          e.source.startFrame + e.inFrame,
        );
        assert.equal(wholeFrames(clip.getAttribute('duration'), seqFd), e.outFrame - e.inFrame);
        position += e.outFrame - e.inFrame;
        const marker = clip.querySelector('marker');
        // A title becomes a one-frame marker on the clip's first frame, placed in source time like
        // the clip's start. An event without a title must have none.
        if (e.title) {
          assert.equal(marker?.getAttribute('value'), e.title);
          assert.equal(marker?.getAttribute('start'), clip.getAttribute('start'));
          assert.equal(wholeFrames(marker?.getAttribute('duration') ?? null, fd(asset)), 1);
        } else assert.ok(!marker);
      }
      assert.equal(wholeFrames(seq.getAttribute('duration'), seqFd), position - start);

      const first = assets.get(clips[0]!.getAttribute('ref')!)!;
      assert.equal(first.getAttribute('name'), a.fileName);
      assert.equal(wholeFrames(first.getAttribute('start'), fd(first)), start);
      assert.equal(wholeFrames(first.getAttribute('duration'), fd(first)), 200_000);
      assert.equal(first.getAttribute('hasAudio'), '1');
      assert.equal(first.getAttribute('audioRate'), '48k');
      const src = first.querySelector('media-rep')!;
      assert.equal(src.getAttribute('kind'), 'original-media');
      // The blanks and accented letters are percent-encoded as UTF-8. The ampersand is legal in a
      // path and stays; the parser has already undone its XML escape.
      assert.equal(
        src.getAttribute('src'),
        'file:///rodaje/d%C3%ADa%201/Toma%201%20%C2%AB%C3%B1%C2%BB%20&%20co.mov',
      );
      assert.match(src.getAttribute('src')!, /^file:\/\/\/[A-Za-z0-9%/._~&-]+$/);
      // Decoding has to give back the exact path, or the link would not lead to the original file.
      assert.equal(decodeURIComponent(new URL(src.getAttribute('src')!).pathname), a.filePath);
      // A silent file leaves the attribute out altogether instead of setting it to 0.
      assert.equal(assets.get(clips[1]!.getAttribute('ref')!)!.getAttribute('hasAudio'), null);
    });
  }

  test('a 29.97 camera with a non-drop clock keeps it on the timeline and its clips', () => {
    const rate = RATES['29.97']!;
    // 108,000 is 3600 × 30, which is 01:00:00:00 counted without dropped labels; a drop-frame
    // clock would put its hour at 107,892.
    const a = source('Cámara.mov', rate, { counting: { base: 30, drop: 0 }, startFrame: 108_000 });
    const doc = parseXml(
      buildFcpxml('Rodaje', [{ source: a, inFrame: 0, outFrame: 30, title: '' }]),
    );
    const seq = doc.querySelector('sequence')!;
    assert.equal(seq.getAttribute('tcFormat'), 'NDF');
    assert.equal(wholeFrames(seq.getAttribute('tcStart'), rationalTime(1, rate)), 108_000);
    assert.equal(seq.querySelector('asset-clip')!.getAttribute('tcFormat'), 'NDF');
  });

  test('rational times are reduced and exact', () => {
    assert.equal(rationalTime(1, RATES['29.97']!), '1001/30000s');
    // Three frames are 3003/30000, and dividing both by 3 gives the reduced form.
    assert.equal(rationalTime(3, RATES['29.97']!), '1001/10000s');
    assert.equal(rationalTime(25, RATES['25']!), '1s');
    assert.equal(rationalTime(0, RATES['23.976']!), '0s');
    // 107,892 × 1001 over 30,000 shares a factor of 12, which leaves 8,991 × 1001 over 2,500.
    assert.equal(rationalTime(107_892, RATES['29.97']!), '8999991/2500s');
  });
});
