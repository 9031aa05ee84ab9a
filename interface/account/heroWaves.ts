// The home page's hero band: two soft wave layers drawn along the bottom of a 720 × 60 box.

type Point = [number, number];

const W = 720;
const H = 60;

const round = (n: number) => Math.round(n * 100) / 100;

/** A closed wave layer of P segments, frequency F, phase Φ and amplitude A, as an SVG path. */
export function wavePath(
  segments: number,
  frequency: number,
  phase: number,
  amplitude: number,
): string {
  const points: Point[] = [];
  for (let k = 0; k <= segments; k++) {
    const l = k / segments;
    const y =
      H -
      4 -
      Math.abs(Math.sin(l * frequency + phase) * Math.cos(0.28 * l * frequency + 0.6 * phase)) *
        amplitude;
    points.push([W * l, y]);
  }
  const at = (i: number): Point => points[i]!;
  let d = `M${round(at(0)[0])} ${round(at(0)[1])}`;
  for (let i = 0; i < segments; i++) {
    const start = at(i);
    const end = at(i + 1);
    // A missing neighbour at either end of the line is the segment's own nearest point.
    const before = i > 0 ? at(i - 1) : start;
    const after = i + 2 <= segments ? at(i + 2) : end;
    const c1: Point = [start[0] + (end[0] - before[0]) / 6, start[1] + (end[1] - before[1]) / 6];
    const c2: Point = [end[0] - (after[0] - start[0]) / 6, end[1] - (after[1] - start[1]) / 6];
    d += ` C${round(c1[0])} ${round(c1[1])} ${round(c2[0])} ${round(c2[1])} ${round(end[0])} ${round(end[1])}`;
  }
  return `${d} L${W} ${H} L0 ${H} Z`;
}

export const BACK_WAVE = wavePath(26, 9.5, 0.4, 20);
export const FRONT_WAVE = wavePath(34, 13.7, 2.3, 13);
