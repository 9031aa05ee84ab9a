// Custom pictures of videos and libraries: stored under a new key on every save, the row
// pointing at it written next, and the earlier picture removed only once nothing names it.
import { raise } from '../core/errors.ts';
import { serviceClient } from '../core/service.ts';
import { signThumbnails } from '../core/thumbnails.ts';
import type { Frame } from '../core/records.ts';
import { removeThumbnails, uploadThumbnail } from '../core/thumbnails.ts';
import { videoCandidates } from './thumbCrop.ts';
import type { CandidateGroup, CropRecord } from './thumbCrop.ts';

/**
 * The outside effects of saving and removing a picture, gathered so that callers can replace the
 * storage, the row write and the clock.
 */
export interface PictureDeps {
  upload(key: string, picture: Blob): Promise<void>;
  /** Never fails: an object left behind only costs storage. */
  remove(key: string | null | undefined): Promise<void>;
  /**
   * Null means no address could be had; a save still counts as done and returns its key.
   */
  sign(key: string): Promise<string | null>;
  /**
   * Must reject when the row was not changed: save and clear go on to delete a picture as soon as
   * this resolves.
   */
  writeRow(
    table: 'videos' | 'libraries',
    id: string,
    fields: Record<string, string | CropRecord | null>,
  ): Promise<void>;
  /**
   * The value goes into the new key, so two saves of one item at the same value get the same key.
   */
  now(): number;
}

export const servicePictures: PictureDeps = {
  upload: uploadThumbnail,
  async remove(key) {
    if (!key) return;
    await removeThumbnails([key]).catch(() => {});
  },
  // A failed signing becomes an empty map, so the lookup finds nothing and the result is null
  // instead of an error.
  async sign(key) {
    return (await signThumbnails([key]).catch(() => new Map<string, string>())).get(key) ?? null;
  },
  async writeRow(table, id, fields) {
    // An update that matches no row is not an error for the service, so the changed ids are asked
    // for and an empty list is treated as a failure.
    const { data, error } = await serviceClient()
      .from(table)
      .update(fields)
      .eq('id', id)
      .select('id');
    if (error) raise(error);
    // A row gone meanwhile takes no picture: the caller removes the one it uploaded.
    if (!data || (data as unknown[]).length === 0)
      raise({ message: 'Ese elemento ya no existe en Velmoria.' });
  },
  now: () => Date.now(),
};

/**
 * The two tables name their picture columns differently; save and clear look the names up here and
 * stay free of table cases.
 */
const COLUMNS = {
  videos: { key: 'custom_thumbnail_key', crop: 'custom_thumbnail_crop' },
  libraries: { key: 'thumbnail_key', crop: 'thumbnail_crop' },
} as const;

/**
 * Uploads, writes the row, then drops the earlier picture, in that order, so a successful write
 * never names a picture that has not been uploaded and a failed one does not reach the removal of
 * the earlier picture.
 */
async function save(
  deps: PictureDeps,
  table: 'videos' | 'libraries',
  id: string,
  key: string,
  earlier: string | null,
  picture: Blob,
  crop: CropRecord | null,
): Promise<{ key: string; url: string | null }> {
  await deps.upload(key, picture);
  const cols = COLUMNS[table];
  try {
    await deps.writeRow(table, id, { [cols.key]: key, [cols.crop]: crop ?? null });
  } catch (e) {
    // Since remove is declared never to fail, the error that reaches the caller is the one from
    // the write.
    await deps.remove(key);
    throw e;
  }
  // When both keys are equal, the earlier key holds the picture the row now names, so it must
  // stay.
  if (earlier && earlier !== key) await deps.remove(earlier);
  return { key, url: await deps.sign(key) };
}

export function saveVideoThumbnail(
  userId: string,
  video: { id: string; custom_thumbnail_key: string | null },
  picture: Blob,
  crop: CropRecord | null,
  deps: PictureDeps = servicePictures,
) {
  // User u, video v1 and a clock of 7 give u/v1/custom-7.jpg.
  const key = `${userId}/${video.id}/custom-${deps.now()}.jpg`;
  return save(deps, 'videos', video.id, key, video.custom_thumbnail_key, picture, crop);
}

export function saveLibraryThumbnail(
  userId: string,
  library: { id: string; thumbnail_key: string | null },
  picture: Blob,
  crop: CropRecord | null,
  deps: PictureDeps = servicePictures,
) {
  // User u, library L1 and a clock of 7 give u/libraries/L1-7.jpg.
  const key = `${userId}/libraries/${library.id}-${deps.now()}.jpg`;
  return save(deps, 'libraries', library.id, key, library.thumbnail_key, picture, crop);
}

/** Clears the row first; a refused write raises and the picture stays. */
async function clear(
  deps: PictureDeps,
  table: 'videos' | 'libraries',
  id: string,
  key: string | null,
) {
  const cols = COLUMNS[table];
  // Key and crop are cleared in one write, so no crop outlives the picture it belongs to.
  await deps.writeRow(table, id, { [cols.key]: null, [cols.crop]: null });
  await deps.remove(key);
}

export const removeVideoThumbnail = (
  video: { id: string; custom_thumbnail_key: string | null },
  deps: PictureDeps = servicePictures,
) => clear(deps, 'videos', video.id, video.custom_thumbnail_key);

export const removeLibraryThumbnail = (
  library: { id: string; thumbnail_key: string | null },
  deps: PictureDeps = servicePictures,
) => clear(deps, 'libraries', library.id, library.thumbnail_key);

/** One group per video of the library that has a picture to offer, in the library order. */
export async function libraryCandidates(libraryId: string): Promise<CandidateGroup[]> {
  // The id settles the order of videos with an equal sort_key, which keeps the groups stable
  // between reads.
  const { data, error } = await serviceClient()
    .from('videos')
    .select('id, file_name, thumbnail_key, frames')
    .eq('library_id', libraryId)
    .order('sort_key', { ascending: true })
    .order('id', { ascending: true });
  if (error) raise(error);
  const rows = (data ?? []) as {
    id: string;
    file_name: string;
    thumbnail_key: string | null;
    frames: Frame[] | null;
  }[];
  // Gathers the thumbnail and frame keys of all rows into one signing call instead of one per
  // video; missing frames and null entries are tolerated.
  const urls = await signThumbnails(
    rows.flatMap((r) => [r.thumbnail_key, ...(r.frames ?? []).map((f) => f?.key)]),
  );
  // Returning an empty array drops a video without candidates, and the others keep their order.
  return rows.flatMap((r) => {
    const items = videoCandidates(r, urls);
    return items.length ? [{ videoId: r.id, fileName: r.file_name, items }] : [];
  });
}
