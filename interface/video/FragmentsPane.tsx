// Fragments ("Recortes"): ranges the user marks by hand, kept in the video's record, played,
// edited, removed, saved as clips and added to a rough cut.
import { useEffect, useRef, useState } from 'react';
import { useGuardedEffect } from '../core/useGuardedEffect.ts';
import type {
  Dispatch,
  MutableRefObject,
  PointerEvent as ReactPointerEvent,
  SetStateAction,
} from 'react';
import { bridgeWith, DESKTOP_ONLY } from '../core/bridge.ts';
import { errorText } from '../core/errors.ts';
import { formatDuration } from '../core/formats.ts';
import type { Fragment } from '../core/records.ts';
import { signThumbnails } from '../core/thumbnails.ts';
import { Dialog } from '../core/widgets/Dialog.tsx';
import { DropdownMenu } from '../core/widgets/DropdownMenu.tsx';
import { showTime } from '../shared/sourceTimecode.ts';
import { TimeModeToggle, TypedMark, useTimeMode, useTiming } from './TimeDisplay.tsx';
import { LoosePanel } from './LoosePanel.tsx';
import { SelectionBar, type SelectionWords } from './SelectionBar.tsx';
import { useClipSaving, type ClipTexts } from './clipSaving.ts';
import { frameAt, pictureBytes, removePictures, uploadPicture } from './frames.ts';
import {
  FRAGMENT_MIN_MS,
  FRAGMENT_NOTE_MAX,
  FRAGMENT_TITLE_MAX,
  changeVideoList,
  withFragment,
  withFragmentText,
  withoutFragments,
} from './videoLists.ts';
import { RowEnd, RowThumb, SelectableRow } from './paneParts.tsx';

/**
 * The part of a video record the pane needs. A null fragments list is treated as empty and a null
 * duration as 0; the optional fields go along with the record to useTiming.
 */
export interface FragmentsVideo {
  id: string;
  file_name: string | null;
  file_path: string | null;
  duration_ms: number | null;
  fragments: Fragment[] | null;
  frame_rate?: string | null;
  fps?: number | null;
  start_timecode?: string | null;
}

/**
 * Both ends are milliseconds from the start of the video. The helpers below keep them at least
 * FRAGMENT_MIN_MS apart where the video has room for it.
 */
export interface Range {
  in: number;
  out: number;
}

const FRAGMENT_CLIPS: ClipTexts = {
  kind: 'fragments',
  label: 'Recorte',
  oneFailed: 'No se pudo descargar el recorte.',
  manyFailed: 'No se pudieron descargar los recortes.',
};

const FRAGMENT_WORDS: SelectionWords = {
  downloading: 'Descargando recortes',
  one: 'recorte seleccionado',
  many: 'recortes seleccionados',
};

/** The range the new-fragment dialog opens with, from the duration and the play head. */
export function openingRange(durationMs: number, playMs: number): Range {
  // The start is held 2 s before the end of the video so that some range is left. With 60 000 ms
  // and the play head at 59 000 it gives 58 000 to 60 000. A 1500 ms video gives 0 to 1500, and a
  // duration of 0 gives 0 to 10 000.
  const d = Math.max(0, durationMs);
  const start = Math.max(0, Math.min(playMs, Math.max(0, d - 2000)));
  return { in: start, out: d > 0 ? Math.min(start + 10_000, d) : start + 10_000 };
}

/**
 * The start stops FRAGMENT_MIN_MS before the end instead of pushing the end along. The floor at 0
 * is applied last, so it wins when the end lies nearer to 0 than that minimum.
 */
export const moveStart = (r: Range, t: number): Range => ({
  in: Math.max(0, Math.min(t, r.out - FRAGMENT_MIN_MS)),
  out: r.out,
});
/**
 * The end is kept FRAGMENT_MIN_MS after the start, but the duration cap is applied last and wins.
 * A start very near the end of the video can thus leave a range below the minimum, which
 * createRange then refuses.
 */
export const moveEnd = (r: Range, t: number, durationMs: number): Range => ({
  in: r.in,
  out: Math.min(Math.max(1, durationMs), Math.max(t, r.in + FRAGMENT_MIN_MS)),
});

/** The time under a pointer over a track from `left` with `width`. */
export function pointerTime(x: number, left: number, width: number, durationMs: number): number {
  // With left 100, width 200 and a 60 000 ms video, x = 150 is a quarter of the way and gives 15
  // 000. Positions outside the track are clamped to its ends, and a track without width gives 0
  // instead of dividing by zero.
  const d = Math.max(1, durationMs);
  const ratio = width > 0 ? Math.min(1, Math.max(0, (x - left) / width)) : 0;
  return Math.round(ratio * d);
}

/**
 * A controlled bar with two handles: it holds no range of its own and reports each change through
 * onChange. Pointer drags, presses on the track and arrow keys all go through moveStart and
 * moveEnd, so they obey the same limits.
 */
export function RangeBar({
  durationMs,
  range,
  playMs,
  onChange,
}: {
  durationMs: number;
  range: Range;
  playMs?: number;
  onChange: (r: Range) => void;
}) {
  const d = Math.max(1, durationMs);
  // Clamped to 0–100 %, so a time beyond the duration is drawn at the edge; the floor of 1 on d
  // avoids a division by zero.
  const at = (t: number) => `${Math.min(100, Math.max(0, (t / d) * 100))}%`;
  const track = useRef<HTMLDivElement>(null);
  // The window listeners of a drag outlive the render that created them. Reading the range from
  // this ref gives them the current other end, where a captured range would bring back the one
  // from when the drag began.
  const latest = useRef(range);
  latest.current = range;

  const drag = (handle: 'in' | 'out', event: ReactPointerEvent) => {
    event.preventDefault();
    // A handle sits inside the track, so without this the press would bubble to onTrack and start
    // a second drag, possibly of the other handle.
    event.stopPropagation();
    // Measured once per drag; the later moves are all computed against this box.
    const box = track.current?.getBoundingClientRect();
    if (!box) return;
    const apply = (x: number) => {
      const t = pointerTime(x, box.left, box.width, durationMs);
      onChange(handle === 'in' ? moveStart(latest.current, t) : moveEnd(latest.current, t, d));
    };
    // Applied at once, so a plain press on the track moves the handle even if the pointer never
    // moves.
    apply(event.clientX);
    const move = (e: PointerEvent) => apply(e.clientX);
    const up = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', up);
    };
    // Listening on window keeps the drag going when the pointer leaves the thin bar. A cancelled
    // pointer ends it like a release; otherwise the listeners would stay and the handle would keep
    // following.
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', up);
  };

  const onTrack = (event: ReactPointerEvent) => {
    const box = track.current?.getBoundingClientRect();
    if (!box) return;
    const t = pointerTime(event.clientX, box.left, box.width, durationMs);
    const r = latest.current;
    // The nearer handle takes the press, and a tie goes to the start. With 10 000 to 20 000, a
    // press at 15 000 moves the start and one at 16 000 moves the end.
    drag(Math.abs(t - r.in) <= Math.abs(t - r.out) ? 'in' : 'out', event);
  };

  const key = (handle: 'in' | 'out') => (event: React.KeyboardEvent) => {
    // Arrows move by 100 ms, or by 1 s with Shift. Other keys give a delta of 0 and return before
    // preventDefault, so Tab and the rest keep working.
    const step = event.shiftKey ? 1000 : 100;
    const delta = event.key === 'ArrowLeft' ? -step : event.key === 'ArrowRight' ? step : 0;
    if (!delta) return;
    event.preventDefault();
    const r = latest.current;
    onChange(handle === 'in' ? moveStart(r, r.in + delta) : moveEnd(r, r.out + delta, d));
  };

  return (
    <div className="range-bar" ref={track} onPointerDown={onTrack}>
      <div
        className="range-fill"
        style={{ left: at(range.in), width: `calc(${at(range.out)} - ${at(range.in)})` }}
      />
      {playMs !== undefined && <div className="range-head" style={{ left: at(playMs) }} />}
      {(['in', 'out'] as const).map((h) => (
        <div
          key={h}
          className="range-handle"
          role="slider"
          tabIndex={0}
          aria-label={h === 'in' ? 'Inicio del recorte' : 'Fin del recorte'}
          aria-valuemin={0}
          aria-valuemax={d}
          aria-valuenow={range[h]}
          aria-valuetext={formatDuration(range[h])}
          style={{ left: at(range[h]) }}
          onPointerDown={(e) => drag(h, e)}
          onKeyDown={key(h)}
        />
      ))}
    </div>
  );
}

interface Props {
  video: FragmentsVideo | null;
  /** The range being marked; the page also shows it under the player. */
  range: Range;
  onRangeChange: Dispatch<SetStateAction<Range>>;
  userId: string;
  hidden: boolean;
  /**
   * Compared with a fragment's idx, not with its row position.
   */
  currentIdx: number | null;
  newOpen: boolean;
  /**
   * A function rather than a value, so the position is read at the moment it is needed and
   * playback need not render the pane.
   */
  playMs: () => number;
  onCloseNew: () => void;
  onPlayRange: (startMs: number, endMs: number) => void;
  onSeekPaused: (ms: number) => void;
  /**
   * The id goes with the list because a save can finish after the page has moved on to another
   * video.
   */
  onFragments: (videoId: string, list: Fragment[]) => void;
  onCreating: (creating: boolean) => void;
  /**
   * The pane fills this with its save function while mounted and sets it to null on cleanup, so a
   * caller has to check for null.
   */
  saveRef?: MutableRefObject<((startMs: number, endMs: number) => Promise<string | null>) | null>;
  /** Opens "Añadir al montaje" for these fragments, in time order. */
  onAddToRoughCut?: (fragments: Fragment[]) => void;
}

/**
 * The list itself belongs to the parent. Creating, editing and removing each go through
 * changeVideoList, hand the resulting list to onFragments and see it come back in the video prop.
 * A fragment is identified by its idx throughout; its position serves only for labels.
 */
export function FragmentsPane(props: Props) {
  const { video, userId, hidden, range, onRangeChange: setRange } = props;
  const videoId = video?.id ?? null;
  const fragments = video?.fragments ?? [];
  const [thumbs, setThumbs] = useState<Map<string, string>>(new Map());
  const [loading, setLoading] = useState(false);
  const [warning, setWarning] = useState('');
  const [notice, setNotice] = useState('');
  // Clip saving reports through the pane's own warning and notice lines; the type argument is the
  // idx that marks the row being saved.
  const clips = useClipSaving<number>(FRAGMENT_CLIPS, setWarning, setNotice);
  const { saving, batch } = clips;
  const [selected, setSelected] = useState<Set<number>>(new Set());
  const [creating, setCreating] = useState(false);
  const [title, setTitle] = useState('');
  const [note, setNote] = useState('');
  const [editing, setEditing] = useState<{ idx: number; title: string; note: string } | null>(null);
  // Holds the id shown now. Async work keeps the id it began with and compares the two before
  // writing messages, so a late answer does not show up under another video.
  const current = useRef(videoId);
  current.current = videoId;
  // Lets the effect below read the picture keys without depending on them. As a dependency they
  // would rerun it after each new fragment and wipe the selection and the notice.
  const keys = useRef<string[]>([]);
  keys.current = fragments.map((f) => f.key).filter((k): k is string => !!k);
  const durationMs = video?.duration_ms ?? 0;
  const timing = useTiming(video);
  const timeMode = useTimeMode();

  const { onCreating } = props;
  useEffect(() => onCreating(creating), [creating, onCreating]);

  useGuardedEffect(
    (live) => {
      // What belongs to the previous video goes first, before the early return, so a video without
      // pictures is cleared too. Selection matters most here: idx values repeat between videos,
      // and a kept one would select an unrelated fragment.
      setThumbs(new Map());
      setSelected(new Set());
      setWarning('');
      setNotice('');
      if (!videoId || keys.current.length === 0) return;
      setLoading(true);
      // A failed signing is swallowed: the map stays empty and the rows are shown without
      // pictures.
      signThumbnails(keys.current)
        .then(
          (urls) => live() && setThumbs(urls),
          () => {},
        )
        .finally(() => live() && setLoading(false));
    },
    [videoId],
  );

  // The dialog opens on the play head as it is when the card is pressed.
  const { newOpen } = props;
  // The prop may be a new function on each render. Through the ref the effect below calls the
  // latest one without rerunning, which would reset the marks while the user edits them.
  const playHead = useRef(props.playMs);
  playHead.current = props.playMs;
  // Does nothing on closing. The duration is a dependency, so if it changes while the panel is
  // open, the range is computed again and the texts are emptied.
  useEffect(() => {
    if (!newOpen) return;
    setRange(openingRange(durationMs, playHead.current()));
    setTitle('');
    setNote('');
  }, [newOpen, durationMs, setRange]);

  // Resolves with null once saved, or with the failure it also shows in the pane.
  const createRange = async (
    rangeIn: number,
    rangeOut: number,
    fragmentTitle: string,
    fragmentNote: string,
  ): Promise<string | null> => {
    if (!video) return 'No se pudo crear el recorte.';
    const id = video.id;
    // The ends may come in either order and with fractions: 9000.4 and 4000 become 4000 to 9000.
    const start = Math.round(Math.max(0, Math.min(rangeIn, rangeOut)));
    const end = Math.round(Math.max(rangeIn, rangeOut));
    // Checked after rounding and before anything is uploaded or stored, since callers through
    // saveRef bring ranges that did not pass the helpers above.
    if (end - start < FRAGMENT_MIN_MS) {
      setWarning('El recorte es demasiado corto.');
      return 'El recorte es demasiado corto.';
    }
    setCreating(true);
    setWarning('');
    setNotice('');
    try {
      let key: string | null = null;
      let thumb: string | null = null;
      try {
        const picture = await frameAt(video, start);
        // Only an embedded picture has bytes to upload here. With any other result the key stays
        // null and the fragment is saved without a picture.
        if (picture?.src.startsWith('data:')) {
          const bytes = await pictureBytes(picture);
          const target = `${userId}/${id}/fragments/${Date.now()}.jpg`;
          if (bytes) {
            await uploadPicture(target, bytes, 'image/jpeg');
            // Set only once the upload has succeeded, so a failed one cannot leave the fragment
            // with a key to a picture that does not exist.
            key = target;
            thumb = picture.src;
          }
        }
      } catch {
        // A fragment without a picture is still a fragment.
      }
      // The change is passed as a function over the list that changeVideoList supplies, not worked
      // out from the fragments of this render, which may be older after the awaits above.
      const list = await changeVideoList(
        id,
        'fragments',
        (l) =>
          withFragment(l, {
            start_ms: start,
            end_ms: end,
            key,
            title: fragmentTitle,
            note: fragmentNote,
          }).list,
        'No se pudo crear el recorte.',
      );
      // Told before the check on the current video: the record has changed whichever video is on
      // screen. Only the thumbnail and the notice depend on it still being shown, and null means
      // saved in both cases.
      props.onFragments(id, list);
      if (current.current !== id) return null;
      // The captured frame is shown directly. The signing effect will not run for it, because the
      // video id has not changed.
      if (key && thumb) setThumbs((m) => new Map(m).set(key, thumb));
      setNotice('Recorte creado.');
      return null;
    } catch (failure) {
      const message = errorText(failure, 'No se pudo crear el recorte.');
      // The pane warns only under the same video, but the caller gets the message regardless.
      if (current.current === id) setWarning(message);
      return message;
    } finally {
      setCreating(false);
    }
  };
  const create = () => createRange(range.in, range.out, title, note);
  // The page's keyboard saves its marked range through the same road.
  const { saveRef } = props;
  // Without a dependency list this runs after each render, so the stored function closes over the
  // current video. With an empty list it would go on saving to the first one.
  useEffect(() => {
    if (!saveRef) return;
    saveRef.current = (start, end) => createRange(start, end, '', '');
    return () => {
      saveRef.current = null;
    };
  });

  // The dialog closes only after a successful save. On failure it stays open with the typed texts,
  // and the warning is repeated inside it.
  const saveEdit = async () => {
    if (!video || !editing) return;
    const id = video.id;
    const { idx } = editing;
    try {
      const list = await changeVideoList(
        id,
        'fragments',
        (l) => withFragmentText(l, idx, editing.title, editing.note),
        'No se pudo guardar el recorte.',
      );
      props.onFragments(id, list);
      setEditing(null);
    } catch (failure) {
      setWarning(errorText(failure, 'No se pudo guardar el recorte.'));
    }
  };

  const remove = async (idxs: number[], failureText: string) => {
    if (!video) return;
    const id = video.id;
    // Picked out before the change, because their picture keys are still needed once the fragments
    // have left the list.
    const gone = fragments.filter((f) => idxs.includes(f.idx));
    setWarning('');
    try {
      const list = await changeVideoList(
        id,
        'fragments',
        (l) => withoutFragments(l, idxs),
        failureText,
      );
      props.onFragments(id, list);
      // Removes only the deleted ones, so deleting a single row from its menu keeps the rest of
      // the selection.
      setSelected((s) => new Set([...s].filter((i) => !idxs.includes(i))));
      // Pictures go last: if saving the list fails, the fragments that remain still have theirs.
      await removePictures(gone.map((f) => f.key).filter((k): k is string => !!k));
    } catch (failure) {
      if (current.current === id) setWarning(errorText(failure, failureText));
    }
  };

  // The idx passed here comes back as saving, which is how the menu finds the row to label as
  // downloading.
  const saveOne = (fragment: Fragment) =>
    video && clips.saveOne(video, fragment, fragment.idx, 'Recorte guardado.');

  // Clips are passed in list order, not in the order they were ticked, along with a callback that
  // empties the selection.
  const saveSelected = () =>
    video &&
    clips.saveMany(
      video,
      fragments.filter((f) => selected.has(f.idx)),
      () => setSelected(new Set()),
    );

  const toggle = (idx: number) =>
    setSelected((s) => {
      // Copied because React skips the render when a state setter returns the same Set object.
      const next = new Set(s);
      if (next.has(idx)) next.delete(idx);
      else next.add(idx);
      return next;
    });

  const canOne = bridgeWith('exportScene') !== null;
  const canBatch = bridgeWith('exportScenes') !== null;
  const n = selected.size;
  // The length test is needed because every is true for an empty list.
  const all = fragments.length > 0 && fragments.every((f) => selected.has(f.idx));

  return (
    <>
      <section className="video-pane" aria-label="Recortes" hidden={hidden}>
        {warning && (
          <p className="warning-line" role="alert">
            <span aria-hidden="true">⚠ </span>
            {warning}
          </p>
        )}
        {notice && (
          <p className="notice-line" role="status">
            {notice}
          </p>
        )}
        {(n > 0 || batch) && (
          <SelectionBar
            batch={batch}
            count={n}
            words={FRAGMENT_WORDS}
            all={all}
            onAll={() => setSelected(all ? new Set() : new Set(fragments.map((f) => f.idx)))}
            actions={
              <>
                {props.onAddToRoughCut && (
                  <button
                    type="button"
                    className="button small"
                    onClick={() =>
                      props.onAddToRoughCut?.(
                        fragments
                          .filter((f) => selected.has(f.idx))
                          .sort((a, b) => a.start_ms - b.start_ms),
                      )
                    }
                  >
                    Añadir al montaje
                  </button>
                )}
                <button
                  type="button"
                  className="button small danger"
                  onClick={() =>
                    void remove([...selected], 'No se pudieron eliminar los recortes.')
                  }
                >
                  Eliminar {n}
                </button>
              </>
            }
            canDownload={canBatch}
            onDownload={() => void saveSelected()}
          />
        )}
        {loading && <p className="pane-note muted">Cargando recortes guardados…</p>}
        {!loading && fragments.length === 0 && (
          <p className="pane-note muted">
            {creating ? 'Creando recorte…' : 'Aún no has creado ningún recorte de este vídeo.'}
          </p>
        )}
        {!loading && fragments.length > 0 && (
          <div className="scene-list" role="grid" aria-label="Recortes" aria-multiselectable="true">
            {fragments.map((f, i) => {
              // Row number for labels and the default title. It shifts when fragments are added or
              // removed, while idx stays, so the two can differ.
              const p = i + 1;
              const thumb = f.key ? thumbs.get(f.key) : undefined;
              const isSelected = selected.has(f.idx);
              return (
                <SelectableRow
                  key={f.idx}
                  selected={isSelected}
                  current={f.idx === props.currentIdx}
                  onToggle={() => toggle(f.idx)}
                >
                  <RowThumb
                    label={`Reproducir recorte ${p}`}
                    src={thumb}
                    durationMs={f.end_ms - f.start_ms}
                    onPlay={() => props.onPlayRange(f.start_ms, f.end_ms)}
                  />
                  <div role="gridcell" className="scene-body">
                    <h3 className="scene-title">{f.title || `Recorte ${p}`}</h3>
                    <p className="segment-time mono">
                      {formatDuration(f.start_ms)}–{formatDuration(f.end_ms)}
                    </p>
                    {f.note && <p className="scene-summary">{f.note}</p>}
                  </div>
                  <RowEnd selected={isSelected}>
                    <DropdownMenu
                      label={`Opciones del recorte ${p}`}
                      items={[
                        {
                          label: 'Editar',
                          // Closes the new-fragment panel first, so the two forms are not open
                          // together.
                          onClick: () => {
                            props.onCloseNew();
                            // A copy of the texts is edited, so cancelling leaves the fragment
                            // untouched; the empty strings keep the inputs controlled.
                            setEditing({ idx: f.idx, title: f.title ?? '', note: f.note ?? '' });
                          },
                        },
                        {
                          label: saving === f.idx ? 'Descargando…' : 'Descargar',
                          hint: canOne ? undefined : DESKTOP_ONLY,
                          disabled: !canOne || saving !== null || batch !== null,
                          // Blocked while any single or batch download is running, not just for
                          // the row being saved.
                          onClick: () => void saveOne(f),
                        },
                        ...(props.onAddToRoughCut
                          ? [
                              {
                                label: 'Añadir al montaje',
                                // Wrapped in an array because the same callback serves the
                                // selection bar.
                                onClick: () => props.onAddToRoughCut?.([f]),
                              },
                            ]
                          : []),
                        { sep: true },
                        {
                          label: 'Eliminar',
                          danger: true,
                          onClick: () => void remove([f.idx], 'No se pudo eliminar el recorte.'),
                        },
                      ]}
                    />
                  </RowEnd>
                </SelectableRow>
              );
            })}
          </div>
        )}
      </section>

      <LoosePanel
        open={props.newOpen}
        title="Nuevo recorte"
        onClose={props.onCloseNew}
        footer={
          <>
            <button type="button" className="button" onClick={props.onCloseNew}>
              Cancelar
            </button>
            <button
              type="button"
              className="button"
              onClick={() => {
                // Closing first is fine: create uses the range and texts captured by this render,
                // and its outcome appears in the pane behind.
                props.onCloseNew();
                void create();
              }}
            >
              Generar recorte
            </button>
          </>
        }
      >
        <p className="confirm-intro">
          Marca el inicio y el fin del tramo. Los puntos se muestran también sobre el reproductor;
          puedes arrastrar las asas o usar «Marcar aquí» con el vídeo en el punto que quieras.
        </p>
        <div className="fragment-form">
          <RangeBar durationMs={durationMs} range={range} onChange={setRange} />
          {timing && <TimeModeToggle />}
          <div className="fragment-points">
            <span className="field">
              <span>Inicio</span>
              <button
                type="button"
                className="button small mono"
                onClick={() => props.onSeekPaused(range.in)}
              >
                {showTime(range.in, timeMode, timing)}
              </button>
              <button
                type="button"
                className="button small"
                onClick={() =>
                  setRange((r) => ({
                    ...r,
                    in: Math.max(0, Math.min(props.playMs(), r.out - FRAGMENT_MIN_MS)),
                  }))
                }
              >
                Marcar aquí
              </button>
              <TypedMark
                label="Inicio"
                timing={timing}
                onMark={(ms) => {
                  // A typed time that is too late is refused with a message, where dragging and
                  // «Marcar aquí» would clamp it. Returning null accepts the value.
                  if (ms > range.out - FRAGMENT_MIN_MS)
                    return 'El inicio tiene que ir antes del fin.';
                  setRange((r) => ({ ...r, in: ms }));
                  return null;
                }}
              />
            </span>
            <span className="field">
              <span>Fin</span>
              <button
                type="button"
                className="button small mono"
                onClick={() => props.onSeekPaused(range.out)}
              >
                {showTime(range.out, timeMode, timing)}
              </button>
              <button
                type="button"
                className="button small"
                onClick={() =>
                  setRange((r) => ({
                    ...r,
                    out: Math.max(props.playMs(), r.in + FRAGMENT_MIN_MS),
                  }))
                }
              >
                Marcar aquí
              </button>
              <TypedMark
                label="Fin"
                timing={timing}
                onMark={(ms) => {
                  // The counterpart for the end: it must lie at least FRAGMENT_MIN_MS after the
                  // start. With the start at 5000, an end of 4000 is refused and the range stays
                  // as it was.
                  if (ms < range.in + FRAGMENT_MIN_MS)
                    return 'El fin tiene que ir después del inicio.';
                  setRange((r) => ({ ...r, out: ms }));
                  return null;
                }}
              />
            </span>
          </div>
          <label className="field">
            <span>Título</span>
            <input
              maxLength={FRAGMENT_TITLE_MAX}
              placeholder="Opcional"
              value={title}
              onChange={(e) => setTitle(e.target.value)}
            />
          </label>
          <label className="field">
            <span>Descripción</span>
            <textarea
              rows={2}
              maxLength={FRAGMENT_NOTE_MAX}
              placeholder="Opcional"
              value={note}
              onChange={(e) => setNote(e.target.value)}
            />
          </label>
        </div>
        <dl className="confirm-facts">
          <div className="confirm-fact">
            <dt>Duración del recorte</dt>
            <dd>{formatDuration(range.out - range.in)}</dd>
          </div>
        </dl>
      </LoosePanel>

      <Dialog
        open={editing !== null}
        title="Editar recorte"
        onClose={() => setEditing(null)}
        footer={
          <>
            <button type="button" className="button" onClick={() => setEditing(null)}>
              Cancelar
            </button>
            <button type="button" className="button primary" onClick={() => void saveEdit()}>
              Guardar
            </button>
          </>
        }
      >
        {editing && (
          <>
            <label className="field">
              <span>Título</span>
              <input
                maxLength={FRAGMENT_TITLE_MAX}
                placeholder="Recorte"
                value={editing.title}
                onChange={(e) => setEditing({ ...editing, title: e.target.value })}
              />
            </label>
            <label className="field">
              <span>Descripción</span>
              <textarea
                rows={3}
                maxLength={FRAGMENT_NOTE_MAX}
                placeholder="Opcional"
                value={editing.note}
                onChange={(e) => setEditing({ ...editing, note: e.target.value })}
              />
            </label>
            {warning && (
              <p className="error-line" role="alert">
                {warning}
              </p>
            )}
          </>
        )}
      </Dialog>
    </>
  );
}
