// The libraries as a table or a mosaic. A row or card has one control that opens it (its name);
// a click anywhere else on it does the same for the mouse. Its menu stops its own clicks.
import type { ReactNode } from 'react';
import { countNoun, formatBytes, formatDuration } from '../core/formats.ts';
import type { LibraryViewPrefs } from '../core/settings.ts';
import { DropdownMenu } from '../core/widgets/DropdownMenu.tsx';
import type { MenuItem } from '../core/widgets/DropdownMenu.tsx';
import { FolderIcon } from '../core/widgets/icons.tsx';
import { TagDots } from '../core/widgets/TagDots.tsx';
import type { TagMark } from '../core/widgets/TagDots.tsx';
import { videoCountOf } from './data.ts';
import type { ContentStats, LibraryListRow } from './data.ts';
import { thumbUrls } from './libraryList.ts';

/**
 * Shared by the table and the grid, so the caller can swap one layout for the other with the same
 * props. Neither layout keeps state of its own: selection, preferences and totals come from the
 * caller on each render.
 */
export interface LibraryCollectionProps {
  libraries: LibraryListRow[];
  prefs: LibraryViewPrefs;
  /**
   * Keyed by library id. An entry may be missing, and the readers below go through `?.`, so a
   * library still renders without its totals.
   */
  stats: Map<string, ContentStats>;
  urls: Map<string, string>;
  selecting: boolean;
  /**
   * Read only while `selecting` is true; outside that mode its content has no effect on what is
   * drawn.
   */
  selected: ReadonlySet<string>;
  tagsOf: (id: string) => TagMark[];
  /**
   * Called for each library on every render, so it should stay cheap and free of side effects.
   */
  menuFor: (lib: LibraryListRow) => MenuItem[];
  /** Opens the library, or toggles it in the selection. */
  onActivate: (id: string) => void;
  onCreate: () => void;
}

/**
 * Built once at module load, because constructing an Intl formatter costs far more than using it.
 * No time zone is set, so the local one applies: a timestamp close to midnight UTC can show the
 * day before or after.
 */
const shortDate = new Intl.DateTimeFormat('es-ES', {
  day: '2-digit',
  month: 'short',
  year: 'numeric',
});
/**
 * The check comes before formatting because `Intl.DateTimeFormat.format` throws a RangeError on an
 * invalid date, which would break the render of the whole list. An unparsable string gives the
 * dash instead.
 */
const formatDay = (iso: string) => {
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? '—' : shortDate.format(d);
};
/**
 * Shows state and handles nothing: a click on it bubbles to the row or card, which does the
 * toggling. It is kept out of the tab order and hidden from screen readers because the open button
 * already carries the same state in `aria-pressed`.
 */
const Check = ({ on }: { on: boolean }) => (
  <input
    type="checkbox"
    className="select-check"
    checked={on}
    readOnly
    tabIndex={-1}
    aria-hidden="true"
  />
);

/**
 * An empty list gives a folder placeholder of the same size class, so the layout does not depend
 * on pictures being there. Otherwise the class carries the number of pictures, for example `n3`
 * for three, so that the styles can arrange them.
 */
function LibraryThumb({ urls, small = false }: { urls: string[]; small?: boolean }) {
  const size = small ? 'small' : 'large';
  if (urls.length === 0)
    return (
      <span className={`library-thumb ${size} placeholder`}>
        <FolderIcon size={small ? 14 : 28} />
      </span>
    );
  // The URL serves as the React key, so the list must not hold the same URL twice.
  return (
    <span className={`library-thumb ${size} n${urls.length}`}>
      {urls.map((u) => (
        <img key={u} src={u} alt="" />
      ))}
    </span>
  );
}

/**
 * Builds the pieces both layouts share. They are plain closures over the props of the current
 * render, not hooks, so they must be made again on each render.
 */
function parts(p: LibraryCollectionProps) {
  const activate = (id: string) => (e: { preventDefault(): void }) => {
    e.preventDefault();
    p.onActivate(id);
  };
  // Rows and cards open on Enter: a screen reader announces them as what they do.
  const rowLabel = (lib: LibraryListRow) =>
    p.selecting
      ? `Seleccionar biblioteca ${lib.name}`
      : `Abrir biblioteca ${lib.name}, ${countNoun(videoCountOf(lib), 'vídeo', 'vídeos')}`;
  // The button has no click handler of its own. Its click, also the one the browser fires for
  // Enter or Space, bubbles up to the `activate` handler on the row or card. Adding a handler here
  // would run the action twice, and stopping propagation would leave the button dead.
  // `aria-pressed` is undefined outside selection, so React omits it and the button is not
  // announced as a toggle.
  const openButton = (lib: LibraryListRow, children: ReactNode) => (
    <button
      type="button"
      className="library-open"
      aria-label={rowLabel(lib)}
      aria-pressed={p.selecting ? p.selected.has(lib.id) : undefined}
    >
      {children}
    </button>
  );
  // A library without stats passes an empty preview list, leaving its own thumbnail key as the one
  // possible source.
  const picture = (lib: LibraryListRow) =>
    thumbUrls(
      lib.thumbnail_key,
      p.stats.get(lib.id)?.previewKeys ?? [],
      p.urls,
      p.prefs.thumbSource,
    );
  return { activate, openButton, picture };
}

export function LibraryTable(p: LibraryCollectionProps) {
  const { prefs, stats, selecting, selected } = p;
  const { activate, openButton, picture } = parts(p);
  // Header and body cells test the same preference flags in the same order. A new column needs
  // both, or the cells shift under the wrong headings. A missing total is passed to its formatter
  // as null, so the cell stays in place.
  return (
    <>
      <table className="data-table library-table">
        <thead>
          <tr>
            <th>Biblioteca</th>
            {prefs.count && (
              <th className="num" style={{ width: '10%' }}>
                Vídeos
              </th>
            )}
            {prefs.duration && (
              <th className="num" style={{ width: '13%' }}>
                Duración
              </th>
            )}
            {prefs.size && (
              <th className="num" style={{ width: '13%' }}>
                Tamaño
              </th>
            )}
            {prefs.created && (
              <th className="num" style={{ width: '18%' }}>
                Creada
              </th>
            )}
            <th className="menu-col">
              <span className="visually-hidden">Opciones</span>
            </th>
          </tr>
        </thead>
        <tbody>
          {p.libraries.map((lib) => (
            <tr key={lib.id} data-library-id={lib.id} onClick={activate(lib.id)}>
              <td>
                {/* The small picture stands in for the folder icon: one mark per row. */}
                <span className="name-cell">
                  {selecting && <Check on={selected.has(lib.id)} />}
                  {openButton(
                    lib,
                    <>
                      {prefs.thumbs ? <LibraryThumb urls={picture(lib)} small /> : <FolderIcon />}
                      <span className="library-name">{lib.name}</span>
                    </>,
                  )}
                  {prefs.tags && <TagDots items={p.tagsOf(lib.id)} />}
                </span>
              </td>
              {prefs.count && <td className="num">{videoCountOf(lib)}</td>}
              {prefs.duration && (
                <td className="num">{formatDuration(stats.get(lib.id)?.ms ?? null)}</td>
              )}
              {prefs.size && (
                <td className="num">{formatBytes(stats.get(lib.id)?.bytes ?? null)}</td>
              )}
              {prefs.created && <td className="num">{formatDay(lib.created_at)}</td>}
              <td className="menu-col" onClick={(e) => e.stopPropagation()}>
                <DropdownMenu items={p.menuFor(lib)} />
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      {!selecting && (
        <button type="button" className="new-library-card wide" onClick={p.onCreate}>
          <span className="new-library-plus">+</span> Nueva biblioteca
        </button>
      )}
    </>
  );
}

/**
 * Unlike the table, a card has no columns to keep aligned, so an unknown total is left out. The
 * checkbox sits on the picture when pictures are on and moves to the title when they are off, so
 * there is one per card either way.
 */
export function LibraryGrid(p: LibraryCollectionProps) {
  const { prefs, selecting, selected } = p;
  const { activate, openButton, picture } = parts(p);
  return (
    <div className="library-grid">
      {p.libraries.map((lib) => {
        // One lookup serves both totals. With `ms` 0 and `bytes` 0 the duration is skipped but the
        // size is still shown, since size is tested against null alone. A missing entry skips
        // both.
        const st = p.stats.get(lib.id);
        return (
          <div
            key={lib.id}
            className="library-card"
            data-library-id={lib.id}
            onClick={activate(lib.id)}
          >
            {prefs.thumbs && (
              <span
                className={
                  prefs.thumbGradient ? 'card-picture-frame gradient' : 'card-picture-frame'
                }
              >
                <LibraryThumb urls={picture(lib)} />
                {selecting && <Check on={selected.has(lib.id)} />}
              </span>
            )}
            <div className="card-title">
              {selecting && !prefs.thumbs && <Check on={selected.has(lib.id)} />}
              {openButton(
                lib,
                <>
                  <FolderIcon />
                  <span className="library-name" title={lib.name}>
                    {lib.name}
                  </span>
                </>,
              )}
              <span onClick={(e) => e.stopPropagation()}>
                <DropdownMenu items={p.menuFor(lib)} />
              </span>
            </div>
            {(prefs.tags || prefs.count || prefs.duration || prefs.size) && (
              <div className="card-facts">
                {prefs.tags && <TagDots items={p.tagsOf(lib.id)} />}
                {prefs.count && <span>{countNoun(videoCountOf(lib), 'vídeo', 'vídeos')}</span>}
                {/* Before any analysis the total is 0, which is not a length. */}
                {prefs.duration && st?.ms != null && st.ms > 0 && (
                  <span>{formatDuration(st.ms)}</span>
                )}
                {prefs.size && st?.bytes != null && <span>{formatBytes(st.bytes)}</span>}
              </div>
            )}
            {prefs.created && <div className="card-date">{formatDay(lib.created_at)}</div>}
          </div>
        );
      })}
      {!selecting && (
        <button
          type="button"
          className={prefs.thumbs ? 'new-library-card' : 'new-library-card compact'}
          onClick={p.onCreate}
        >
          <span className="new-library-plus">+</span> Nueva biblioteca
        </button>
      )}
    </div>
  );
}
