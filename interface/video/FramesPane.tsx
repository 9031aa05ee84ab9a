// The frames pane and its dialog: saved frames shown through signed addresses, spread or captured
// frames added to the record, and selected frames downloaded or removed.
import { useEffect, useRef, useState } from 'react';
import { useGuardedEffect } from '../core/useGuardedEffect.ts';
import { errorText } from '../core/errors.ts';
import { formatDuration } from '../core/formats.ts';
import type { Frame } from '../core/records.ts';
import { signThumbnails } from '../core/thumbnails.ts';
import {
  downloadPictures,
  frameFileName,
  frameKey,
  framesSpread,
  frameUnderPlayHead,
  pictureBytes,
  removePictures,
  spreadCount,
  uploadPicture,
} from './frames.ts';
import { SavedNote, type SavedPlace } from '../core/widgets/SavedNote.tsx';
import { LoosePanel } from './LoosePanel.tsx';
import { changeVideoList, withFrames, withoutFrames } from './videoLists.ts';

/**
 * One cell of the grid. `t` is in seconds, while the record's `Frame` holds milliseconds, so each
 * crossing between them multiplies or divides by 1000. `key` is the storage key and the cell's
 * identity for selection, removal and rendering. `bytes` is filled in for captures; cells from
 * signed addresses or a spread go without it.
 */
export interface ShownFrame {
  t: number;
  src: string;
  key: string;
  bytes?: Blob;
}

/**
 * The part of a video record the pane needs. A null or zero `duration_ms` rules out spreading
 * frames but not capturing one, and null `frames` is treated as an empty list.
 */
export interface FramesVideo {
  id: string;
  file_name: string | null;
  file_path: string | null;
  duration_ms: number | null;
  frames: Frame[] | null;
}

interface Props {
  video: FramesVideo | null;
  userId: string;
  hidden: boolean;
  hasMediaSource: boolean;
  dialogOpen: boolean;
  /**
   * A getter rather than an element, so the capture asks for the player at the moment of the
   * click.
   */
  player: () => HTMLVideoElement | null;
  onCloseDialog: () => void;
  onSeekPaused: (ms: number) => void;
  /**
   * Receives the full list as returned by the record change, along with the id it belongs to,
   * which may no longer be the video on screen.
   */
  onFrames: (videoId: string, list: Frame[]) => void;
  /** Spread or capture in progress, for the card's busy label. */
  onBusy: (label: string | null) => void;
}

/**
 * Orders cells by time, earliest first.
 */
const byT = (a: ShownFrame, b: ShownFrame) => a.t - b.t;

/**
 * Keeps its own list of cells beside the record's list in `video.frames`. The cells are rebuilt
 * when the video id changes; after that, captures, spreads and removals first change the record,
 * then report the new list through `onFrames` and adjust the cells directly. Long operations note
 * the id they began with and compare it with `current` before touching the grid, because the user
 * may have moved to another video.
 */
export function FramesPane(props: Props) {
  const { video, userId, hidden } = props;
  const [shown, setShown] = useState<ShownFrame[] | null>(null);
  const [loading, setLoading] = useState(false);
  const [warning, setWarning] = useState('');
  // Holds storage keys rather than positions, so a selection survives a new frame being sorted in
  // ahead of it.
  const [selected, setSelected] = useState<Set<string>>(new Set());
  const [download, setDownload] = useState<{ done: number; total: number } | null>(null);
  const [saved, setSaved] = useState<SavedPlace | null>(null);
  const [spread, setSpread] = useState<{ done: number; total: number } | null>(null);
  const [capturing, setCapturing] = useState(false);
  // Kept as text so the number field can be emptied while typing; it becomes a number when the
  // spread starts.
  const [count, setCount] = useState('8');
  const videoId = video?.id ?? null;
  // Rewritten on each render, so an async function that began under an earlier render can still
  // learn which video is shown now. Its own `video` is frozen at the value it started with.
  const current = useRef(videoId);
  current.current = videoId;
  // Lets the loading effect read the latest list without depending on it. With the list as a
  // dependency, a parent passing back the result of `onFrames` would clear the grid and sign each
  // address again.
  const frames = useRef<Frame[]>([]);
  frames.current = video?.frames ?? [];

  const { onBusy } = props;
  // A spread takes precedence over a capture in the label; null tells the card that neither is
  // running. A new `onBusy` function also reruns this, so a stable callback avoids needless calls.
  useEffect(() => {
    onBusy(spread ? `${spread.done}/${spread.total}…` : capturing ? 'Capturando…' : null);
  }, [spread, capturing, onBusy]);

  useGuardedEffect(
    (live) => {
      // The reset comes before the early return, so going to no video also clears the old cells,
      // selection, warning and download note.
      setShown(null);
      setSelected(new Set());
      setWarning('');
      setSaved(null);
      if (!videoId) return;
      const list = frames.current;
      if (list.length === 0) return;
      setLoading(true);
      setShown([]);
      signThumbnails(list.map((f) => f.key))
        .then(
          (urls) => {
            if (!live()) return;
            setShown(
              list.flatMap((f) => {
                // A frame whose key got no signed address is left out of the grid, though it stays
                // in the record: three frames with two addresses give two cells.
                const src = urls.get(f.key);
                return src ? [{ t: f.ms / 1000, src, key: f.key }] : [];
              }),
            );
          },
          () => {},
        )
        .finally(() => live() && setLoading(false));
    },
    [videoId],
  );

  // Shared last step of a spread and a capture. The parent is told whichever video is shown,
  // because the record did change, but cells are added only if that video is still current.
  // `shown` is null for a video that had no frames, hence the fallback; the spread builds a new
  // array, so sorting does not alter the previous state.
  const add = (id: string, list: Frame[], added: ShownFrame[]) => {
    props.onFrames(id, list);
    if (current.current === id) setShown((s) => [...(s ?? []), ...added].sort(byT));
  };

  const runSpread = async () => {
    // Repeats the button's disabled conditions, so a call that arrives anyway does nothing. The
    // duration must be positive because the pictures are spread along it.
    if (!video || spread || capturing || !(video.duration_ms && video.duration_ms > 0)) return;
    const id = video.id;
    const n = spreadCount(count === '' ? 0 : Number(count));
    setSpread({ done: 0, total: n });
    setWarning('');
    try {
      const pictures = await framesSpread(video, n, 'jpeg');
      if (pictures.length === 0) throw new Error('No se pudieron extraer los fotogramas.');
      // One time stamp serves the whole run, and the index `i` sets its keys apart.
      const stamp = Date.now();
      const stored: ShownFrame[] = [];
      let lastError = '';
      for (const [i, picture] of pictures.entries()) {
        // The total moves from the number asked for to the number of pictures obtained. `done` is
        // the count already handled, so the first of eight shows 0/8.
        setSpread({ done: i, total: pictures.length });
        if (!picture.src) continue;
        const key = frameKey(userId, id, stamp, i);
        // Each picture has its own try, so one failed read or upload does not stop the rest.
        try {
          const bytes = await pictureBytes(picture);
          if (!bytes) throw new Error('No se pudo leer el fotograma.');
          await uploadPicture(key, bytes, 'image/jpeg');
          // Reached only after the upload has resolved, so the record never gets a key whose
          // upload threw.
          stored.push({ t: picture.t, src: picture.src, key });
        } catch (failure) {
          lastError = failure instanceof Error ? failure.message : String(failure);
        }
      }
      // One stored picture is enough to go on. With none, the run fails with the last error seen,
      // or with the plain message when each picture was skipped for lacking a source.
      if (stored.length === 0) {
        throw new Error(
          lastError
            ? `No se pudieron generar los fotogramas: ${lastError}`
            : 'No se pudieron generar los fotogramas.',
        );
      }
      // The record takes whole milliseconds: 12.3456 s becomes 12346.
      const added = stored.map((f) => ({ ms: Math.round(f.t * 1000), key: f.key }));
      // The change is given as a function of the list, not as a finished list built from props. It
      // must succeed before `add`, so a refused write leaves no new cell.
      const list = await changeVideoList(id, 'frames', (l) => withFrames(l, added));
      add(id, list, stored);
    } catch (failure) {
      if (current.current === id) {
        setWarning(errorText(failure, 'No se pudieron generar los fotogramas.'));
      }
    } finally {
      setSpread(null);
    }
  };

  const capture = async () => {
    // Refused while saved frames are loading, because the signed list replaces `shown` as a whole
    // and would drop a cell added in the meantime.
    if (!video || capturing || loading) return;
    const id = video.id;
    setCapturing(true);
    setWarning('');
    try {
      const picture = await frameUnderPlayHead(video, props.player());
      if (!picture) throw new Error('No se pudo capturar el fotograma actual.');
      const bytes = await pictureBytes(picture);
      if (!bytes) throw new Error('No se pudo capturar el fotograma actual.');
      const key = frameKey(userId, id, Date.now());
      await uploadPicture(key, bytes, 'image/jpeg');
      const ms = Math.round(picture.t * 1000);
      const list = await changeVideoList(id, 'frames', (l) => withFrames(l, [{ ms, key }]));
      // The new cell uses the picture's own source, so it needs no signed address, and keeps the
      // bytes for a later download.
      add(id, list, [{ t: picture.t, src: picture.src, key, bytes: picture.bytes }]);
    } catch (failure) {
      if (current.current === id)
        setWarning(errorText(failure, 'No se pudo capturar el fotograma.'));
    } finally {
      setCapturing(false);
    }
  };

  const remove = async () => {
    if (!video) return;
    const id = video.id;
    const keys = [...selected];
    setWarning('');
    try {
      // The record changes before any picture is deleted, so a refused write leaves the list, the
      // grid and the stored pictures as they were. Deleting first could leave the record pointing
      // at pictures that are gone.
      const list = await changeVideoList(id, 'frames', (l) => withoutFrames(l, keys));
      props.onFrames(id, list);
      if (current.current !== id) return;
      const gone = new Set(keys);
      setShown((s) => s?.filter((f) => !gone.has(f.key)) ?? s);
      setSelected(new Set());
      await removePictures(keys);
    } catch (failure) {
      if (current.current === id)
        setWarning(errorText(failure, 'No se pudieron eliminar los fotogramas.'));
    }
  };

  const save = async () => {
    if (!video || download || !shown) return;
    // Filtering `shown` puts the files in time order, whatever order the boxes were ticked in. The
    // index passed to `frameFileName` therefore counts within the selection, not within the grid.
    const chosen = shown.filter((f) => selected.has(f.key));
    if (chosen.length === 0) return;
    setWarning('');
    setSaved(null);
    setDownload({ done: 0, total: chosen.length });
    try {
      const result = await downloadPictures(
        chosen.map((f, i) => ({
          src: f.src,
          key: f.key,
          bytes: f.bytes,
          name: frameFileName(video.file_name, f.t, i, f.key),
        })),
        (done, total) => setDownload({ done, total }),
      );
      // Cleared even if some pictures failed, and the note and the warning can then appear
      // together. When the download throws, this line is not reached and the selection stays for
      // another try.
      setSelected(new Set());
      setSaved(result.place);
      if (result.failed > 0) {
        setWarning(
          result.failed === 1
            ? 'No se pudo descargar 1 fotograma.'
            : `No se pudieron descargar ${result.failed} fotogramas.`,
        );
      }
    } catch (failure) {
      setWarning(errorText(failure, 'No se pudieron descargar los fotogramas.'));
    } finally {
      setDownload(null);
    }
  };

  const toggle = (key: string) =>
    setSelected((s) => {
      // React compares state by reference, so changing the existing set would not cause a render.
      const next = new Set(s);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });

  const warningLine = warning && (
    <p className="warning-line" role="alert">
      <span aria-hidden="true">⚠ </span>
      {warning}
    </p>
  );
  // The length check matters because `every` is true for an empty list.
  const allSelected = !!shown && shown.length > 0 && shown.every((f) => selected.has(f.key));
  const n = selected.size;
  const noDuration = !(video?.duration_ms && video.duration_ms > 0);

  return (
    <>
      <section className="video-pane" aria-label="Fotogramas" hidden={hidden}>
        {warningLine}
        <SavedNote saved={saved} />
        {(n > 0 || download) && (
          <div className="selection-bar">
            {download ? (
              <>
                <span>
                  Descargando fotogramas {download.done}/{download.total}…
                </span>
                <progress max={download.total || 1} value={download.done} />
              </>
            ) : (
              <>
                <span>
                  <strong>{n}</strong>{' '}
                  {n === 1 ? 'fotograma seleccionado' : 'fotogramas seleccionados'}
                </span>
                <button
                  type="button"
                  className="button small"
                  onClick={() =>
                    setSelected(allSelected ? new Set() : new Set((shown ?? []).map((f) => f.key)))
                  }
                >
                  {allSelected ? 'Ninguna' : 'Todas'}
                </button>
                <button type="button" className="button small danger" onClick={() => void remove()}>
                  Eliminar {n}
                </button>
                <button type="button" className="button small primary" onClick={() => void save()}>
                  Descargar {n}
                </button>
              </>
            )}
          </div>
        )}
        {loading && <p className="pane-note muted">Cargando fotogramas guardados…</p>}
        {!loading && (!shown || shown.length === 0) && (
          <p className="pane-note muted">
            {capturing || spread ? 'Generando fotogramas…' : 'Este vídeo aún no tiene fotogramas.'}
          </p>
        )}
        {!loading && shown && shown.length > 0 && (
          <ul className="frame-grid">
            {shown.map((f, i) => (
              <li key={f.key} className={selected.has(f.key) ? 'selected' : undefined}>
                <div
                  role="button"
                  tabIndex={0}
                  className="frame-button"
                  aria-label={`Ir a ${formatDuration(f.t * 1000)}`}
                  onClick={() => props.onSeekPaused(f.t * 1000)}
                  onKeyDown={(e) => {
                    // A `div` with the button role gets no keyboard activation from the browser,
                    // so Enter and Space are handled here. Preventing the default keeps Space from
                    // scrolling the page.
                    if (e.key === 'Enter' || e.key === ' ') {
                      e.preventDefault();
                      props.onSeekPaused(f.t * 1000);
                    }
                  }}
                >
                  <img src={f.src} alt="" loading="lazy" width={120} height={68} />
                  <span className="mono">{formatDuration(f.t * 1000)}</span>
                </div>
                <input
                  type="checkbox"
                  className="frame-check"
                  aria-label={`Seleccionar fotograma ${i + 1}`}
                  checked={selected.has(f.key)}
                  onChange={() => toggle(f.key)}
                />
              </li>
            ))}
          </ul>
        )}
      </section>
      <LoosePanel
        open={props.dialogOpen}
        title="Fotogramas"
        onClose={props.onCloseDialog}
        footer={
          <button type="button" className="button" onClick={props.onCloseDialog}>
            Cerrar
          </button>
        }
      >
        <p className="confirm-intro">
          Reparte varios fotogramas por todo el vídeo, o captura el que estás viendo ahora mismo.
        </p>
        <div className="frames-controls">
          <label className="field">
            <span>Cantidad</span>
            <input
              type="number"
              min={1}
              max={60}
              aria-label="Cantidad de fotogramas"
              value={count}
              disabled={!!spread}
              onChange={(e) => setCount(e.target.value)}
            />
          </label>
          <button
            type="button"
            className="button primary"
            disabled={!!spread || capturing || noDuration}
            onClick={() => void runSpread()}
          >
            {spread ? `${spread.done}/${spread.total}…` : 'Repartir'}
          </button>
        </div>
        <button
          type="button"
          className="button wide"
          disabled={capturing || loading || !props.hasMediaSource || !!spread}
          onClick={() => void capture()}
        >
          {capturing ? 'Capturando…' : 'Capturar el fotograma actual'}
        </button>
        {warningLine}
      </LoosePanel>
    </>
  );
}
