/*
 * Frames the filter controls passed as children between a closing button and a reset button, with
 * no state of its own. Both buttons only call back to the owner, and the reset button is enabled
 * only while `active` is true.
 */
import type { ReactNode } from 'react';

export interface FilterPanelProps {
  onClose: () => void;
  onClear: () => void;
  active: boolean;
  children: ReactNode;
}

export function FilterPanel({ onClose, onClear, active, children }: FilterPanelProps) {
  return (
    <aside className="filter-panel" aria-label="Filtros">
      <header className="filter-panel-header">
        <span>Filtros</span>
        <button type="button" className="icon-button" aria-label="Cerrar filtros" onClick={onClose}>
          ×
        </button>
      </header>
      <div className="filter-panel-body">{children}</div>
      <footer className="filter-panel-footer">
        <button type="button" className="button wide" disabled={!active} onClick={onClear}>
          Quitar filtros
        </button>
      </footer>
    </aside>
  );
}
