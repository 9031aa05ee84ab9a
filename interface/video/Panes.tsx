// The four result panes of the video page. Until their editors arrive they show the results
// as they are stored, with the item under the play head marked.
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { formatDuration } from '../core/formats.ts';
import { DropdownMenu } from '../core/widgets/DropdownMenu.tsx';
import type { Fragment, Frame } from '../core/records.ts';
import type { PageScene, Segment } from './data.ts';

/** The first item in list order whose span holds the play head, as the page marks it. */
export function itemAt<T extends { start_ms: number; end_ms: number }>(
  items: readonly T[] | null | undefined,
  ms: number,
): T | null {
  // The span is half-open: the start belongs to the item and the end does not. With items 0–5000
  // and 5000–9000, a play head at 5000 gives the second, so adjoining items never both match. A
  // missing list and a play head in a gap both give null, and an item whose start equals its end
  // can't match.
  return items?.find((item) => item.start_ms <= ms && ms < item.end_ms) ?? null;
}

/**
 * Shared by the scene and fragment rows below, so both print a range the same way, with an en dash
 * between two formatted times.
 */
const span = (start: number, end: number) => `${formatDuration(start)}–${formatDuration(end)}`;

/**
 * Returns the ref that the caller must put on its list element. The effect depends on the current
 * item and on visibility, so playback inside one item does not scroll again and leaves the user's
 * own scrolling alone.
 */
function useScrollToCurrent(current: string | number | null, visible: boolean) {
  const list = useRef<HTMLOListElement>(null);
  useEffect(() => {
    // Compared with null rather than tested for truth, because the first fragment has the index 0
    // and must scroll too.
    if (current === null || !visible) return;
    // The row is found by its aria-current attribute, not by id, so a list using this hook has to
    // set it to "true" on the current row. The effect runs after the commit, when the attribute is
    // already on the new row. A transcript row being edited does not carry it, so nothing scrolls
    // then.
    const item = list.current?.querySelector('[aria-current="true"]');
    // With "nearest" a row that is already in view stays put, and otherwise the list moves only as
    // far as needed. The optional call tolerates environments whose elements lack scrollIntoView,
    // such as jsdom.
    item?.scrollIntoView?.({ behavior: 'smooth', block: 'nearest' });
  }, [current, visible]);
  return list;
}

/**
 * Common frame of the panes in this module. A hidden pane stays mounted and only gets the hidden
 * attribute, so its state, such as a half-typed correction, survives a change of pane. An empty or
 * absent warning draws no alert line.
 */
function Pane({
  label,
  warning,
  children,
  hidden,
}: {
  label: string;
  warning?: string;
  children: ReactNode;
  hidden: boolean;
}) {
  return (
    <section className="video-pane" aria-label={label} hidden={hidden}>
      {warning && (
        <p className="warning-line" role="alert">
          <span aria-hidden="true">⚠ </span>
          {warning}
        </p>
      )}
      {children}
    </section>
  );
}

/**
 * Lists the segments with a time button that seeks and a menu that turns the row into an editor.
 * Null segments mean not loaded, and an empty array means loaded with nothing in it; the notes
 * keep the two apart. A row's correction goes from the draft through save to onCorrect, and the
 * displayed text changes only when new segments come in from the parent.
 */
export function TranscriptPane({
  segments,
  running,
  warning,
  currentId,
  hidden,
  onSeek,
  onCorrect,
}: {
  segments: Segment[] | null;
  running: boolean;
  /**
   * An empty string means no warning. A non-empty one also suppresses the loading note, so a
   * failed load does not read as one still under way.
   */
  warning: string;
  currentId: string | null;
  hidden: boolean;
  onSeek: (ms: number) => void;
  /** Saves the corrected text; answers whether the service took it. */
  onCorrect: (segment: Segment, text: string) => Promise<boolean>;
}) {
  // Passing the negated hidden flag makes the hook run again when the pane is shown, which brings
  // the current row into view after playback moved on behind another pane.
  const list = useScrollToCurrent(currentId, !hidden);
  // Holds one draft at a time, tied to its segment by id. The text is a copy, so typing leaves the
  // segment untouched and cancelling only has to drop the draft.
  const [editing, setEditing] = useState<{ id: string; text: string } | null>(null);
  const [busy, setBusy] = useState(false);
  // True for null as well as for an empty array, so the notes also test segments itself before
  // they say that there is no transcript.
  const empty = !segments || segments.length === 0;

  const save = async (segment: Segment) => {
    // The keyboard shortcut and the button both end up here, and the busy check keeps a second
    // save from starting while one is pending.
    if (!editing || busy) return;
    const text = editing.text.trim();
    // Blank or unchanged text closes the editor without calling onCorrect. For a stored "Hola", a
    // draft of "Hola " trims to the same text and is not sent, and a draft of only spaces leaves
    // "Hola" as it was.
    if (!text || text === segment.text) {
      setEditing(null);
      return;
    }
    setBusy(true);
    try {
      // Edit mode stays open with the text when the service did not take it.
      if (await onCorrect(segment, text)) setEditing(null);
    } finally {
      // In the finally block so that a rejected onCorrect also unlocks the row. The draft is still
      // there in that case, since setEditing(null) is reached only after a true answer.
      setBusy(false);
    }
  };

  return (
    <Pane label="Transcripción" warning={warning} hidden={hidden}>
      {!segments && !warning && <p className="pane-note muted">Cargando…</p>}
      {segments && empty && running && <p className="pane-note">Generando la transcripción…</p>}
      {segments && empty && !running && (
        <p className="pane-note muted">Este vídeo aún no tiene transcripción.</p>
      )}
      {!empty && (
        <ol className="segment-list" ref={list}>
          {segments.map((s) =>
            editing?.id === s.id ? (
              <li key={s.id} className="segment-edit">
                <span className="segment-time mono">{formatDuration(s.start_ms)}</span>
                <div className="segment-edit-body">
                  <textarea
                    rows={2}
                    aria-label="Texto corregido"
                    autoFocus
                    value={editing.text}
                    disabled={busy}
                    onChange={(e) => setEditing({ id: s.id, text: e.target.value })}
                    onKeyDown={(e) => {
                      if (e.key === 'Escape') {
                        // Escape is used up by the editor. LoosePanel listens for Escape on the
                        // document and skips events whose default was prevented, so cancelling a
                        // correction does not close an open panel as well.
                        e.preventDefault();
                        e.stopPropagation();
                        // During a save the key is still swallowed but the draft stays, because it
                        // is needed if the service refuses the text.
                        if (!busy) setEditing(null);
                      } else if (e.key === 'Enter' && (e.ctrlKey || e.metaKey)) {
                        // Plain Enter is left to the textarea and adds a line break; only Ctrl or
                        // Cmd with Enter saves.
                        e.preventDefault();
                        void save(s);
                      }
                    }}
                  />
                  <div className="segment-edit-actions">
                    <button
                      type="button"
                      className="button small"
                      disabled={busy}
                      onClick={() => setEditing(null)}
                    >
                      Cancelar
                    </button>
                    <button
                      type="button"
                      className="button small primary"
                      disabled={busy}
                      onClick={() => void save(s)}
                    >
                      {busy ? '…' : 'Guardar'}
                    </button>
                  </div>
                </div>
              </li>
            ) : (
              <li key={s.id} aria-current={s.id === currentId ? 'true' : undefined}>
                <button
                  type="button"
                  className="segment-time mono"
                  onClick={() => onSeek(s.start_ms)}
                >
                  {formatDuration(s.start_ms)}
                </button>
                <span className="segment-text">
                  {s.speaker && <strong className="segment-speaker">{s.speaker}: </strong>}
                  {s.text}
                </span>
                <DropdownMenu
                  label={`Opciones del segmento ${formatDuration(s.start_ms)}`}
                  items={[
                    {
                      label: 'Corregir texto',
                      disabled: busy,
                      // Starts the draft from the stored text and replaces a draft open in another
                      // row. The menu entry is disabled while busy because a successful save ends
                      // with setEditing(null), which would throw away a draft opened in the
                      // meantime.
                      onClick: () => setEditing({ id: s.id, text: s.text }),
                    },
                  ]}
                />
              </li>
            ),
          )}
        </ol>
      )}
    </Pane>
  );
}

/**
 * Read-only list of scenes. While a job runs over existing scenes the old list remains on screen,
 * since the running note appears only when there is nothing to list. With null scenes and no job
 * running, only the warning, if there is one, is shown.
 */
export function ScenesPane({
  scenes,
  urls,
  running,
  warning,
  currentId,
  hidden,
  onSeek,
}: {
  scenes: PageScene[] | null;
  urls: Map<string, string>;
  running: boolean;
  warning: string;
  currentId: string | null;
  hidden: boolean;
  onSeek: (ms: number) => void;
}) {
  const list = useScrollToCurrent(currentId, !hidden);
  const empty = !scenes || scenes.length === 0;
  return (
    <Pane label="Escenas" warning={warning} hidden={hidden}>
      {empty && running && <p className="pane-note">Generando las escenas…</p>}
      {empty && !running && scenes && <p className="pane-note muted">Sin escenas.</p>}
      {!empty && (
        <ol className="scene-list" ref={list}>
          {scenes.map((s) => {
            // Two things can leave src undefined: the scene has no thumbnail key, or the map has
            // no URL for it. Both fall back to a placeholder in place of the image.
            const src = s.thumbnail_key ? urls.get(s.thumbnail_key) : undefined;
            return (
              <li key={s.id} aria-current={s.id === currentId ? 'true' : undefined}>
                {src ? (
                  <img className="scene-thumb" src={src} alt="" width={96} height={54} />
                ) : (
                  <span className="scene-thumb placeholder" aria-hidden="true" />
                )}
                <div className="scene-body">
                  <button
                    type="button"
                    className="segment-time mono"
                    onClick={() => onSeek(s.start_ms)}
                  >
                    {span(s.start_ms, s.end_ms)}
                  </button>
                  <h3 className="scene-title">{s.title || 'Sin título'}</h3>
                  {s.summary && <p className="scene-summary">{s.summary}</p>}
                  {s.tags.length > 0 && <p className="scene-tags muted">{s.tags.join(' · ')}</p>}
                </div>
              </li>
            );
          })}
        </ol>
      )}
    </Pane>
  );
}

/**
 * Fragments are identified by idx, which serves as React key, as the mark of the current row and
 * as the fallback title: idx 0 without a title reads "Recorte 1". It passes no warning to Pane, so
 * no alert line appears here.
 */
export function FragmentsPane({
  fragments,
  urls,
  currentIdx,
  hidden,
  onSeek,
}: {
  fragments: Fragment[];
  urls: Map<string, string>;
  currentIdx: number | null;
  hidden: boolean;
  onSeek: (ms: number) => void;
}) {
  const list = useScrollToCurrent(currentIdx, !hidden);
  return (
    <Pane label="Recortes" hidden={hidden}>
      {fragments.length === 0 && <p className="pane-note muted">Sin recortes.</p>}
      {fragments.length > 0 && (
        <ol className="scene-list" ref={list}>
          {fragments.map((f) => {
            const src = f.key ? urls.get(f.key) : undefined;
            return (
              <li key={f.idx} aria-current={f.idx === currentIdx ? 'true' : undefined}>
                {src ? (
                  <img className="scene-thumb" src={src} alt="" width={96} height={54} />
                ) : (
                  <span className="scene-thumb placeholder" aria-hidden="true" />
                )}
                <div className="scene-body">
                  <button
                    type="button"
                    className="segment-time mono"
                    onClick={() => onSeek(f.start_ms)}
                  >
                    {span(f.start_ms, f.end_ms)}
                  </button>
                  <h3 className="scene-title">{f.title || `Recorte ${f.idx + 1}`}</h3>
                  {f.note && <p className="scene-summary">{f.note}</p>}
                </div>
              </li>
            );
          })}
        </ol>
      )}
    </Pane>
  );
}

/**
 * A grid of buttons that seek to the frame's time. A frame is a single instant and not a span, so
 * there is no current item and no scrolling hook here.
 */
export function FramesPane({
  frames,
  urls,
  hidden,
  onSeek,
}: {
  frames: Frame[];
  urls: Map<string, string>;
  hidden: boolean;
  onSeek: (ms: number) => void;
}) {
  return (
    <Pane label="Fotogramas" hidden={hidden}>
      {frames.length === 0 && <p className="pane-note muted">Sin fotogramas.</p>}
      {frames.length > 0 && (
        <ul className="frame-grid">
          {frames.map((f) => {
            // The same key identifies the row and looks up its image. Without a URL the button
            // still works, with a placeholder above the time.
            const src = urls.get(f.key);
            return (
              <li key={f.key}>
                <button
                  type="button"
                  className="frame-button"
                  aria-label={`Ir a ${formatDuration(f.ms)}`}
                  onClick={() => onSeek(f.ms)}
                >
                  {src ? (
                    <img src={src} alt="" width={120} height={68} />
                  ) : (
                    <span className="scene-thumb placeholder" aria-hidden="true" />
                  )}
                  <span className="mono">{formatDuration(f.ms)}</span>
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </Pane>
  );
}
