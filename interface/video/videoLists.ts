// The JSON lists inside a video's record (`fragments`, `frames`) and their one way to change.
// The screening run writes them too, and a page may fire several writes at once, so every
// change reads the list afresh, applies itself to it and writes it back, one change at a time
// per video.
import { raise } from '../core/errors.ts';
import type { Fragment, Frame } from '../core/records.ts';
import { serviceClient } from '../core/service.ts';

export const FRAGMENT_MIN_MS = 300;
export const FRAGMENT_TITLE_MAX = 120;
export const FRAGMENT_NOTE_MAX = 1000;

const whole = (value: unknown): number => {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? Math.round(n) : 0;
};

/** A stored list as fragments; anything that is not a list counts as empty. */
export function asFragments(value: unknown): Fragment[] {
  return Array.isArray(value)
    ? value.filter((f): f is Fragment => typeof f === 'object' && f !== null)
    : [];
}

export function asFrames(value: unknown): Frame[] {
  return Array.isArray(value)
    ? value.filter((f): f is Frame => typeof f === 'object' && f !== null && 'key' in f)
    : [];
}

/** One more than the largest `idx` (an item without one counts as 0); 0 for an empty list. */
export function nextFragmentIdx(list: readonly Fragment[]): number {
  if (list.length === 0) return 0;
  return Math.max(...list.map((f) => Math.max(0, whole(f.idx)))) + 1;
}

export const cutTitle = (text: unknown) =>
  (typeof text === 'string' ? text.trim() : '').slice(0, FRAGMENT_TITLE_MAX);
export const cutNote = (text: unknown) =>
  (typeof text === 'string' ? text.trim() : '').slice(0, FRAGMENT_NOTE_MAX);

export interface NewFragment {
  start_ms: number;
  end_ms: number;
  key: string | null;
  title: string;
  note: string;
}

/** The list with the new fragment, numbered after the others and sorted by start (stable). */
export function withFragment(
  list: readonly Fragment[],
  item: NewFragment,
): { list: Fragment[]; added: Fragment } {
  const added: Fragment = {
    idx: nextFragmentIdx(list),
    start_ms: whole(item.start_ms),
    end_ms: whole(item.end_ms),
    key: item.key,
    title: cutTitle(item.title),
    note: cutNote(item.note),
  };
  const next = [...list, added].sort((a, b) => whole(a.start_ms) - whole(b.start_ms));
  return { list: next, added };
}

export function withFragmentText(
  list: readonly Fragment[],
  idx: number,
  title: string,
  note: string,
): Fragment[] {
  return list.map((f) =>
    whole(f.idx) === idx ? { ...f, title: cutTitle(title), note: cutNote(note) } : f,
  );
}

export function withoutFragments(list: readonly Fragment[], idxs: Iterable<number>): Fragment[] {
  const gone = new Set(idxs);
  return list.filter((f) => !gone.has(whole(f.idx)));
}

/** The list with the new frames appended and the whole sorted by instant (stable). */
export function withFrames(list: readonly Frame[], added: readonly Frame[]): Frame[] {
  return [...list, ...added].sort((a, b) => whole(a.ms) - whole(b.ms));
}

export function withoutFrames(list: readonly Frame[], keys: Iterable<string>): Frame[] {
  const gone = new Set(keys);
  return list.filter((f) => !gone.has(f.key));
}

type ListColumn = 'fragments' | 'frames';
type ListOf<C extends ListColumn> = C extends 'fragments' ? Fragment[] : Frame[];

const queues = new Map<string, Promise<unknown>>();

/** Runs `task` after every earlier change of the same video has settled. */
function inTurn<T>(videoId: string, task: () => Promise<T>): Promise<T> {
  const before = queues.get(videoId) ?? Promise.resolve();
  const run = before.then(task, task);
  const settled = run.catch(() => {});
  queues.set(videoId, settled);
  void settled.then(() => {
    if (queues.get(videoId) === settled) queues.delete(videoId);
  });
  return run;
}

/**
 * Reads the video's list as the service holds it now, applies `change` and writes the result;
 * answers the list as written. A failed read or write throws and changes nothing.
 */
export function changeVideoList<C extends ListColumn>(
  videoId: string,
  column: C,
  change: (current: ListOf<C>) => ListOf<C>,
  failure = 'No se pudo guardar el cambio.',
): Promise<ListOf<C>> {
  return inTurn(videoId, async () => {
    const client = serviceClient();
    const read = await client.from('videos').select(column).eq('id', videoId).maybeSingle();
    if (read.error) raise(read.error);
    if (!read.data) throw new Error('Este vídeo ya no existe.');
    const stored = (read.data as Record<string, unknown>)[column];
    const current = (column === 'fragments' ? asFragments(stored) : asFrames(stored)) as ListOf<C>;
    const next = change(current);
    const written = await client
      .from('videos')
      .update({ [column]: next })
      .eq('id', videoId)
      .select('id');
    if (written.error) raise(written.error);
    if (!written.data || written.data.length === 0) throw new Error(failure);
    return next;
  });
}
