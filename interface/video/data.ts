// Service access of the video page. Each call throws the service's error with its message.
import { raise } from '../core/errors.ts';
import type { Scene, Tag, TranscriptSegment, Video } from '../core/records.ts';
import { serviceClient } from '../core/service.ts';
import { signThumbnails } from '../core/thumbnails.ts';

/**
 * Must name the same columns as PageVideo. The query result is cast, so the compiler does not
 * notice a column that is in the type but absent from this string; it would simply be undefined at
 * run time.
 */
export const VIDEO_PAGE_COLUMNS =
  'id, library_id, file_name, file_path, file_size_bytes, duration_ms, width, height, fps, video_codec, audio_codec, container, start_timecode, frame_rate, audio_channels, audio_sample_rate, audio_tracks, audio_track, reel_name, rotation, status, storage_status, validation, frames, fragments, created_at, thumbnail_key, custom_thumbnail_key, custom_thumbnail_crop';

export type PageVideo = Pick<
  Video,
  | 'id'
  | 'library_id'
  | 'file_name'
  | 'file_path'
  | 'file_size_bytes'
  | 'duration_ms'
  | 'width'
  | 'height'
  | 'fps'
  | 'video_codec'
  | 'audio_codec'
  | 'container'
  | 'start_timecode'
  | 'frame_rate'
  | 'audio_channels'
  | 'audio_sample_rate'
  | 'audio_tracks'
  | 'audio_track'
  | 'reel_name'
  | 'rotation'
  | 'status'
  | 'storage_status'
  | 'validation'
  | 'frames'
  | 'fragments'
  | 'created_at'
  | 'thumbnail_key'
  | 'custom_thumbnail_key'
  | 'custom_thumbnail_crop'
>;

/**
 * Null means no row matched the id, which maybeSingle does not treat as an error; a failed query
 * throws instead.
 */
export async function loadVideo(id: string): Promise<PageVideo | null> {
  const { data, error } = await serviceClient()
    .from('videos')
    .select(VIDEO_PAGE_COLUMNS)
    .eq('id', id)
    .maybeSingle();
  if (error) raise(error);
  return (data as PageVideo | null) ?? null;
}

export type Segment = Pick<TranscriptSegment, 'id' | 'start_ms' | 'end_ms' | 'text' | 'speaker'>;

/**
 * Segments come in order of start time, and a video without any gives an empty array.
 */
export async function loadSegments(videoId: string): Promise<Segment[]> {
  const { data, error } = await serviceClient()
    .from('transcript_segments')
    .select('id, start_ms, end_ms, text, speaker')
    .eq('video_id', videoId)
    .order('start_ms');
  if (error) raise(error);
  return (data ?? []) as Segment[];
}

export type PageScene = Pick<
  Scene,
  'id' | 'idx' | 'start_ms' | 'end_ms' | 'title' | 'summary' | 'tags' | 'thumbnail_key'
>;

/**
 * A failed scenes query throws, but failed signing only leaves the map empty, so callers must
 * accept a scene that has no picture address.
 */
export async function loadScenes(
  videoId: string,
): Promise<{ scenes: PageScene[]; urls: Map<string, string> }> {
  const { data, error } = await serviceClient()
    .from('scenes')
    .select('id, idx, start_ms, end_ms, title, summary, tags, thumbnail_key')
    .eq('video_id', videoId)
    .order('idx');
  if (error) raise(error);
  const scenes = (data ?? []) as PageScene[];
  // Pictures are a nicety: the list shows without them when signing fails.
  const urls = await signThumbnails(scenes.map((s) => s.thumbnail_key)).catch(
    () => new Map<string, string>(),
  );
  return { scenes, urls };
}

export type VideoTagMark = Pick<Tag, 'id' | 'name' | 'color'>;

/**
 * Returns the user's video tags by name, along with the ids of those set on this video. The two
 * lists are not matched against each other: an id in `mine` need not appear in `tags`.
 */
export async function loadVideoTags(
  userId: string,
  videoId: string,
): Promise<{ tags: VideoTagMark[]; mine: string[] }> {
  const client = serviceClient();
  // Neither query depends on the other, so they run together. The client reports a failure in the
  // `error` field of its result rather than by rejecting, which is why both results are checked
  // afterwards.
  const [all, own] = await Promise.all([
    client
      .from('tags')
      .select('id, name, color')
      .eq('user_id', userId)
      .eq('scope', 'video')
      .order('name'),
    client.from('video_tags').select('tag_id').eq('video_id', videoId),
  ]);
  if (all.error) raise(all.error);
  if (own.error) raise(own.error);
  return {
    tags: (all.data ?? []) as VideoTagMark[],
    mine: ((own.data ?? []) as { tag_id: string }[]).map((r) => r.tag_id),
  };
}

/**
 * Limits the update to the name and the path; other columns cannot be passed without a type error.
 */
export type VideoChange = Partial<Pick<Video, 'file_name' | 'file_path'>>;

/** Updates the row and answers what the service stored; no row means it was not changed. */
export async function updateVideo(id: string, change: VideoChange): Promise<void> {
  // The trailing select asks for the ids of the changed rows. An update that matches nothing is
  // not an error for the service, so without those ids it would pass for a success.
  const { data, error } = await serviceClient()
    .from('videos')
    .update(change)
    .eq('id', id)
    .select('id');
  if (error) raise(error);
  // The message speaks of renaming even when only the path was to change.
  if (!data || data.length === 0) throw new Error('No se pudo renombrar el vídeo.');
}

/** Replaces a segment's text through the service's procedure, which checks the owner. */
export async function correctSegment(id: string, text: string): Promise<void> {
  // The argument names are part of the call: the service matches them to the procedure's
  // parameters by name. Only an error is looked at, so nothing tells the caller how many rows
  // changed.
  const { error } = await serviceClient().rpc('update_transcript_text', { p_id: id, p_text: text });
  if (error) raise(error);
}
