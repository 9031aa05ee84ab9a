// The transcript pane of the video page: rows follow the play head and take corrections; a span
// of lines, picked with their boxes (Shift picks every line up to the one pressed), goes into a
// rough cut as one take.
import { useState } from 'react';
import { formatDuration } from '../core/formats.ts';
import { DropdownMenu } from '../core/widgets/DropdownMenu.tsx';
import { getBridge } from '../core/bridge.ts';
import type { Segment } from './data.ts';
import { Pane, useScrollToCurrent } from './paneParts.tsx';

/** The key that saves a corrected line, as this computer writes it. */
export function saveKeyLabel(
  platform = getBridge()?.platform ??
    (typeof navigator === 'undefined' ? '' : navigator.platform || navigator.userAgent),
): string {
  // "darwin" must be the whole string, while "mac" may stand anywhere and in any case, so both the
  // bridge's short platform name and a browser value such as "MacIntel" give the ⌘ label. "win32",
  // "Linux x86_64" and the empty string used when there is no navigator give Ctrl.
  return /^darwin$|mac/i.test(platform) ? '⌘+Enter' : 'Ctrl+Enter';
}

/**
 * Keeps two independent pieces of local state: the draft of the row being corrected, and the ids
 * ticked for the rough cut. The texts themselves stay with the parent, so a saved correction shows
 * in the list only once new `segments` come in.
 */
export function TranscriptPane({
  segments,
  running,
  warning,
  currentId,
  hidden,
  onSeek,
  onCorrect,
  onAddToRoughCut,
}: {
  /**
   * Null means not loaded yet, and an empty array means loaded with no lines; the notes at the top
   * of the pane tell the two apart.
   */
  segments: Segment[] | null;
  /**
   * Only picks which note an empty transcript shows; lines that are already there stay listed
   * while a job runs.
   */
  running: boolean;
  warning: string;
  /**
   * The row with this id gets `aria-current`, and the same id goes to the scroll hook.
   */
  currentId: string | null;
  hidden: boolean;
  onSeek: (ms: number) => void;
  /** Saves the corrected text; answers whether the service took it. */
  onCorrect: (segment: Segment, text: string) => Promise<boolean>;
  /** Opens "Añadir al montaje" for these lines, first to last. */
  onAddToRoughCut?: (lines: Segment[]) => void;
}) {
  // The returned ref goes on the `ol`, which is rendered only when there are lines, so it has no
  // element to hold until then.
  const list = useScrollToCurrent(currentId, !hidden);
  // One draft for the whole list: opening another row replaces it, and the unsaved text of the
  // former row is dropped.
  const [editing, setEditing] = useState<{ id: string; text: string } | null>(null);
  // True while a save is pending. It locks the textarea, both buttons, Escape and each row's
  // correction entry, so the draft can't change or vanish under the request.
  const [busy, setBusy] = useState(false);
  // Also true for null, which is why the notes below test `segments` first. Being a const, it lets
  // TypeScript treat `segments` as non-null under `!empty`.
  const empty = !segments || segments.length === 0;
  // Holds ids rather than positions, so ticks stay on their lines when the list is reloaded; an id
  // that is no longer in the list simply matches nothing.
  const [picked, setPicked] = useState<ReadonlySet<string>>(new Set());
  // The line pressed last, from which a Shift press extends.
  const [anchor, setAnchor] = useState<string | null>(null);
  // Worked out on each render from the list and the ticks, so the bar's count and times, and the
  // lines handed to `onAddToRoughCut`, are the same lines.
  const span = pickedSpan(segments ?? [], picked);

  // A plain press toggles one line; a Shift press adds the whole stretch between the anchor and
  // the pressed line.
  const pick = (segment: Segment, extend: boolean) => {
    const list = segments ?? [];
    // -1 stands for no Shift, no anchor yet, or an anchor line that has left the list; all three
    // fall back to the plain toggle.
    const from = extend && anchor !== null ? list.findIndex((s) => s.id === anchor) : -1;
    const to = list.findIndex((s) => s.id === segment.id);
    if (from >= 0 && to >= 0) {
      const [a, b] = from <= to ? [from, to] : [to, from];
      // Only adds: ticks outside the stretch stay, and a Shift press on a ticked line doesn't
      // untick it.
      setPicked((p) => new Set([...p, ...list.slice(a, b + 1).map((s) => s.id)]));
    } else {
      setPicked((p) => {
        // Works on a copy, because React skips the update when it gets the same Set back.
        const next = new Set(p);
        if (next.has(segment.id)) next.delete(segment.id);
        else next.add(segment.id);
        return next;
      });
    }
    // Moves on every press, unticking included, so the next Shift press starts from here.
    setAnchor(segment.id);
  };

  const save = async (segment: Segment) => {
    // Ctrl+Enter and the button both end up here; the `busy` test stops a second press from
    // sending the same correction twice.
    if (!editing || busy) return;
    const text = editing.text.trim();
    // A blank or unchanged text closes the editor without calling the service, so a line can't be
    // emptied this way.
    if (!text || text === segment.text) {
      setEditing(null);
      return;
    }
    setBusy(true);
    try {
      // Edit mode stays open with the text when the service did not take it.
      if (await onCorrect(segment, text)) setEditing(null);
    } finally {
      // Runs after a refusal or a rejected promise too; otherwise the row would stay locked with
      // its draft.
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
      {onAddToRoughCut && span.length > 0 && (
        <div className="selection-bar" role="region" aria-label="Líneas elegidas">
          <span>
            <strong>{span.length}</strong> {span.length === 1 ? 'línea' : 'líneas'} ·{' '}
            <span className="mono">
              {formatDuration(span[0]!.start_ms)}–{formatDuration(span[span.length - 1]!.end_ms)}
            </span>
          </span>
          <button type="button" className="button small" onClick={() => setPicked(new Set())}>
            Ninguna
          </button>
          <button
            type="button"
            className="button small primary"
            onClick={() => onAddToRoughCut(span)}
          >
            Añadir al montaje
          </button>
        </div>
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
                        e.preventDefault();
                        // Keeps the key from also reaching handlers further up that act on Escape.
                        e.stopPropagation();
                        // During a save the key is still swallowed, but the editor stays open
                        // until the answer comes.
                        if (!busy) setEditing(null);
                      } else if (e.key === 'Enter' && (e.ctrlKey || e.metaKey)) {
                        // Only the combination with Ctrl or ⌘ is caught, so a plain Enter still
                        // breaks the line in the textarea.
                        e.preventDefault();
                        void save(s);
                      }
                    }}
                  />
                  <div className="segment-edit-actions">
                    <kbd className="key-hint muted" title="Guardar la corrección">
                      {saveKeyLabel()}
                    </kbd>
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
                {onAddToRoughCut && (
                  <input
                    type="checkbox"
                    className="segment-pick"
                    aria-label={`Elegir la línea ${formatDuration(s.start_ms)}`}
                    checked={picked.has(s.id)}
                    onChange={(e) =>
                      pick(s, 'shiftKey' in e.nativeEvent && e.nativeEvent.shiftKey === true)
                    }
                  />
                )}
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
                      // Starts from the stored text, which is also what `save` compares with to
                      // detect an unchanged line.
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

/** The lines from the first picked to the last picked, in time order. */
export function pickedSpan(segments: readonly Segment[], picked: ReadonlySet<string>): Segment[] {
  // Relies on `segments` being in time order; the order in which lines were ticked plays no part.
  const first = segments.findIndex((s) => picked.has(s.id));
  // Nothing ticked, or only ids that are not in this list: the empty result hides the selection
  // bar.
  if (first < 0) return [];
  let last = first;
  segments.forEach((s, i) => {
    // Overwritten at each ticked line, so it ends on the last one. With ticks at 1 and 4 the
    // result is `slice(1, 5)`: four lines, with 2 and 3 included although their boxes are empty.
    if (picked.has(s.id)) last = i;
  });
  return segments.slice(first, last + 1);
}
