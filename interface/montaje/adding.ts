// Takes on their way into a rough cut: made from a fragment, a scene, a span of transcript lines,
// a search hit or a library's chosen videos, given the transcript text inside their span, and
// added at the end of an existing cut or of a new one.
import { raise } from '../core/errors.ts';
import { countNoun } from '../core/formats.ts';
import { idSlices } from '../core/idSlices.ts';
import type { Fragment, Id } from '../core/records.ts';
import { serviceClient } from '../core/service.ts';
import { fragmentSelects } from '../shared/editLists.ts';
import { addItems, createRoughCut } from './data.ts';
import type { NewRoughCutItem, RoughCut } from './data.ts';

export const NO_DURATION = 'La toma no dura nada: su final tiene que ir después de su principio.';
export const NOTHING_TO_ADD = 'Los vídeos elegidos no tienen recortes ni escenas que añadir.';
export const NO_TAKES = 'No hay ninguna toma que añadir.';

/** The video a take comes from, as far as the take needs it. */
export interface TakeSource {
  id: Id;
  file_name: string | null;
}

interface Span {
  start_ms: number;
  end_ms: number;
}

const take = (
  source: TakeSource,
  kind: NewRoughCutItem['kind'],
  span: Span,
  title: string | null | undefined,
): NewRoughCutItem => ({
  video_id: source.id,
  source_name: source.file_name ?? '',
  kind,
  title: (title ?? '').trim(),
  start_ms: Math.round(span.start_ms),
  end_ms: Math.round(span.end_ms),
});

export const fragmentTakes = (source: TakeSource, fragments: readonly Fragment[]) =>
  fragments.map((f) => take(source, 'fragment', f, f.title));

export const sceneTakes = (
  source: TakeSource,
  scenes: readonly (Span & { title?: string | null })[],
) => scenes.map((s) => take(source, 'scene', s, s.title));

/** One take from the first line's start to the last line's end, its text the lines joined. */
export function transcriptTake(
  source: TakeSource,
  lines: readonly (Span & { text: string })[],
): NewRoughCutItem {
  const sorted = [...lines].sort((a, b) => a.start_ms - b.start_ms);
  const first = sorted[0];
  const last = sorted[sorted.length - 1];
  return {
    ...take(
      source,
      'transcript',
      { start_ms: first?.start_ms ?? 0, end_ms: last?.end_ms ?? 0 },
      '',
    ),
    transcript: joinLines(sorted),
  };
}

/** A line found by the library's transcript search. */
export const searchTake = (hit: Span & { video_id: Id; file_name: string; text: string }) => ({
  ...take({ id: hit.video_id, file_name: hit.file_name }, 'search', hit, ''),
  transcript: hit.text.trim(),
});

const joinLines = (lines: readonly { text: string }[]) =>
  lines
    .map((l) => l.text.trim())
    .filter(Boolean)
    .join(' ');

/** The Spanish refusal for takes that cannot be cut, or null. */
export function takesProblem(takes: readonly Span[]): string | null {
  if (takes.length === 0) return NO_TAKES;
  return takes.some((t) => !(t.end_ms > t.start_ms)) ? NO_DURATION : null;
}

type SegmentRow = Span & { text: string };

/**
 * The takes with the transcript text inside each span: the lines that overlap it, read once
 * per video over the stretch its takes cover.
 */
export async function withTranscripts(
  takes: readonly NewRoughCutItem[],
): Promise<NewRoughCutItem[]> {
  const stretch = new Map<Id, Span>();
  for (const t of takes) {
    if (!t.video_id) continue;
    const s = stretch.get(t.video_id);
    stretch.set(t.video_id, {
      start_ms: Math.min(s?.start_ms ?? t.start_ms, t.start_ms),
      end_ms: Math.max(s?.end_ms ?? t.end_ms, t.end_ms),
    });
  }
  const lines = new Map<Id, SegmentRow[]>();
  for (const [videoId, s] of stretch) {
    const { data, error } = await serviceClient()
      .from('transcript_segments')
      .select('start_ms, end_ms, text')
      .eq('video_id', videoId)
      .lt('start_ms', s.end_ms)
      .gt('end_ms', s.start_ms)
      .order('start_ms', { ascending: true });
    if (error) raise(error);
    lines.set(videoId, (data ?? []) as SegmentRow[]);
  }
  return takes.map((t) => {
    const inside = (t.video_id ? lines.get(t.video_id) : undefined)?.filter(
      (l) => l.start_ms < t.end_ms && l.end_ms > t.start_ms,
    );
    // A take made from lines keeps its own words when the service has none for its span.
    const text = inside && inside.length > 0 ? joinLines(inside) : (t.transcript ?? '');
    return { ...t, transcript: text };
  });
}

type SceneRow = Span & { video_id: Id; title: string | null };

/**
 * The takes of a library's chosen videos, in the order given: each video's fragments, else its
 * scenes, as the edit lists choose them. Spans of no length are left out; none at all is refused.
 */
export async function libraryTakes(videos: readonly TakeSource[]): Promise<NewRoughCutItem[]> {
  const db = serviceClient();
  const fragments = new Map<Id, Fragment[]>();
  const scenes = new Map<Id, SceneRow[]>();
  for (const slice of idSlices(videos.map((v) => v.id))) {
    const read = await db.from('videos').select('id, fragments').in('id', slice);
    if (read.error) raise(read.error);
    for (const row of (read.data ?? []) as { id: Id; fragments: unknown }[]) {
      const list = fragmentSelects(row.fragments).length > 0 ? row.fragments : [];
      fragments.set(
        row.id,
        [...(list as Fragment[])].sort((a, b) => a.start_ms - b.start_ms),
      );
    }
    const bare = slice.filter((id) => (fragments.get(id) ?? []).length === 0);
    if (bare.length === 0) continue;
    const list = await db
      .from('scenes')
      .select('video_id, idx, start_ms, end_ms, title')
      .in('video_id', bare)
      .order('idx', { ascending: true });
    if (list.error) raise(list.error);
    for (const s of (list.data ?? []) as SceneRow[]) {
      scenes.set(s.video_id, [...(scenes.get(s.video_id) ?? []), s]);
    }
  }
  const takes = videos.flatMap((v) => {
    const own = fragments.get(v.id) ?? [];
    return own.length > 0 ? fragmentTakes(v, own) : sceneTakes(v, scenes.get(v.id) ?? []);
  });
  const usable = takes.filter((t) => t.end_ms > t.start_ms);
  if (usable.length === 0) raise({ message: NOTHING_TO_ADD });
  return withTranscripts(usable);
}

async function lastItem(roughCutId: Id): Promise<{ id: Id; position: string }[]> {
  const { data, error } = await serviceClient()
    .from('rough_cut_items')
    .select('id, position')
    .eq('rough_cut_id', roughCutId)
    .order('position', { ascending: false })
    .order('id', { ascending: false })
    .limit(1);
  if (error) raise(error);
  return (data ?? []) as { id: Id; position: string }[];
}

/** Where the takes go: a cut of the library, or a new one by that name. */
export type AddTarget = { cut: RoughCut } | { libraryId: Id; name: string };

/** Adds the takes at the end of the cut (made first when new); answers the cut and the count. */
export async function addToRoughCut(
  target: AddTarget,
  takes: readonly NewRoughCutItem[],
): Promise<{ cut: RoughCut; added: number }> {
  const problem = takesProblem(takes);
  if (problem) raise({ message: problem });
  const cut = 'cut' in target ? target.cut : await createRoughCut(target.libraryId, target.name);
  // The last key is read afresh: the cut may have grown in another window.
  const current = 'cut' in target ? await lastItem(cut.id) : [];
  const added = await addItems(cut.id, current, takes);
  return { cut, added: added.length };
}

export const addedMessage = (name: string, n: number) =>
  `Añadido a «${name}»: ${countNoun(n, 'toma', 'tomas')}.`;
