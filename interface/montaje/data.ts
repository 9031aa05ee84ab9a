// Rough cuts ("Montajes") of a library and their items, as the service keeps them. Items carry
// their own marks and what they show of their source, so they outlive the fragment, scene or
// transcript line they came from; an item whose video was deleted is dropped on opening.
import { raise } from '../core/errors.ts';
import { serviceClient } from '../core/service.ts';
import { keyBetween, keysBetween } from './orderKeys.ts';

export type RoughCutItemKind = 'fragment' | 'scene' | 'transcript' | 'search';

export interface RoughCut {
  id: string;
  library_id: string;
  user_id: string;
  name: string;
  created_at: string;
  updated_at: string;
}

export interface RoughCutItem {
  id: string;
  rough_cut_id: string;
  position: string;
  video_id: string | null;
  source_name: string;
  kind: RoughCutItemKind;
  title: string;
  transcript: string;
  start_ms: number;
  end_ms: number;
}

/** What an added item brings; its place comes from the cut. */
export type NewRoughCutItem = Pick<
  RoughCutItem,
  'video_id' | 'source_name' | 'kind' | 'start_ms' | 'end_ms'
> &
  Partial<Pick<RoughCutItem, 'title' | 'transcript'>>;

export const ROUGH_CUT_NAME_MAX = 120;
export const EMPTY_NAME = 'Escribe un nombre para el montaje.';
export const LONG_NAME = `El nombre del montaje admite como máximo ${ROUGH_CUT_NAME_MAX} caracteres.`;
export const BAD_MARKS = 'La salida de la toma tiene que ir después de su entrada.';

const CUT_COLUMNS = 'id, library_id, user_id, name, created_at, updated_at';
const ITEM_COLUMNS =
  'id, rough_cut_id, position, video_id, source_name, kind, title, transcript, start_ms, end_ms';

/** The message shown for an item whose video is no longer in the library. */
export const removedTakeMessage = (n: number): string =>
  `La toma ${n} se quitó: su vídeo ya no está en la biblioteca.`;

function cleanName(name: string): string {
  const trimmed = name.trim().replace(/\s+/g, ' ');
  if (!trimmed) raise({ message: EMPTY_NAME });
  if ([...trimmed].length > ROUGH_CUT_NAME_MAX) raise({ message: LONG_NAME });
  return trimmed;
}

function checkMarks(startMs: number, endMs: number): void {
  if (!Number.isFinite(startMs) || !Number.isFinite(endMs) || startMs < 0 || endMs <= startMs)
    raise({ message: BAD_MARKS });
}

export async function listRoughCuts(libraryId: string): Promise<RoughCut[]> {
  const { data, error } = await serviceClient()
    .from('rough_cuts')
    .select(CUT_COLUMNS)
    .eq('library_id', libraryId)
    .order('created_at', { ascending: true })
    .order('id', { ascending: true });
  if (error) raise(error);
  return (data ?? []) as RoughCut[];
}

export async function createRoughCut(libraryId: string, name: string): Promise<RoughCut> {
  const { data, error } = await serviceClient()
    .from('rough_cuts')
    .insert({ library_id: libraryId, name: cleanName(name) })
    .select(CUT_COLUMNS)
    .single();
  if (error) raise(error);
  return data as RoughCut;
}

export async function renameRoughCut(id: string, name: string): Promise<RoughCut> {
  const { data, error } = await serviceClient()
    .from('rough_cuts')
    .update({ name: cleanName(name) })
    .eq('id', id)
    .select(CUT_COLUMNS)
    .single();
  if (error) raise(error);
  return data as RoughCut;
}

/** A copy with every item, made by the service in one step. */
export async function duplicateRoughCut(id: string, name: string): Promise<RoughCut> {
  const { data, error } = await serviceClient()
    .rpc('duplicate_rough_cut', { p_rough_cut_id: id, p_name: cleanName(name) })
    .select(CUT_COLUMNS)
    .single();
  if (error) raise(error);
  return data as RoughCut;
}

export async function deleteRoughCut(id: string): Promise<void> {
  const { error } = await serviceClient().from('rough_cuts').delete().eq('id', id);
  if (error) raise(error);
}

export async function listItems(roughCutId: string): Promise<RoughCutItem[]> {
  const { data, error } = await serviceClient()
    .from('rough_cut_items')
    .select(ITEM_COLUMNS)
    .eq('rough_cut_id', roughCutId)
    .order('position', { ascending: true })
    .order('id', { ascending: true });
  if (error) raise(error);
  return (data ?? []) as RoughCutItem[];
}

/**
 * The items of a cut as it opens. Items whose video was deleted are removed from the service
 * and named in `notices`, numbered as they stood.
 */
export async function openRoughCut(
  roughCutId: string,
): Promise<{ items: RoughCutItem[]; notices: string[] }> {
  const all = await listItems(roughCutId);
  const gone = all.flatMap((item, i) => (item.video_id === null ? [i] : []));
  if (gone.length > 0) {
    const { error } = await serviceClient()
      .from('rough_cut_items')
      .delete()
      .in(
        'id',
        gone.map((i) => all[i]!.id),
      );
    if (error) raise(error);
  }
  return {
    items: all.filter((item) => item.video_id !== null),
    notices: gone.map((i) => removedTakeMessage(i + 1)),
  };
}

/**
 * Adds items after `afterId` (at the end when missing, at the start when null), in the order
 * given; `current` is the cut's items in order as the screen holds them.
 */
export async function addItems(
  roughCutId: string,
  current: readonly Pick<RoughCutItem, 'id' | 'position'>[],
  items: readonly NewRoughCutItem[],
  afterId?: string | null,
): Promise<RoughCutItem[]> {
  if (items.length === 0) return [];
  for (const item of items) checkMarks(item.start_ms, item.end_ms);
  const at =
    afterId === undefined
      ? current.length - 1
      : afterId === null
        ? -1
        : current.findIndex((c) => c.id === afterId);
  const keys = keysBetween(
    current[at]?.position ?? null,
    current[at + 1]?.position ?? null,
    items.length,
  );
  const rows = items.map((item, i) => ({
    rough_cut_id: roughCutId,
    position: keys[i],
    video_id: item.video_id,
    source_name: item.source_name,
    kind: item.kind,
    title: item.title ?? '',
    transcript: item.transcript ?? '',
    start_ms: Math.round(item.start_ms),
    end_ms: Math.round(item.end_ms),
  }));
  const { data, error } = await serviceClient()
    .from('rough_cut_items')
    .insert(rows)
    .select(ITEM_COLUMNS);
  if (error) raise(error);
  return [...((data ?? []) as RoughCutItem[])].sort((a, b) =>
    a.position < b.position ? -1 : a.position > b.position ? 1 : 0,
  );
}

/**
 * Moves one item to index `to` of the order (`current` is the cut's items in order). Only the
 * moved item's key changes.
 */
export async function moveItem(
  current: readonly Pick<RoughCutItem, 'id' | 'position'>[],
  id: string,
  to: number,
): Promise<RoughCutItem> {
  const rest = current.filter((c) => c.id !== id);
  const at = Math.max(0, Math.min(rest.length, to));
  const position = keyBetween(rest[at - 1]?.position ?? null, rest[at]?.position ?? null);
  const { data, error } = await serviceClient()
    .from('rough_cut_items')
    .update({ position })
    .eq('id', id)
    .select(ITEM_COLUMNS)
    .single();
  if (error) raise(error);
  return data as RoughCutItem;
}

export async function trimItem(id: string, startMs: number, endMs: number): Promise<RoughCutItem> {
  checkMarks(startMs, endMs);
  const { data, error } = await serviceClient()
    .from('rough_cut_items')
    .update({ start_ms: Math.round(startMs), end_ms: Math.round(endMs) })
    .eq('id', id)
    .select(ITEM_COLUMNS)
    .single();
  if (error) raise(error);
  return data as RoughCutItem;
}

export async function removeItem(id: string): Promise<void> {
  const { error } = await serviceClient().from('rough_cut_items').delete().eq('id', id);
  if (error) raise(error);
}
