/*
 * Offers the list and the grid view as two buttons and reports the clicked one through `onChange`.
 * It keeps no state: the pressed button follows `view`, so nothing changes on screen until the
 * owner passes the new value back.
 */
import type { ListView } from '../settings.ts';

export interface ViewToggleProps {
  view: ListView;
  /**
   * Called on every click, even with the view already shown, so the owner must accept a repeated
   * value.
   */
  onChange: (view: ListView) => void;
}

const ListGlyph = () => (
  <svg width="14" height="14" viewBox="0 0 16 16" aria-hidden="true" focusable="false">
    <path
      d="M2 4h12M2 8h12M2 12h12"
      stroke="currentColor"
      strokeWidth="1.5"
      strokeLinecap="round"
    />
  </svg>
);

const GridGlyph = () => (
  <svg width="14" height="14" viewBox="0 0 16 16" aria-hidden="true" focusable="false" fill="none">
    <g stroke="currentColor" strokeWidth="1.4">
      <rect x="2" y="2" width="5" height="5" rx="1" />
      <rect x="9" y="2" width="5" height="5" rx="1" />
      <rect x="2" y="9" width="5" height="5" rx="1" />
      <rect x="9" y="9" width="5" height="5" rx="1" />
    </g>
  </svg>
);

/**
 * The buttons show only a drawing hidden from assistive technology, so their spoken names come
 * from `aria-label`.
 */
export function ViewToggle({ view, onChange }: ViewToggleProps) {
  return (
    <div className="view-toggle" role="group" aria-label="Vista">
      <button
        type="button"
        aria-label="Vista de lista"
        title="Lista"
        aria-pressed={view === 'list'}
        onClick={() => onChange('list')}
      >
        <ListGlyph />
      </button>
      <button
        type="button"
        aria-label="Vista de mosaico"
        title="Mosaico"
        aria-pressed={view === 'grid'}
        onClick={() => onChange('grid')}
      >
        <GridGlyph />
      </button>
    </div>
  );
}
