// The bar of a list's selection mode: how many rows are chosen, all or none, the bulk action.
import type { ReactNode } from 'react';

export function SelectionBar({
  count,
  noun,
  allSelected,
  allLabels,
  onToggleAll,
  onCancel,
  children,
}: {
  count: number;
  /** The chosen rows' noun: one, many. */
  noun: [string, string];
  allSelected: boolean;
  /** The all-or-none button's words: all, none. */
  allLabels: [string, string];
  onToggleAll: () => void;
  onCancel: () => void;
  /** The bulk action. */
  children: ReactNode;
}) {
  return (
    <div className="selection-bar" role="region" aria-label="Selección">
      <span>
        <b>{count}</b> {count === 1 ? noun[0] : noun[1]}
      </span>
      <button type="button" className="button small" onClick={onToggleAll}>
        {allSelected ? allLabels[1] : allLabels[0]}
      </button>
      {children}
      <button type="button" className="button small" onClick={onCancel}>
        Cancelar
      </button>
    </div>
  );
}
