// What the transcript and scenes panes share: the row under the play head, kept in view, and
// the pane's frame with its warning.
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
