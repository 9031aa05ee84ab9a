import type { PointerEvent as ReactPointerEvent } from 'react';

export interface ColumnResizerProps {
  i: number;
  onDown: (i: number, event: ReactPointerEvent<HTMLDivElement>) => void;
  onReset: () => void;
  dragging: boolean;
}

/** The handle on the right edge of a header cell; the owner does the resizing itself. */
export function ColumnResizer({ i, onDown, onReset, dragging }: ColumnResizerProps) {
  return (
    <div
      className={dragging ? 'col-resizer dragging' : 'col-resizer'}
      role="separator"
      aria-orientation="vertical"
      aria-label="Redimensionar columna (doble clic para restablecer)"
      // Resizing must never reach the header cell, which would toggle its sort order.
      onPointerDown={(event) => {
        event.stopPropagation();
        onDown(i, event);
      }}
      onClick={(event) => event.stopPropagation()}
      onDoubleClick={(event) => {
        event.stopPropagation();
        onReset();
      }}
    />
  );
}
