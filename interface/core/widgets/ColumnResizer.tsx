import type { PointerEvent as ReactPointerEvent } from 'react';
import { useDivider } from '../useDivider.ts';

export interface ColumnResizerProps {
  i: number;
  onDown: (i: number, event: ReactPointerEvent<HTMLDivElement>) => void;
  onReset: () => void;
  dragging: boolean;
}

/** The handle on the right edge of a header cell; the owner does the resizing itself. */
export function ColumnResizer({ i, onDown, onReset, dragging }: ColumnResizerProps) {
  const divider = useDivider({
    orientation: 'vertical',
    label: 'Redimensionar columna (doble clic para restablecer)',
    onDown: (event) => onDown(i, event),
    onReset,
    // Resizing must never reach the header cell, which would toggle its sort order.
    isolate: true,
  });
  return <div className={dragging ? 'col-resizer dragging' : 'col-resizer'} {...divider.props} />;
}
