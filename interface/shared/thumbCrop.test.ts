/*
 * Checks the picker's arithmetic with plain numbers, without a page or a real picture. Two sizes
 * carry the framing cases: one with the frame's own proportions, which can move only once zoomed,
 * and a tall one that has vertical room from the start. Offsets are the position of the picture's
 * top-left corner in frame pixels, so they run from zero down to frame size minus shown size. The
 * last group turns stored keys and times into the labelled choices.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  clampOffset,
  displayed,
  frameLabel,
  readCrop,
  sourceRect,
  startOffset,
  videoCandidates,
  zoomAbout,
} from './thumbCrop.ts';

/**
 * Covers the 480 × 270 frame at scale 0.5, so zoom 1 shows it at exactly 480 × 270 and zoom 2 at
 * 960 × 540.
 */
const wide = { w: 960, h: 540 };
/**
 * The width decides the scale: max(480/540, 270/960) is 0.889, which shows it at 480 × 853.33.
 */
const portrait = { w: 540, h: 960 };
/**
 * The portrait's scale gives fractions, so offsets are compared in whole pixels.
 */
const round = (o: { x: number; y: number }) => ({ x: Math.round(o.x), y: Math.round(o.y) });

describe('framing arithmetic', () => {
  it('start offsets: centred, or the stored one clamped (the top-left corner included)', () => {
    // Name, picture, zoom, stored offset and expected start. The centred portrait is (270 −
    // 853.33) / 2 = −291.67, rounded to −292. A stored (0, 0) must not be taken for "nothing
    // stored", which would centre it at (−240, −135).
    const cases: [
      string,
      { w: number; h: number },
      number,
      { x: number; y: number } | null,
      { x: number; y: number },
    ][] = [
      ['wide at zoom 1 fills the frame', wide, 1, null, { x: 0, y: 0 }],
      ['wide at zoom 2 centred', wide, 2, null, { x: -240, y: -135 }],
      ['portrait centred vertically', portrait, 1, null, { x: 0, y: -292 }],
      ['stored corner (0, 0) stays', wide, 2, { x: 0, y: 0 }, { x: 0, y: 0 }],
      ['stored offset kept', wide, 2, { x: -100, y: -50 }, { x: -100, y: -50 }],
      ['stored offset past the edge clamped', wide, 2, { x: -900, y: -900 }, { x: -480, y: -270 }],
    ];
    for (const [name, natural, zoom, stored, want] of cases)
      assert.deepEqual(round(startOffset(natural, zoom, stored)), want, name);
    const p = displayed(portrait, 1);
    assert.equal(p.w, 480);
    assert.equal(Math.round(p.h), 853);
  });

  it('clamping: dragging past an edge stops there; a portrait moves only up and down', () => {
    const shownWide = displayed(wide, 2);
    // The lowest offset is frame minus shown size: 480 − 960 = −480 for the wide picture, 270 −
    // 853.33 = −583.33 for the portrait's height. The portrait is exactly as wide as the frame, so
    // its x can only be 0.
    const cases: [{ x: number; y: number }, { w: number; h: number }, { x: number; y: number }][] =
      [
        [{ x: 50, y: 30 }, shownWide, { x: 0, y: 0 }],
        [{ x: -2000, y: -2000 }, shownWide, { x: -480, y: -270 }],
        [{ x: -40, y: -10 }, displayed(portrait, 1), { x: 0, y: -10 }],
        [{ x: -40, y: -1000 }, displayed(portrait, 1), { x: 0, y: -583 }],
      ];
    for (const [offset, shown, want] of cases)
      assert.deepEqual(round(clampOffset(offset, shown)), want);
  });

  it('zoom keeps the centre point, clamps the zoom to 1–4 and re-clamps the offset', () => {
    // Old zoom, offset, zoom asked for, zoom used, expected offset. Second row: the frame's centre
    // lies at 240/960 = 0.25 of the width; at zoom 4 the width is 1920, so x = 240 − 0.25 × 1920 =
    // −240. Third row: the same sum gives −120, which zoom 1 clamps to 0.
    const cases: [number, { x: number; y: number }, number, number, { x: number; y: number }][] = [
      [1, { x: 0, y: 0 }, 2, 2, { x: -240, y: -135 }],
      [2, { x: 0, y: 0 }, 4, 4, { x: -240, y: -135 }],
      [2, { x: -480, y: -270 }, 1, 1, { x: 0, y: 0 }],
      [2, { x: -240, y: -135 }, 9, 4, { x: -720, y: -405 }],
      [2, { x: -240, y: -135 }, 0.2, 1, { x: 0, y: 0 }],
    ];
    for (const [from, offset, to, zoom, want] of cases) {
      const out = zoomAbout(wide, from, offset, to);
      assert.equal(out.zoom, zoom);
      assert.deepEqual(round(out.offset), want, `${from} → ${to}`);
    }
  });

  it('the drawn part of the natural picture', () => {
    // Strict `deepEqual` tells 0 from −0, so `sourceRect` has to subtract from 0 and not just
    // negate the offset.
    assert.deepEqual(sourceRect(wide, 1, { x: 0, y: 0 }), { sx: 0, sy: 0, sw: 960, sh: 540 });
    assert.deepEqual(sourceRect(wide, 2, { x: -240, y: -135 }), {
      sx: 240,
      sy: 135,
      sw: 480,
      sh: 270,
    });
  });

  it('reads only crops this picker wrote', () => {
    assert.equal(readCrop(null), null);
    assert.equal(readCrop({ zoom: 2 }), null);
    // Zoom 7 comes down to 4, and x = 5 becomes 0 because a positive offset would bare the frame's
    // left edge. The lower bound needs the picture's size, so it is left to `startOffset`.
    assert.deepEqual(readCrop({ srcKey: 'k', zoom: 7, x: 5, y: -3 }), {
      srcKey: 'k',
      zoom: 4,
      x: 0,
      y: -3,
    });
  });
});

describe('candidates', () => {
  it('default thumbnail first, then frames with an address, labelled by time', () => {
    // f2 has no address here, so its frame must drop out of the list.
    const urls = new Map([
      ['t', 'u-t'],
      ['f1', 'u-f1'],
      ['f3', 'u-f3'],
    ]);
    const list = videoCandidates(
      {
        thumbnail_key: 't',
        frames: [
          { ms: 64_600, key: 'f1' },
          { ms: 1000, key: 'f2' },
          { ms: 0, key: 'f3' },
        ],
      },
      urls,
    );
    // 64,600 ms rounds to 65 s, hence 1:05. Frames keep the order they were given in; they are not
    // sorted by time.
    assert.deepEqual(
      list.map((c) => c.label),
      ['Miniatura por defecto', 'Fotograma · 1:05', 'Fotograma · 0:00'],
    );
    assert.equal(frameLabel(-500), 'Fotograma · 0:00');
    assert.deepEqual(videoCandidates({ thumbnail_key: 'x', frames: null }, urls), []);
  });
});
