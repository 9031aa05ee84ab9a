// Service access of the libraries pages: libraries, their videos, their content stats and the
// analysis thumbnails. Each call throws the service's error with its own message.
import { raise } from '../core/errors.ts';
import { serviceClient } from '../core/service.ts';
import { inIdSlices } from '../core/idSlices.ts';
import type { Library, Tag, Video, VideoTag } from '../core/records.ts';
import type { AnalysisFields } from './analysis.ts';
import type { NewLibraryRow, NewVideoRow } from './createLibrary.ts';

// The stored pictures are the thumbnails bucket's, shared with the video page.
export { removeThumbnails, uploadThumbnail } from '../core/thumbnails.ts';

export const LIBRARY_LIST_COLUMNS =
  'id, name, source, root_path, created_at, thumbnail_key, thumbnail_crop, videos(count)';
export const LIBRARY_PAGE_VIDEO_COLUMNS =
  'id, file_name, sort_key, file_path, file_size_bytes, duration_ms, status, thumbnail_key, custom_thumbnail_key, custom_thumbnail_crop, frames, created_at';

export type LibraryListRow = Pick<
  Library,
  'id' | 'name' | 'source' | 'root_path' | 'created_at' | 'thumbnail_key' | 'thumbnail_crop'
> & { videos?: { count: number }[] | null };

export type LibraryVideo = Pick<
  Video,
  | 'id'
  | 'file_name'
  | 'file_path'
  | 'file_size_bytes'
  | 'duration_ms'
  | 'status'
  | 'thumbnail_key'
  | 'custom_thumbnail_key'
  | 'custom_thumbnail_crop'
  | 'frames'
  | 'created_at'
> & {
  /** The service's key of `file_name` in the page's order (see `inLibraryOrder`). */
  sort_key: string;
};

export interface ContentStats {
  bytes: number | null;
  ms: number | null;
  previewKeys: string[];
}

export const videoCountOf = (row: LibraryListRow): number => row.videos?.[0]?.count ?? 0;

export async function loadLibraries(): Promise<LibraryListRow[]> {
  const { data, error } = await serviceClient()
    .from('libraries')
    .select(LIBRARY_LIST_COLUMNS)
    .order('created_at', { ascending: false });
  if (error) raise(error);
  return (data ?? []) as LibraryListRow[];
}

const numberOrNull = (v: unknown): number | null => {
  if (v === null || v === undefined) return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
};

export async function loadContentStats(): Promise<Map<string, ContentStats>> {
  const { data, error } = await serviceClient().rpc('library_content_stats');
  if (error) raise(error);
  const stats = new Map<string, ContentStats>();
  for (const row of (data ?? []) as Record<string, unknown>[]) {
    if (typeof row.library_id !== 'string') continue;
    stats.set(row.library_id, {
      bytes: numberOrNull(row.total_bytes),
      ms: numberOrNull(row.total_duration_ms),
      previewKeys: Array.isArray(row.preview_keys)
        ? row.preview_keys.filter((k): k is string => typeof k === 'string' && k !== '')
        : [],
    });
  }
  return stats;
}

export async function renameLibrary(id: string, name: string): Promise<void> {
  const { error } = await serviceClient().from('libraries').update({ name }).eq('id', id);
  if (error) raise(error);
}

/** The service removes the library's videos and their stored pictures with the row. */
export async function deleteLibrary(id: string): Promise<void> {
  const { error } = await serviceClient().from('libraries').delete().eq('id', id);
  if (error) raise(error);
}

export async function insertLibrary(row: NewLibraryRow): Promise<LibraryListRow> {
  const { data, error } = await serviceClient()
    .from('libraries')
    .insert(row)
    .select(LIBRARY_LIST_COLUMNS)
    .single();
  if (error) raise(error);
  return data as LibraryListRow;
}

export async function insertVideos(rows: NewVideoRow[]): Promise<LibraryVideo[]> {
  const { data, error } = await serviceClient()
    .from('videos')
    .insert(rows)
    .select(LIBRARY_PAGE_VIDEO_COLUMNS);
  if (error) raise(error);
  return (data ?? []) as LibraryVideo[];
}

export type LibraryRow = Pick<
  Library,
  'id' | 'name' | 'source' | 'root_path' | 'created_at' | 'thumbnail_key' | 'thumbnail_crop'
>;

export async function loadLibrary(id: string): Promise<LibraryRow | null> {
  const { data, error } = await serviceClient()
    .from('libraries')
    .select('id, name, source, root_path, created_at, thumbnail_key, thumbnail_crop')
    .eq('id', id)
    .maybeSingle();
  if (error) raise(error);
  return data as never;
}

/** Every video of a library, already in the page's order. */
export async function loadLibraryVideos(libraryId: string): Promise<LibraryVideo[]> {
  const { data, error } = await serviceClient()
    .from('videos')
    .select(LIBRARY_PAGE_VIDEO_COLUMNS)
    .eq('library_id', libraryId)
    .order('sort_key', { ascending: true })
    .order('id', { ascending: true });
  if (error) raise(error);
  return (data ?? []) as LibraryVideo[];
}

/**
 * The first `n` videos of a library in the page's order, read before the whole list so a
 * large library draws its first screen early.
 */
export async function loadFirstVideos(libraryId: string, n: number): Promise<LibraryVideo[]> {
  const { data, error } = await serviceClient()
    .from('videos')
    .select(LIBRARY_PAGE_VIDEO_COLUMNS)
    .eq('library_id', libraryId)
    .order('sort_key', { ascending: true })
    .order('id', { ascending: true })
    .limit(n);
  if (error) raise(error);
  return (data ?? []) as LibraryVideo[];
}

/**
 * Writes an analysis and answers the row as saved, so the page shows only what was kept; null
 * when the row is gone (the video was deleted while it was being analysed).
 */
export async function writeAnalysis(
  id: string,
  fields: AnalysisFields,
): Promise<LibraryVideo | null> {
  const { data, error } = await serviceClient()
    .from('videos')
    .update(fields)
    .eq('id', id)
    .select(LIBRARY_PAGE_VIDEO_COLUMNS);
  if (error) raise(error);
  return ((data ?? []) as LibraryVideo[])[0] ?? null;
}

/** The stored scene pictures of these videos, asked for in slices of ids. */
export async function sceneThumbnailKeys(videoIds: string[]): Promise<string[]> {
  const run = await inIdSlices(videoIds, async (slice) => {
    const { data, error } = await serviceClient()
      .from('scenes')
      .select('thumbnail_key')
      .in('video_id', slice)
      .not('thumbnail_key', 'is', null);
    if (error) raise(error);
    return ((data ?? []) as { thumbnail_key: string | null }[]).flatMap((r) =>
      r.thumbnail_key ? [r.thumbnail_key] : [],
    );
  });
  if (run.failed) throw run.failed.error;
  return run.results;
}

/** One slice of rows; the caller sends long lists slice by slice. */
export async function deleteVideoRows(videoIds: string[]): Promise<void> {
  const { error } = await serviceClient().from('videos').delete().in('id', videoIds);
  if (error) raise(error);
}

export interface VideoTagData {
  /** Video-scope tags, oldest first. */
  tags: Pick<Tag, 'id' | 'name' | 'color'>[];
  /** Video id → its tag ids, in assignment order. */
  assigned: Map<string, string[]>;
}

export async function loadVideoTagData(userId: string): Promise<VideoTagData> {
  const client = serviceClient();
  const [tags, links] = await Promise.all([
    client
      .from('tags')
      .select('id, name, color')
      .eq('user_id', userId)
      .eq('scope', 'video')
      .order('created_at', { ascending: true }),
    client.from('video_tags').select('video_id, tag_id').eq('user_id', userId),
  ]);
  if (tags.error) raise(tags.error);
  if (links.error) raise(links.error);
  const assigned = new Map<string, string[]>();
  for (const l of (links.data ?? []) as Pick<VideoTag, 'video_id' | 'tag_id'>[]) {
    const list = assigned.get(l.video_id);
    if (list) list.push(l.tag_id);
    else assigned.set(l.video_id, [l.tag_id]);
  }
  return { tags: (tags.data ?? []) as VideoTagData['tags'], assigned };
}

/** The library-scope tags assigned to one library, in tag creation order. */
export async function loadTagsOfLibrary(
  userId: string,
  libraryId: string,
): Promise<Pick<Tag, 'id' | 'name' | 'color'>[]> {
  const client = serviceClient();
  const [tags, links] = await Promise.all([
    client
      .from('tags')
      .select('id, name, color')
      .eq('user_id', userId)
      .eq('scope', 'library')
      .order('created_at', { ascending: true }),
    client.from('library_tags').select('tag_id').eq('user_id', userId).eq('library_id', libraryId),
  ]);
  if (tags.error) raise(tags.error);
  if (links.error) raise(links.error);
  const ids = new Set(((links.data ?? []) as { tag_id: string }[]).map((l) => l.tag_id));
  return ((tags.data ?? []) as Pick<Tag, 'id' | 'name' | 'color'>[]).filter((t) => ids.has(t.id));
}
