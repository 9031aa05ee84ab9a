// Spoken-word search across a library: the service call and the pieces of a hit's line that
// show the words found. Accents and case are ignored on both sides.
import { raise } from '../core/errors.ts';
import { serviceClient } from '../core/service.ts';

export interface TranscriptHit {
  video_id: string;
  file_name: string;
  segment_id: string;
  start_ms: number;
  end_ms: number;
  text: string;
}

/** Hits shown at most; one more is asked for to know that there are more. */
export const HITS_SHOWN = 100;
export const QUERY_MAX = 200;

export async function searchTranscripts(
  libraryId: string,
  query: string,
): Promise<{ hits: TranscriptHit[]; more: boolean }> {
  const { data, error } = await serviceClient().rpc('search_transcripts', {
    p_library_id: libraryId,
    p_query: query,
    p_limit: HITS_SHOWN + 1,
  });
  if (error) raise(error);
  const rows = (data ?? []) as TranscriptHit[];
  return { hits: rows.slice(0, HITS_SHOWN), more: rows.length > HITS_SHOWN };
}

/** Lower case without diacritics, one code unit per code unit of the input kept aligned. */
function foldChar(ch: string): string {
  const base = ch.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
  return base.length === 1 ? base : ch.toLowerCase();
}

const WORD = /[\p{L}\p{N}]+/gu;

/**
 * The line cut into plain and found pieces: every word of the line that starts like a word
 * of the query (so "cancion" marks "canciones" too).
 */
export function markWords(line: string, query: string): { text: string; found: boolean }[] {
  const fold = (s: string) => [...s].map(foldChar).join('');
  const wanted = [...fold(query).matchAll(WORD)].map((m) => m[0]);
  const pieces: { text: string; found: boolean }[] = [];
  let at = 0;
  for (const m of line.matchAll(WORD)) {
    const word = fold(m[0]);
    const hit = wanted.some(
      (w) =>
        word === w || (w.length >= 4 && word.startsWith(w.slice(0, Math.max(4, w.length - 2)))),
    );
    if (!hit) continue;
    if (m.index > at) pieces.push({ text: line.slice(at, m.index), found: false });
    pieces.push({ text: m[0], found: true });
    at = m.index + m[0].length;
  }
  if (at < line.length) pieces.push({ text: line.slice(at), found: false });
  return pieces;
}
