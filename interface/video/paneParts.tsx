// What the transcript, scenes and fragments panes share: the row under the play head, kept in
// view, the pane's frame with its warning, and the selectable rows of scenes and fragments.
import { useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { formatDuration } from '../core/formats.ts';

/** The first item in list order whose span holds the play head, as the page marks it. */
export function itemAt<T extends { start_ms: number; end_ms: number }>(
  items: readonly T[] | null | undefined,
  ms: number,
): T | null {
  return items?.find((item) => item.start_ms <= ms && ms < item.end_ms) ?? null;
}

export const span = (start: number, end: number) =>
  `${formatDuration(start)}–${formatDuration(end)}`;

export function useScrollToCurrent<T extends HTMLElement = HTMLOListElement>(
  current: string | number | null,
  visible: boolean,
) {
  const list = useRef<T>(null);
  useEffect(() => {
    if (current === null || !visible) return;
    const item = list.current?.querySelector('[aria-current="true"]');
    item?.scrollIntoView?.({ behavior: 'smooth', block: 'nearest' });
  }, [current, visible]);
  return list;
}

export function Pane({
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

/** A row of the scenes or fragments grid: click, Enter or Space toggles its selection. */
export function SelectableRow({
  selected,
  current,
  onToggle,
  children,
}: {
  selected: boolean;
  current: boolean;
  onToggle: () => void;
  children: ReactNode;
}) {
  return (
    <div
      role="row"
      className={selected ? 'scene-row selected' : 'scene-row'}
      aria-current={current ? 'true' : undefined}
      aria-selected={selected}
      tabIndex={0}
      onClick={onToggle}
      onKeyDown={(e) => {
        if (e.target !== e.currentTarget) return;
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onToggle();
        }
      }}
    >
      {children}
    </div>
  );
}

/** The row's picture with its length; pressing it plays the span instead of selecting. */
export function RowThumb({
  label,
  src,
  durationMs,
  onPlay,
}: {
  label: string;
  src: string | undefined;
  durationMs: number;
  onPlay: () => void;
}) {
  return (
    <span role="gridcell" className="scene-cell">
      <button
        type="button"
        className="scene-thumb-button"
        aria-label={`${label}, ${formatDuration(durationMs)}`}
        onClick={(e) => {
          e.stopPropagation();
          onPlay();
        }}
      >
        {src ? (
          <img className="scene-thumb" src={src} alt="" width={96} height={54} />
        ) : (
          <span className="scene-thumb placeholder" aria-hidden="true" />
        )}
        <span className="scene-badge mono">{formatDuration(durationMs)}</span>
      </button>
    </span>
  );
}

/** The row's last cell: the selection tick and its menu, whose clicks select nothing. */
export function RowEnd({ selected, children }: { selected: boolean; children: ReactNode }) {
  return (
    <span role="gridcell" className="scene-cell">
      {selected && (
        <span className="scene-tick" aria-hidden="true">
          ✓
        </span>
      )}
      <span onClick={(e) => e.stopPropagation()}>{children}</span>
    </span>
  );
}
