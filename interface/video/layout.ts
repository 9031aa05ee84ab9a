// The editor's columns and the player's height: what a stored width gives, and where a drag
// or an arrow key puts the dividers.
import type { EditorLayout } from '../core/settings.ts';

export const DIVIDER_STEP = 24;
const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));

/** The grid columns: player, the 10-pixel divider, panels. */
export function editorColumns(split: number | null, layout: EditorLayout): string {
  if (split !== null) return `max(260px, min(${split}px, 70%)) 10px minmax(0, 1fr)`;
  if (layout === 'full') return 'minmax(0, 440px) 10px minmax(0, 1fr)';
  return 'minmax(0, 1fr) 10px minmax(0, 1fr)';
}

const widest = (editorWidth: number) => Math.max(300, editorWidth - 40 - 340);
export const SPLIT_MIN = 280;
export const PLAYER_MIN = 140;
export const PLAYER_MAX = 900;

/** The widest the player column can be dragged to, for an editor of that width. */
export const splitMax = (editorWidth: number | null) =>
  editorWidth !== null && editorWidth > 0 ? widest(editorWidth) : 900;

export function dragSplit(pointerX: number, editorLeft: number, editorWidth: number): number {
  return clamp(pointerX - editorLeft - 20, 280, widest(editorWidth));
}

/** `editorWidth` null when the editor cannot be measured. */
export function stepSplit(current: number | null, editorWidth: number | null, delta: number) {
  const measured = editorWidth !== null && editorWidth > 0;
  const from = current ?? (measured ? editorWidth * 0.45 : 400);
  return Math.round(clamp(from + delta, 280, measured ? widest(editorWidth) : 900));
}

export function dragPlayerHeight(pointerY: number, boxTop: number): number {
  return clamp(pointerY - boxTop, 140, 900);
}

export function stepPlayerHeight(stored: number | null, boxHeight: number | null, delta: number) {
  const from = stored ?? (boxHeight && boxHeight > 0 ? boxHeight : 260);
  return Math.round(clamp(from + delta, 140, 900));
}
