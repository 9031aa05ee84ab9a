// Still pictures of a video: spread over it, taken at an instant or under the play head, through
// the host when it is there and through a hidden player of the page otherwise; and the routine
// that generates frames and stores them in the video's record, which the screening run shares.
import { bridgeWith } from '../core/bridge.ts';
import { errorText } from '../core/errors.ts';
import type { Frame } from '../core/records.ts';
import { serviceClient } from '../core/service.ts';
import { signThumbnails } from '../core/thumbnails.ts';
import { localFiles } from '../shared/localFiles.ts';
import { baseName } from '../lib/subtitles.ts';
import { offerDownload, toBase64 } from './download.ts';
import type { SavedPlace } from '../core/widgets/SavedNote.tsx';
import { changeVideoList, withFrames } from './videoLists.ts';

export const THUMBNAILS_BUCKET = 'thumbnails';
export const SPREAD_DEFAULT = 8;
export const SPREAD_MAX = 60;

export interface Picture {
  /** Seconds from the start, with fractions. */
  t: number;
  /** "data:image/…;base64,…" or a temporary object address. */
  src: string;
  /** The encoded picture, for a capture made by the page itself. */
  bytes?: Blob;
}

export interface FrameVideo {
  id: string;
  file_path?: string | null;
  duration_ms?: number | null;
}

/**
 * Turns any input into whole, non-negative milliseconds: "12.6" gives 13, -50 gives 0, and what is
 * not a finite number gives 0.
 */
const instantMs = (value: unknown): number => {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? Math.max(0, Math.round(n)) : 0;
};

/** The count of "Repartir": 8 for nothing, 0 or not a number, then kept within 1 … 60. */
export function spreadCount(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  // Zero is tested before rounding, so 0.4 does not fall back to the default: it rounds to 0 and
  // the clamp lifts it to 1. A negative count also ends at 1, and 200 ends at 60.
  const count = Number.isFinite(n) && n !== 0 ? Math.round(n) : SPREAD_DEFAULT;
  return Math.min(SPREAD_MAX, Math.max(1, count));
}

/**
 * Example: user u, video v, stamp 1700 and index 2 give "u/v/frames/1700-2.jpg". The index keeps
 * the pictures of one batch apart even when they share a millisecond; a single capture leaves it
 * out.
 */
export const frameKey = (userId: string, videoId: string, stamp: number, i?: number, ext = 'jpg') =>
  `${userId}/${videoId}/frames/${stamp}${i === undefined ? '' : `-${i}`}.${ext}`;

/** "{base}-{MM}{SS}-{n}.{ext}" for the n-th chosen frame; minutes past 99 keep every digit. */
export function frameFileName(
  fileName: string | null | undefined,
  t: number,
  position: number,
  key: string,
): string {
  // A negative or non-finite time counts as 0. Fractions are cut and not rounded, so 83.9 s is
  // written 0123.
  const seconds = Math.max(0, Number.isFinite(t) ? t : 0);
  const mm = String(Math.floor(seconds / 60)).padStart(2, '0');
  const ss = String(Math.floor(seconds % 60)).padStart(2, '0');
  const last = key.split('/').pop() ?? '';
  // The extension comes from the stored key, so a PNG frame keeps its type. Without a dot, or with
  // one only at the start of the last segment, it falls back to jpg.
  const dot = last.lastIndexOf('.');
  const ext = dot > 0 ? last.slice(dot + 1).toLowerCase() : 'jpg';
  return `${baseName(fileName)}-${mm}${ss}-${position + 1}.${ext}`;
}

/**
 * atob throws on text that is not base64, and callers have to expect that. It yields one character
 * per byte, so the character codes are the bytes.
 */
export function decodeBase64(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

// ---- Hidden player (no bridge) ----

function waitFor(player: HTMLVideoElement, event: string, ms: number): Promise<boolean> {
  // Resolves true on the event and false on a player error or timeout; it never rejects. Whichever
  // comes first clears the timer and both listeners, so a late event finds nothing to call.
  return new Promise((resolve) => {
    const done = (ok: boolean) => {
      clearTimeout(timer);
      player.removeEventListener(event, onEvent);
      player.removeEventListener('error', onError);
      resolve(ok);
    };
    const onEvent = () => done(true);
    const onError = () => done(false);
    const timer = setTimeout(() => done(false), ms);
    player.addEventListener(event, onEvent);
    player.addEventListener('error', onError);
  });
}

/**
 * Lends the work a muted player that is never attached to the page. Metadata that does not arrive
 * in time, a player error or an exception in the work all end in the fallback, so callers get a
 * value and no rejection.
 */
async function withHiddenPlayer<T>(
  file: Blob,
  metadataMs: number,
  work: (player: HTMLVideoElement) => Promise<T>,
  fallback: T,
): Promise<T> {
  const url = URL.createObjectURL(file);
  const player = document.createElement('video');
  player.muted = true;
  player.playsInline = true;
  player.preload = 'auto';
  try {
    // The wait is set up before src is assigned, so the event cannot be missed.
    const ready = waitFor(player, 'loadedmetadata', metadataMs);
    player.src = url;
    if (!(await ready)) return fallback;
    // The await is needed: returning the bare promise would run the finally block while the work
    // is still seeking, and a rejection would bypass the catch.
    return await work(player);
  } catch {
    return fallback;
  } finally {
    URL.revokeObjectURL(url);
    // Dropping src and calling load() makes the element let go of the media instead of holding it
    // until garbage collection.
    player.removeAttribute('src');
    player.load();
  }
}

/**
 * Keeps the video's proportions at the given width: 1920 x 1080 at 480 gives a height of 270.
 * Unknown dimensions count as 480 x 270, and the height is at least 1 so that the canvas is never
 * empty.
 */
function surface(player: HTMLVideoElement, width: number) {
  const vw = player.videoWidth || 480;
  const vh = player.videoHeight || 270;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = Math.max(1, Math.round((vh * width) / vw));
  return canvas;
}

/**
 * Listens before moving the player, for the same reason as with the metadata. False means the
 * position was not reached in time or the player failed.
 */
async function seek(player: HTMLVideoElement, seconds: number, ms: number): Promise<boolean> {
  const done = waitFor(player, 'seeked', ms);
  player.currentTime = seconds;
  return done;
}

/**
 * Draws whatever the player shows now, so a seek has to be awaited first. A missing context
 * throws, which withHiddenPlayer turns into its fallback.
 */
function draw(canvas: HTMLCanvasElement, player: HTMLVideoElement, type: string, quality: number) {
  const context = canvas.getContext('2d');
  if (!context) throw new Error('sin superficie de dibujo');
  context.drawImage(player, 0, 0, canvas.width, canvas.height);
  return canvas.toDataURL(type, quality);
}

// ---- Picture routines ----

/** Frames spread over the video, in the asked format. */
export async function framesSpread(
  video: FrameVideo,
  count: number,
  format: 'jpeg' | 'png' = 'jpeg',
): Promise<Picture[]> {
  const bridge = bridgeWith('extractFrames');
  if (bridge) {
    // Once the host offers extraction, a video without a path gives an empty list; the hidden
    // player is not tried.
    if (!video.file_path) return [];
    const stills = await bridge.extractFrames({
      filePath: video.file_path,
      count,
      durationMs: video.duration_ms ?? undefined,
      format,
    });
    return (Array.isArray(stills) ? stills : []).map((s) => ({
      t: s.t,
      src: `data:image/${s.ext === 'png' ? 'png' : 'jpeg'};base64,${s.base64}`,
    }));
  }
  const file = localFiles.lookup({ id: video.id, file_path: video.file_path ?? null });
  if (!file) return [];
  return withHiddenPlayer(
    file,
    20_000,
    async (player) => {
      // The recorded duration wins over the player's, which can be infinite for files that do not
      // state their length. Without a usable length there is nothing to spread over.
      const length =
        video.duration_ms && video.duration_ms > 0 ? video.duration_ms / 1000 : player.duration;
      if (!Number.isFinite(length) || length <= 0) return [];
      const canvas = surface(player, 480);
      const type = format === 'png' ? 'image/png' : 'image/jpeg';
      const out: Picture[] = [];
      for (let k = 0; k < count; k++) {
        // Takes the middle of each of the equal parts, which avoids the very first and last
        // instants: 80 s with 8 frames gives 5, 15 and so on up to 75.
        const t = (length * (k + 0.5)) / count;
        // An instant that cannot be reached is skipped, so the result may hold fewer pictures than
        // asked.
        if (!(await seek(player, t, 15_000))) continue;
        out.push({ t, src: draw(canvas, player, type, 0.6) });
      }
      return out;
    },
    [],
  );
}

/** The frame at an instant, as a JPEG, or null. */
export async function frameAt(video: FrameVideo, ms: unknown): Promise<Picture | null> {
  const at = instantMs(ms);
  const bridge = bridgeWith('framesAt');
  // Unlike framesSpread, a video without a path goes on to the page's own file even when the host
  // is there.
  if (bridge && video.file_path) {
    const [first] = await bridge.framesAt({ filePath: video.file_path, timesMs: [at] });
    // The time returned is the rounded instant that was asked for, not the exact time of the frame
    // that was decoded.
    return first?.jpeg ? { t: at / 1000, src: `data:image/jpeg;base64,${first.jpeg}` } : null;
  }
  const file = localFiles.lookup({ id: video.id, file_path: video.file_path ?? null });
  if (!file) return null;
  return withHiddenPlayer(
    file,
    15_000,
    async (player) => {
      if (!(await seek(player, at / 1000, 15_000))) return null;
      return { t: at / 1000, src: draw(surface(player, 480), player, 'image/jpeg', 0.7) };
    },
    null,
  );
}

/** The picture under the play head, or null. */
export async function frameUnderPlayHead(
  video: FrameVideo,
  player: HTMLVideoElement | null,
): Promise<Picture | null> {
  if (!player) return null;
  const t = player.currentTime;
  // With the host the picture comes from the original file. It is asked for in whole milliseconds,
  // but the answer carries the player's own unrounded time.
  if (bridgeWith('framesAt') && video.file_path) {
    const picture = await frameAt(video, Math.round(t * 1000));
    return picture ? { ...picture, t } : null;
  }
  // Both sizes are zero until the player has metadata; drawing then would give an empty canvas.
  if (!player.videoWidth || !player.videoHeight) return null;
  const canvas = document.createElement('canvas');
  canvas.width = player.videoWidth;
  canvas.height = player.videoHeight;
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.drawImage(player, 0, 0, canvas.width, canvas.height);
  // toBlob can throw at once when the canvas holds pixels from another origin, and it can also
  // hand over null. Both end as null.
  const bytes = await new Promise<Blob | null>((resolve) => {
    try {
      canvas.toBlob(resolve, 'image/jpeg', 0.85);
    } catch {
      resolve(null);
    }
  });
  // The object address stays valid until someone revokes it, which this module does not do; that
  // is up to whoever receives the picture.
  return bytes ? { t, src: URL.createObjectURL(bytes), bytes } : null;
}

/** The bytes of a picture made by the page or the host; null when it carries none. */
export async function pictureBytes(picture: Picture): Promise<Uint8Array | null> {
  // The encoded bytes win over src. A stored picture's web address gives null here, which tells
  // downloadPictures to fetch it.
  if (picture.bytes) return new Uint8Array(await picture.bytes.arrayBuffer());
  const comma = picture.src.indexOf(',');
  if (!picture.src.startsWith('data:') || comma < 0) return null;
  return decodeBase64(picture.src.slice(comma + 1));
}

// ---- Storage ----

export async function uploadPicture(key: string, bytes: Uint8Array, contentType: string) {
  // The storage client reports failures in its answer, so they are turned into an exception here.
  // With upsert, an existing picture under the same key is replaced.
  const { error } = await serviceClient()
    .storage.from(THUMBNAILS_BUCKET)
    .upload(key, bytes, { contentType, upsert: true });
  if (error) throw new Error(errorText(error, 'No se pudo subir el fotograma.'));
}

/**
 * Best effort: a rejected call is swallowed, so a picture that could not be removed does not fail
 * the action that asked for it. An empty list makes no request.
 */
export async function removePictures(keys: string[]): Promise<void> {
  if (keys.length === 0) return;
  await serviceClient()
    .storage.from(THUMBNAILS_BUCKET)
    .remove(keys)
    .catch(() => {});
}

export interface FrameSession {
  user: { id: string };
}

/**
 * Generates `count` frames spread over the video, stores their pictures and adds them to the
 * video's `frames` list; answers the new list. Used by the video page's callers and the
 * screening run.
 */
export async function generateAndStoreFrames(
  session: FrameSession,
  video: FrameVideo,
  count = SPREAD_DEFAULT,
  ext: 'jpg' | 'png' = 'jpg',
  now: () => number = Date.now,
): Promise<Frame[]> {
  const type = ext === 'png' ? 'image/png' : 'image/jpeg';
  const pictures = await framesSpread(video, count, ext === 'png' ? 'png' : 'jpeg');
  if (pictures.length === 0) throw new Error('No se pudieron extraer los fotogramas.');
  const stored: Frame[] = [];
  let lastError = '';
  // Uploads run one after another, and one failure does not stop the rest. The last error is kept
  // but surfaces only when no picture at all was stored.
  for (const [i, picture] of pictures.entries()) {
    if (!picture.src) continue;
    const key = frameKey(session.user.id, video.id, now(), i, ext);
    const comma = picture.src.indexOf(',');
    const data = comma < 0 ? '' : picture.src.slice(comma + 1);
    try {
      // Thrown inside the try on purpose, so it gets the same length and sample details as a
      // failed decode or upload.
      if (comma < 0) throw new Error(`fotograma sin "data:" válido (${picture.src.slice(0, 24)}…)`);
      await uploadPicture(key, decodeBase64(data), type);
      stored.push({ ms: Math.round(picture.t * 1000), key });
    } catch (failure) {
      const message = failure instanceof Error ? failure.message : String(failure);
      lastError = `${message} [len=${data.length}, muestra="${data.slice(0, 20)}"]`;
    }
  }
  if (stored.length === 0) {
    throw new Error(
      lastError
        ? `No se pudieron generar los fotogramas: ${lastError}`
        : 'No se pudieron generar los fotogramas.',
    );
  }
  // The record changes only after the uploads, and only with those that succeeded, so no entry
  // points to a picture that failed to upload.
  return changeVideoList(
    video.id,
    'frames',
    (list) => withFrames(list, stored),
    'No se pudieron generar los fotogramas.',
  );
}

// ---- Downloads ----

export interface PictureToSave {
  src: string;
  key: string;
  name: string;
  bytes?: Blob;
}

/**
 * Each item ends up in exactly one count when the page does the saving. On the desktop, canceled
 * holds the pictures that were ready when the folder dialog was dismissed.
 */
export interface PicturesSaved {
  saved: number;
  failed: number;
  canceled: number;
  /** Where they went, for the line after the save; null when nothing was written. */
  place: SavedPlace | null;
}

export const FRAMES_FOLDER_TITLE = 'Carpeta donde guardar los fotogramas';

const savedLead = (n: number) =>
  n === 1 ? '1 fotograma guardado en' : `${n} fotogramas guardados en`;

/**
 * Saves the pictures: on the desktop into one folder asked for once, in a web page as browser
 * downloads one after another. Stored pictures are signed again just before: the page's
 * addresses may have expired. Pictures made on the page (inline or object addresses) are
 * decoded here, since the page's policy does not let it fetch them.
 */
export async function downloadPictures(
  items: readonly PictureToSave[],
  onProgress: (done: number, total: number) => void,
  pause: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
): Promise<PicturesSaved> {
  const total = items.length;
  onProgress(0, total);
  // Only pictures that must be fetched are signed. If signing fails the map stays empty, and each
  // of them then counts as failed without stopping the inline ones.
  const fresh = await signThumbnails(
    items.filter((i) => !i.bytes && !i.src.startsWith('data:')).map((i) => i.key),
  ).catch(() => new Map<string, string>());
  const bytesOf = async (item: PictureToSave): Promise<Uint8Array> => {
    const made = await pictureBytes({ t: 0, src: item.src, bytes: item.bytes });
    if (made) return made;
    const url = fresh.get(item.key);
    if (!url) throw new Error('sin dirección');
    const answer = await fetch(url);
    if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
    return new Uint8Array(await answer.arrayBuffer());
  };
  const typeOf = (name: string) => (name.endsWith('.png') ? 'image/png' : 'image/jpeg');

  const folder = bridgeWith('saveToFolder');
  if (folder) {
    // The bytes are gathered before the host is called, so the folder is asked for once, and not
    // at all if nothing could be read. Progress here therefore counts pictures read, not files
    // written.
    const files: { name: string; base64: string }[] = [];
    let failed = 0;
    for (const [n, item] of items.entries()) {
      try {
        files.push({ name: item.name, base64: toBase64(await bytesOf(item)) });
      } catch {
        failed++;
      }
      onProgress(n + 1, total);
    }
    if (files.length === 0) return { saved: 0, failed, canceled: 0, place: null };
    const result = await folder.saveToFolder({ title: FRAMES_FOLDER_TITLE, files });
    if (result.ok) {
      // Counts what the host wrote. With 5 items, one unreadable and one the host could not write,
      // saved is 3 and failed is 2.
      const saved = result.paths.length;
      return {
        saved,
        failed: failed + result.failed,
        canceled: 0,
        place: { lead: savedLead(saved), path: result.dir, reveal: result.paths[0] },
      };
    }
    if ('canceled' in result && result.canceled) {
      return { saved: 0, failed, canceled: files.length, place: null };
    }
    // The host's reason becomes the message, except bad_args, which is replaced by the general
    // text.
    const reason = 'reason' in result ? result.reason : '';
    throw new Error(
      reason && reason !== 'bad_args' ? reason : 'No se pudieron guardar los fotogramas.',
    );
  }

  let saved = 0;
  let failed = 0;
  let canceled = 0;
  let place: SavedPlace | null = null;
  for (const [n, item] of items.entries()) {
    try {
      // An empty answer from offerDownload counts as canceled and an exception as failed; the loop
      // goes on in both cases.
      const got = await offerDownload(await bytesOf(item), item.name, typeOf(item.name));
      if (got) {
        saved++;
        place = got;
      } else canceled++;
    } catch {
      failed++;
    }
    onProgress(n + 1, total);
    // Spaces out consecutive downloads by 200 ms, with no wait after the last one.
    if (n + 1 < total) await pause(200);
  }
  // The place kept is that of the last saved picture, so with several the lead is reworded to say
  // so; a single one keeps its own line.
  if (place && saved > 1) {
    place = {
      ...place,
      lead: `${saved} fotogramas descargados en la carpeta de descargas del navegador; el último:`,
    };
  }
  return { saved, failed, canceled, place };
}
