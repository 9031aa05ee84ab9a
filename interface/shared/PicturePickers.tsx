// The thumbnail picker as the pages use it: candidates loaded on every opening, the save or
// removal run, and the failure shown in the picker, which stays open.
import { useState } from 'react';
import { errorText } from '../core/errors.ts';
import { signThumbnails } from '../core/thumbnails.ts';
import type { Crop, Frame } from '../core/records.ts';
import {
  libraryCandidates,
  removeLibraryThumbnail,
  removeVideoThumbnail,
  saveLibraryThumbnail,
  saveVideoThumbnail,
} from './customThumbnails.ts';
import { readCrop, videoCandidates } from './thumbCrop.ts';
import type { Candidate, CandidateGroup, CropRecord } from './thumbCrop.ts';
import { ThumbnailPicker } from './ThumbnailPicker.tsx';
import { useGuardedEffect } from '../core/useGuardedEffect.ts';

const LOAD_FAILED = 'No se pudieron cargar las imágenes.';
const SAVE_FAILED = 'No se pudo guardar la miniatura.';
const CLEAR_FAILED = 'No se pudo quitar la miniatura.';

export interface PictureVideo {
  id: string;
  thumbnail_key: string | null;
  custom_thumbnail_key: string | null;
  custom_thumbnail_crop: Crop | null;
  frames: Frame[] | null;
}

/**
 * Holds the busy flag and error text that a picker shows while a save or removal runs. `run`
 * catches whatever `work` throws and turns it into text, so its promise does not reject and
 * callers can discard it with `void`. The flag is lowered in `finally`, on success and failure
 * alike.
 */
function useRun() {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const run = async (work: () => Promise<void>, fallback: string) => {
    setBusy(true);
    setError('');
    try {
      // A throw inside `work` skips the rest of its steps. Callers rely on this by placing
      // `onChanged` and `onClose` after the service call, so a failed write neither updates the
      // page nor closes the picker.
      await work();
    } catch (e) {
      setError(errorText(e, fallback));
    } finally {
      setBusy(false);
    }
  };
  return { busy, error, setError, run };
}

/**
 * The dialog is open exactly while `video` is not null, so the parent opens it by passing a row
 * and closes it by clearing that row in `onClose`.
 */
export function VideoPicturePicker({
  userId,
  video,
  onClose,
  onChanged,
}: {
  userId: string;
  video: PictureVideo | null;
  onClose: () => void;
  /** New key, crop and address; all null once the picture was removed. */
  onChanged: (id: string, key: string | null, crop: CropRecord | null, url: string | null) => void;
}) {
  const [candidates, setCandidates] = useState<Candidate[]>([]);
  const { busy, error, setError, run } = useRun();
  // The id, not the row object, is what triggers loading: a redraw with a new object for the same
  // video leaves the grid alone, while a different id or a reopening loads again.
  const id = video?.id ?? null;
  useGuardedEffect(
    (live) => {
      if (!video) return;
      // Emptied first, so the pictures of the previously opened video are not offered while the
      // new addresses are being signed.
      setCandidates([]);
      setError('');
      // One request signs the video's own thumbnail together with its frames. A null `frames`
      // counts as an empty list, and `f?.key` tolerates empty entries in it. Both outcomes ask
      // `live()` before touching state.
      signThumbnails([video.thumbnail_key, ...(video.frames ?? []).map((f) => f?.key)]).then(
        (urls) => live() && setCandidates(videoCandidates(video, urls)),
        (e) => live() && setError(errorText(e, LOAD_FAILED)),
      );
    },
    // Loaded once per opening; the row changing underneath does not reload the grid.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [id],
  );
  return (
    <ThumbnailPicker
      open={video !== null}
      mode="video"
      candidates={candidates}
      initialCrop={readCrop(video?.custom_thumbnail_crop)}
      hasCustom={!!video?.custom_thumbnail_key}
      busy={busy}
      error={error}
      onClose={onClose}
      onSave={(picture, crop) =>
        video &&
        void run(async () => {
          // The order matters: the service answers first, then the page learns the new key and
          // address, and closing comes last. The crop handed on is the one the picker produced,
          // not one read back.
          const out = await saveVideoThumbnail(userId, video, picture, crop);
          onChanged(video.id, out.key, crop, out.url);
          onClose();
        }, SAVE_FAILED)
      }
      onClear={() =>
        video &&
        void run(async () => {
          await removeVideoThumbnail(video);
          onChanged(video.id, null, null, null);
          onClose();
        }, CLEAR_FAILED)
      }
    />
  );
}

export function LibraryPicturePicker({
  userId,
  library,
  onClose,
  onChanged,
}: {
  userId: string;
  library: { id: string; thumbnail_key: string | null; thumbnail_crop: Crop | null } | null;
  onClose: () => void;
  onChanged: (id: string, key: string | null, crop: CropRecord | null, url: string | null) => void;
}) {
  const [groups, setGroups] = useState<CandidateGroup[]>([]);
  const { busy, error, setError, run } = useRun();
  const id = library?.id ?? null;
  // Needs only the id, since the candidates are looked up from it and come already grouped.
  // `setError` is a state setter with a stable identity, so listing it causes no extra loads.
  useGuardedEffect(
    (live) => {
      if (!id) return;
      setGroups([]);
      setError('');
      libraryCandidates(id).then(
        (g) => live() && setGroups(g),
        (e) => live() && setError(errorText(e, LOAD_FAILED)),
      );
    },
    [id, setError],
  );
  return (
    <ThumbnailPicker
      open={library !== null}
      mode="library"
      candidates={groups}
      initialCrop={readCrop(library?.thumbnail_crop)}
      hasCustom={!!library?.thumbnail_key}
      busy={busy}
      error={error}
      onClose={onClose}
      onSave={(picture, crop) =>
        library &&
        void run(async () => {
          const out = await saveLibraryThumbnail(userId, library, picture, crop);
          onChanged(library.id, out.key, crop, out.url);
          onClose();
        }, SAVE_FAILED)
      }
      onClear={() =>
        library &&
        void run(async () => {
          // The page is told of the removal with three nulls, and only once the service has
          // accepted it.
          await removeLibraryThumbnail(library);
          onChanged(library.id, null, null, null);
          onClose();
        }, CLEAR_FAILED)
      }
    />
  );
}
