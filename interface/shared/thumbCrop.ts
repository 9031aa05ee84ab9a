// Framing arithmetic of the thumbnail picker: the picture covers a 480 × 270 frame, is moved
// and zoomed inside it, and the framed part becomes a 640 × 360 picture.
import type { Crop, Frame } from '../core/records.ts';

export const FRAME_W = 480;
export const FRAME_H = 270;
export const OUT_W = 640;
export const OUT_H = 360;
export const ZOOM_MIN = 1;
export const ZOOM_MAX = 4;

export interface CropRecord {
  srcKey: string;
  zoom: number;
  x: number;
  y: number;
}

export interface Offset {
  x: number;
  y: number;
}

export interface Size {
  w: number;
  h: number;
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** A stored crop, or null when the row holds none or something this picker did not write. */
export function readCrop(value: Crop | null | undefined): CropRecord | null {
  if (!value || typeof value.srcKey !== 'string' || !value.srcKey) return null;
  return {
    srcKey: value.srcKey,
    zoom: clampZoom(num(value.zoom) ?? 1),
    x: Math.min(0, num(value.x) ?? 0),
    y: Math.min(0, num(value.y) ?? 0),
  };
}

export const clampZoom = (z: number) =>
  Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, Number.isFinite(z) ? z : ZOOM_MIN));

/** Scale at which the natural picture just covers the frame. */
export const baseScale = (natural: Size) => Math.max(FRAME_W / natural.w, FRAME_H / natural.h);

export function displayed(natural: Size, zoom: number): Size {
  const s = baseScale(natural) * zoom;
  return { w: natural.w * s, h: natural.h * s };
}

/** Keeps the frame covered: the picture's edges never come inside it. */
export function clampOffset(offset: Offset, shown: Size): Offset {
  const clamp = (v: number, min: number) => Math.min(0, Math.max(min, v));
  return { x: clamp(offset.x, FRAME_W - shown.w), y: clamp(offset.y, FRAME_H - shown.h) };
}

export const centred = (shown: Size): Offset => ({
  x: (FRAME_W - shown.w) / 2,
  y: (FRAME_H - shown.h) / 2,
});

/**
 * Where the picture starts once loaded: the stored offset when this is the crop's own picture
 * (even at 0, 0 — a crop dragged to the top-left corner), otherwise centred.
 */
export function startOffset(natural: Size, zoom: number, restored: Offset | null): Offset {
  const shown = displayed(natural, zoom);
  return restored ? clampOffset(restored, shown) : centred(shown);
}

/** A new zoom that keeps the picture's point under the frame's centre where it is. */
export function zoomAbout(
  natural: Size,
  oldZoom: number,
  offset: Offset,
  newZoom: number,
): { zoom: number; offset: Offset } {
  const zoom = clampZoom(newZoom);
  const before = displayed(natural, oldZoom);
  const after = displayed(natural, zoom);
  const fx = (FRAME_W / 2 - offset.x) / before.w;
  const fy = (FRAME_H / 2 - offset.y) / before.h;
  return {
    zoom,
    offset: clampOffset({ x: FRAME_W / 2 - fx * after.w, y: FRAME_H / 2 - fy * after.h }, after),
  };
}

/** The part of the natural picture the frame shows, to draw onto the output canvas. */
export function sourceRect(natural: Size, zoom: number, offset: Offset) {
  const k = 1 / (baseScale(natural) * zoom);
  return { sx: 0 - offset.x * k, sy: 0 - offset.y * k, sw: FRAME_W * k, sh: FRAME_H * k };
}

export interface Candidate {
  key: string;
  src: string;
  label: string;
}

export interface CandidateGroup {
  videoId: string;
  fileName: string;
  items: Candidate[];
}

export function frameLabel(ms: number): string {
  const total = Math.max(0, Math.round(ms / 1000));
  return `Fotograma · ${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

/** The default thumbnail, then each frame; only pictures with an address. */
export function videoCandidates(
  video: { thumbnail_key: string | null; frames: Frame[] | null },
  urls: ReadonlyMap<string, string>,
): Candidate[] {
  const out: Candidate[] = [];
  const main = video.thumbnail_key ? urls.get(video.thumbnail_key) : undefined;
  if (video.thumbnail_key && main)
    out.push({ key: video.thumbnail_key, src: main, label: 'Miniatura por defecto' });
  for (const f of video.frames ?? []) {
    const src = f?.key ? urls.get(f.key) : undefined;
    if (src) out.push({ key: f.key, src, label: frameLabel(f.ms) });
  }
  return out;
}
