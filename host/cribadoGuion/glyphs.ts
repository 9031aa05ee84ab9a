// Monochrome glyphs drawn as vector paths on a 16 × 16 grid, so that no icon font is needed.
import { CRIBADO_INK, type Doc } from './look.ts';

export type GlyphName = 'spark' | 'sliders' | 'list' | 'grid' | 'clip' | 'camera';

type Point = [number, number];

/**
 * Only lays down the closed path; the caller fills it. The list must hold at least one point.
 */
function polygon(doc: Doc, points: Point[]): void {
  const [first, ...rest] = points;
  doc.moveTo(first![0], first![1]);
  for (const [x, y] of rest) doc.lineTo(x, y);
  doc.closePath();
}

/**
 * A four-pointed star around (9, 5.55): the tips lie 4.2 to the sides and 4.15 up and down, with
 * the notches between them.
 */
const SPARK_LARGE: Point[] = [
  [9, 1.4],
  [10.15, 4.41],
  [13.2, 5.55],
  [10.15, 6.69],
  [9, 9.7],
  [7.85, 6.69],
  [4.8, 5.55],
  [7.85, 4.41],
];
const SPARK_SMALL: Point[] = [
  [4, 9.4],
  [4.6, 11],
  [6.2, 11.6],
  [4.6, 12.2],
  [4, 13.8],
  [3.4, 12.2],
  [1.8, 11.6],
  [3.4, 11],
];

/**
 * Each drawing relies on `drawGlyph` for colours, line width and scale, and works in grid units. A
 * width changed here, as in `clip`, ends with the restore that follows.
 */
const DRAW: Record<GlyphName, (doc: Doc) => void> = {
  spark: (doc) => {
    polygon(doc, SPARK_LARGE);
    doc.fill();
    polygon(doc, SPARK_SMALL);
    doc.fill();
  },
  sliders: (doc) => {
    doc.moveTo(2, 5).lineTo(14, 5).stroke();
    doc.moveTo(2, 11).lineTo(14, 11).stroke();
    doc.circle(6, 5, 2.1).fill();
    doc.circle(10.5, 11, 2.1).fill();
  },
  list: (doc) => {
    for (const y of [4, 8, 12]) doc.circle(2.6, y, 1).fill();
    doc.moveTo(6, 4).lineTo(14, 4).stroke();
    doc.moveTo(6, 8).lineTo(12.5, 8).stroke();
    doc.moveTo(6, 12).lineTo(14, 12).stroke();
  },
  grid: (doc) => {
    for (const [x, y] of [
      [2, 2],
      [8.8, 2],
      [2, 8.8],
      [8.8, 8.8],
    ] as Point[])
      doc.rect(x, y, 5.2, 5.2).fill();
  },
  clip: (doc) => {
    doc.lineWidth(1.4);
    doc.roundedRect(2, 3.5, 12, 9, 1.6).stroke();
    polygon(doc, [
      [6.4, 6],
      [10.6, 8],
      [6.4, 10],
    ]);
    doc.fill();
  },
  camera: (doc) => {
    doc.lineWidth(1.3);
    doc.roundedRect(1.6, 4.6, 12.8, 8.4, 1.4).stroke();
    doc.moveTo(5.4, 4.6).lineTo(6.5, 2.9).lineTo(9.5, 2.9).lineTo(10.6, 4.6).stroke();
    doc.circle(8, 8.9, 2.4).stroke();
    // The diagonal crosses the whole camera out.
    doc.moveTo(2, 2).lineTo(14, 14).stroke();
  },
};

export function drawGlyph(
  doc: Doc,
  name: string,
  x: number,
  y: number,
  size = 11,
  color: string = CRIBADO_INK,
): void {
  const draw = DRAW[name as GlyphName] as ((d: Doc) => void) | undefined;
  // The ownership check keeps inherited names such as `toString` from being taken for a glyph.
  // Unknown names return before any state is saved.
  if (!Object.hasOwn(DRAW, name) || !draw) return;
  doc.save();
  // Moving before scaling keeps `x` and `y` in page points. At size 11 the scale is 0.6875, so the
  // 1.6 line comes out 1.1 points wide.
  doc.translate(x, y).scale(size / 16);
  doc.fillColor(color).strokeColor(color).lineWidth(1.6).lineCap('round');
  draw(doc);
  doc.restore();
}
