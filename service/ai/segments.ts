// Each audio chunk is transcribed on its own, so its segments start at zero; they are moved
// to the chunk's place in the video and put back together in order.
import type { TimedSegment } from './provider.ts';

export interface ChunkSegments {
  startMs: number;
  segments: TimedSegment[];
}

export function shiftAndMerge(
  chunks: ChunkSegments[],
  durationMs: number | null = null,
): TimedSegment[] {
  const limit = durationMs !== null && durationMs > 0 ? durationMs : Infinity;
  const out: TimedSegment[] = [];
  const ordered = [...chunks].sort((a, b) => a.startMs - b.startMs);
  for (const chunk of ordered) {
    const segs = [...chunk.segments].sort((a, b) => a.startMs - b.startMs);
    for (const seg of segs) {
      const startMs = Math.min(limit, Math.max(0, Math.round(chunk.startMs + seg.startMs)));
      const endMs = Math.min(limit, Math.max(startMs, Math.round(chunk.startMs + seg.endMs)));
      out.push({ startMs, endMs, text: seg.text, speaker: seg.speaker });
    }
  }
  // Stable: segments of equal start keep their chunk order.
  return out.sort((a, b) => a.startMs - b.startMs);
}
