// The transcript pane of the video page: rows follow the play head and take corrections.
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
  return /^darwin$|mac/i.test(platform) ? '⌘+Enter' : 'Ctrl+Enter';
}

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
  warning: string;
  currentId: string | null;
  hidden: boolean;
  onSeek: (ms: number) => void;
  /** Saves the corrected text; answers whether the service took it. */
  onCorrect: (segment: Segment, text: string) => Promise<boolean>;
}) {
  const list = useScrollToCurrent(currentId, !hidden);
  const [editing, setEditing] = useState<{ id: string; text: string } | null>(null);
  const [busy, setBusy] = useState(false);
  const empty = !segments || segments.length === 0;

  const save = async (segment: Segment) => {
    if (!editing || busy) return;
    const text = editing.text.trim();
    if (!text || text === segment.text) {
      setEditing(null);
      return;
    }
    setBusy(true);
    try {
      // Edit mode stays open with the text when the service did not take it.
      if (await onCorrect(segment, text)) setEditing(null);
    } finally {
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
                        e.preventDefault();
                        e.stopPropagation();
                        if (!busy) setEditing(null);
                      } else if (e.key === 'Enter' && (e.ctrlKey || e.metaKey)) {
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
