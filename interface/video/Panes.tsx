// The four result panes of the video page. Until their editors arrive they show the results
// as they are stored, with the item under the play head marked.
import { useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { formatDuration } from '../core/formats.ts';
import type { Fragment, Frame } from '../core/records.ts';
import type { PageScene, Segment } from './data.ts';

/** The first item in list order whose span holds the play head, as the page marks it. */
export function itemAt<T extends { start_ms: number; end_ms: number }>(
  items: readonly T[] | null | undefined,
  ms: number,
): T | null {
  return items?.find((item) => item.start_ms <= ms && ms < item.end_ms) ?? null;
}

const span = (start: number, end: number) => `${formatDuration(start)}–${formatDuration(end)}`;

function useScrollToCurrent(current: string | number | null, visible: boolean) {
  const list = useRef<HTMLOListElement>(null);
  useEffect(() => {
    if (current === null || !visible) return;
    const item = list.current?.querySelector('[aria-current="true"]');
    item?.scrollIntoView?.({ behavior: 'smooth', block: 'nearest' });
  }, [current, visible]);
  return list;
}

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

export function TranscriptPane({
  segments,
  running,
  warning,
  currentId,
  hidden,
  onSeek,
}: {
  segments: Segment[] | null;
  running: boolean;
  warning: string;
  currentId: string | null;
  hidden: boolean;
  onSeek: (ms: number) => void;
}) {
  const list = useScrollToCurrent(currentId, !hidden);
  const empty = !segments || segments.length === 0;
  return (
    <Pane label="Transcripción" warning={warning} hidden={hidden}>
      {empty && running && <p className="pane-note">Generando la transcripción…</p>}
      {empty && !running && segments && <p className="pane-note muted">Sin transcripción.</p>}
      {!empty && (
        <ol className="segment-list" ref={list}>
          {segments.map((s) => (
            <li key={s.id} aria-current={s.id === currentId ? 'true' : undefined}>
              <button
                type="button"
                className="segment-time mono"
                onClick={() => onSeek(s.start_ms)}
              >
                {formatDuration(s.start_ms)}
              </button>
              <span className="segment-text">{s.text}</span>
            </li>
          ))}
        </ol>
      )}
    </Pane>
  );
}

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
