// The search field and the filter-panel toggle that both library screens put in their action bar.
import { DropdownMenu, type MenuItem } from './DropdownMenu.tsx';
import { TagDots, type TagMark } from './TagDots.tsx';

const FilterGlyph = () => (
  <svg width="14" height="14" viewBox="0 0 16 16" aria-hidden="true" focusable="false" fill="none">
    <path
      d="M2 3.5h12l-4.5 5.2v4.3l-3 1.2V8.7z"
      stroke="currentColor"
      strokeWidth="1.4"
      strokeLinejoin="round"
    />
  </svg>
);

const SearchGlyph = () => (
  <svg width="14" height="14" viewBox="0 0 16 16" aria-hidden="true" focusable="false" fill="none">
    <circle cx="7" cy="7" r="4.5" stroke="currentColor" strokeWidth="1.4" />
    <path d="M10.5 10.5 14 14" stroke="currentColor" strokeWidth="1.4" strokeLinecap="round" />
  </svg>
);

/** Opens and closes the filter panel; the mark says that some filter is on. */
export function FilterToggle(props: { open: boolean; marked: boolean; onToggle: () => void }) {
  return (
    <button
      type="button"
      className={`icon-button filter-toggle${props.marked ? ' marked' : ''}`}
      aria-label="Más filtros"
      title="Más filtros"
      aria-pressed={props.open}
      onClick={props.onToggle}
    >
      <FilterGlyph />
    </button>
  );
}

export function SearchField(props: {
  label: string;
  value: string;
  onChange: (value: string) => void;
}) {
  return (
    <label className="search-field">
      <SearchGlyph />
      <input
        type="search"
        placeholder={props.label}
        aria-label={props.label}
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
      />
    </label>
  );
}

/** One chip per tag; a pressed chip is a chosen filter. */
export function TagFilterChips(props: {
  tags: readonly TagMark[];
  chosen: ReadonlySet<string>;
  onToggle: (id: string) => void;
}) {
  return (
    <div className="chips" role="group" aria-label="Etiquetas">
      {props.tags.map((t) => (
        <button
          key={t.id}
          type="button"
          className="chip"
          aria-pressed={props.chosen.has(t.id)}
          onClick={() => props.onToggle(t.id)}
        >
          <TagDots items={[t]} />
          {t.name}
        </button>
      ))}
    </div>
  );
}

/** A menu of the action bar: its name and a caret on a button. */
export function ActionMenu({ label, items }: { label: string; items: MenuItem[] }) {
  return (
    <DropdownMenu
      label={label}
      align="left"
      triggerClassName="button menu-button"
      trigger={
        <>
          {label} <span aria-hidden="true">▾</span>
        </>
      }
      items={items}
    />
  );
}
