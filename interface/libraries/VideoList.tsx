// The library page's videos as a table or a mosaic. Only the rows near the visible part are
// drawn, so a library of thousands of videos stays light; arrow keys walk the whole list and
// bring the next row into view.
import { useEffect, useRef, useState } from 'react';
import type { CSSProperties, FocusEvent, KeyboardEvent, MouseEvent, ReactNode } from 'react';
import { formatBytes, formatDuration } from '../core/formats.ts';
import type { VideoViewPrefs } from '../core/settings.ts';
import { DropdownMenu } from '../core/widgets/DropdownMenu.tsx';
import type { MenuItem } from '../core/widgets/DropdownMenu.tsx';
import { TagDots } from '../core/widgets/TagDots.tsx';
import type { TagMark } from '../core/widgets/TagDots.tsx';
import type { LibraryVideo } from './data.ts';
import { statusDisplay } from '../shared/videoStatus.ts';
import { useWindowing } from '../shared/useWindowing.ts';

/**
 * Both views take the same props and keep no copy of the selection: `selected` is read for
 * display, and a click only calls `onActivate`, so the parent has to change the set and pass a new
 * one.
 */
export interface VideoListProps {
  videos: readonly LibraryVideo[];
  prefs: VideoViewPrefs;
  /**
   * Goes from picture key to image address. A key with no entry counts as having no picture, and
   * the row or card draws the ▶ placeholder.
   */
  urls: ReadonlyMap<string, string>;
  selecting: boolean;
  selected: ReadonlySet<string>;
  /** Opens the video, or toggles it while selecting. */
  onActivate: (video: LibraryVideo) => void;
  menuFor: (video: LibraryVideo) => MenuItem[];
  tagsOf: (videoId: string) => TagMark[];
}

const shortDate = new Intl.DateTimeFormat('es-ES', {
  day: '2-digit',
  month: 'short',
  year: 'numeric',
});
/**
 * A null or missing date becomes an empty string, which parses to an invalid date and shows the
 * dash. Passing null straight to `Date` would give 1 January 1970 instead.
 */
export const formatDay = (iso: string | null | undefined) => {
  const d = new Date(iso ?? '');
  return Number.isNaN(d.getTime()) ? '—' : shortDate.format(d);
};

/**
 * The custom picture wins over the generated one. `??` falls back only on null or undefined, and a
 * key without an address gives undefined, the same answer as having no key.
 */
const pictureOf = (v: LibraryVideo, urls: ReadonlyMap<string, string>) => {
  const key = v.custom_thumbnail_key ?? v.thumbnail_key;
  return key ? urls.get(key) : undefined;
};

function StatusChip({ status }: { status: string }) {
  const st = statusDisplay(status);
  return (
    <span className={`status-chip ${st.mark}`}>
      <span className="status-mark" aria-hidden="true" />
      <span className="status-label">{st.label}</span>
    </span>
  );
}

/**
 * Shows state only: there is no change handler, and it is out of the tab order and hidden from
 * screen readers, which get the state from `aria-selected` or `aria-pressed` on the control around
 * or beside it.
 */
function Check({ on }: { on: boolean }) {
  return (
    <input
      type="checkbox"
      className="select-check"
      checked={on}
      readOnly
      tabIndex={-1}
      aria-hidden="true"
    />
  );
}

/** Moves the focus by `step` rows once the target row is drawn. */
function useArrowFocus(
  count: number,
  scrollToIndex: (i: number) => void,
  container: () => HTMLElement | null,
) {
  // Index still waiting for its element to be drawn, or null. It is a ref so that setting it
  // causes no render of its own.
  const pending = useRef<number | null>(null);
  // Has no dependency list on purpose: it must look again after each render, because the render
  // that draws the target row comes from the scrolling and not from a value known here.
  useEffect(() => {
    if (pending.current === null) return;
    const el = container()?.querySelector<HTMLElement>(`[data-index="${pending.current}"]`);
    if (el) {
      // `scrollToIndex` has already chosen the scroll position; letting the browser scroll on
      // focus too could move the list a second time.
      el.focus({ preventScroll: true });
      pending.current = null;
    }
  });
  return (from: number, step: number) => {
    // Keeps the target inside the list. With 10 videos, going from 8 by 3 gives 11, cut to 9;
    // going from 2 by -5 gives 0.
    const to = Math.max(0, Math.min(count - 1, from + step));
    if (to === from) return;
    // Set before scrolling, so a render caused by the scroll already finds the target waiting.
    pending.current = to;
    scrollToIndex(to);
    // A target that is already drawn gets the focus at once. Scrolling may then cause no render,
    // and the effect above would not run to do it.
    const el = container()?.querySelector<HTMLElement>(`[data-index="${to}"]`);
    if (el) {
      el.focus({ preventScroll: true });
      pending.current = null;
    }
  };
}

/**
 * Only the starting guess handed to `useWindowing`; the spacers are computed from the `rowHeight`
 * it returns.
 */
const ROW_HEIGHT = 45;

// Stands for the rows not drawn, so the scroll height stays that of the whole list.
const SpacerRow = ({ height, span }: { height: number; span: number }) => (
  <tr className="spacer-row" aria-hidden="true">
    <td colSpan={span} style={{ height }} />
  </tr>
);

/**
 * Draws the rows of the current window, plus the focused row when that lies outside it, and fills
 * the rest with spacer rows. The order in `rows` has to follow the list order, since table rows
 * are placed by the flow of the document.
 */
export function VideoTable(props: VideoListProps) {
  const { videos, prefs, urls, selecting, selected, onActivate, menuFor, tagsOf } = props;
  const { listRef, windowed, rowHeight, measureRow, scrollToIndex } =
    useWindowing<HTMLTableSectionElement>({ count: videos.length, estimate: ROW_HEIGHT });
  // The focused row stays drawn when it scrolls away, so the keys still start from it.
  const [focusId, setFocusId] = useState<string | null>(null);
  const move = useArrowFocus(videos.length, scrollToIndex, () => listRef.current);
  const keyOn = (v: LibraryVideo, i: number) => (e: KeyboardEvent) => {
    // Keys count only on the row itself: Enter on its menu button opens the menu.
    if (e.target !== e.currentTarget) return;
    // Space would otherwise scroll the page, so its default is stopped before the video is
    // activated.
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onActivate(v);
    } else if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      move(i, e.key === 'ArrowDown' ? 1 : -1);
    } else if (e.key === 'Home' || e.key === 'End') {
      e.preventDefault();
      // Relies on the clamping in `useArrowFocus`. In a list of 10, from row 3, Home steps -3 to
      // row 0, and End steps 10 to 13, which is cut to 9.
      move(i, e.key === 'Home' ? -i : videos.length);
    }
  };
  // Each entry holds the preference that shows the column, its header, its width and whether it
  // gets the `num` class. The order here is the order on screen, in the header and the body alike.
  const optional: [keyof VideoViewPrefs, string, string, boolean][] = [
    ['duration', 'Duración', '12%', true],
    ['size', 'Tamaño', '12%', true],
    ['status', 'Estado', '15%', false],
    ['created', 'Añadido', '15%', true],
  ];
  const shown = optional.filter(([key]) => prefs[key]);
  // The last return serves `created`, the one key of `optional` left over; a new column needs its
  // own test above it or it would show the date.
  const cell = (key: keyof VideoViewPrefs, v: LibraryVideo): ReactNode => {
    if (key === 'duration') return formatDuration(v.duration_ms);
    if (key === 'size') return formatBytes(v.file_size_bytes);
    if (key === 'status') return <StatusChip status={v.status} />;
    return formatDay(v.created_at);
  };
  const drawn = videos.slice(windowed.start, windowed.end);
  // The name and menu columns are present in each layout, so with all four optional columns a
  // spacer spans 6.
  const span = shown.length + 2;
  // The focus is remembered by id, not by index, so the right row is found again after videos are
  // added, removed or sorted. An id no longer in the list gives -1.
  const focusIndex = focusId ? videos.findIndex((v) => v.id === focusId) : -1;
  // Set only when the focused row is outside the window. Inside it the row is drawn anyway, and a
  // second copy would repeat its React key.
  const pinned =
    focusIndex >= 0 && (focusIndex < windowed.start || focusIndex >= windowed.end)
      ? focusIndex
      : -1;
  // The id as key lets React keep the same element when a row passes from the window to the pinned
  // place, so it does not lose the focus. `aria-rowindex` counts from 1 and the header is row 1,
  // hence `i + 2`: the first video is row 2.
  const renderRow = (v: LibraryVideo, i: number, first: boolean) => {
    const src = pictureOf(v, urls);
    return (
      <tr
        key={v.id}
        ref={first ? measureRow : undefined}
        tabIndex={0}
        data-index={i}
        data-video-id={v.id}
        aria-rowindex={i + 2}
        aria-selected={selecting ? selected.has(v.id) : undefined}
        onClick={() => onActivate(v)}
        onKeyDown={keyOn(v, i)}
      >
        <td>
          <span className="name-cell">
            {selecting && <Check on={selected.has(v.id)} />}
            {prefs.thumbs &&
              (src ? (
                <img className="thumb-small" src={src} alt="" width={46} height={26} />
              ) : (
                <span className="thumb-small placeholder" aria-hidden="true">
                  ▶
                </span>
              ))}
            <span className="video-name" title={v.file_path}>
              {v.file_name}
            </span>
            {prefs.tags && <TagDots items={tagsOf(v.id)} />}
          </span>
        </td>
        {shown.map(([key, , , num]) => (
          <td key={key} className={num ? 'num' : undefined}>
            {cell(key, v)}
          </td>
        ))}
        <td className="menu-col" onClick={(e) => e.stopPropagation()}>
          <DropdownMenu items={menuFor(v)} />
        </td>
      </tr>
    );
  };
  const rows: ReactNode[] = [];
  // A spacer of zero or negative height is left out instead of adding an empty row.
  const spacer = (key: string, height: number) => {
    if (height > 0) rows.push(<SpacerRow key={key} height={height} span={span} />);
  };
  // The pinned row splits the space above the window in two. With rows of 45, the window starting
  // at 20 and row 5 pinned, the parts are 225, the row's 45, and 900 - 270 = 630: still 900
  // together, so nothing below shifts.
  if (pinned >= 0 && pinned < windowed.start) {
    spacer('pad-before', pinned * rowHeight);
    rows.push(renderRow(videos[pinned]!, pinned, false));
    spacer('pad-top', windowed.padTop - (pinned + 1) * rowHeight);
  } else spacer('pad-top', windowed.padTop);
  // Only the first row of the window is measured; a pinned row passes false, so there is never a
  // second row feeding `measureRow`.
  drawn.forEach((v, k) => rows.push(renderRow(v, windowed.start + k, k === 0)));
  if (pinned >= windowed.end) {
    // The same split below the window. With 100 rows of 45, the window ending at 40 and row 50
    // pinned, `padBottom` is 2700: a gap of 450, the row's 45 and 2205 after it.
    const gap = (pinned - windowed.end) * rowHeight;
    spacer('pad-after', gap);
    rows.push(renderRow(videos[pinned]!, pinned, false));
    spacer('pad-bottom', windowed.padBottom - gap - rowHeight);
  } else spacer('pad-bottom', windowed.padBottom);
  // Focus events bubble in React, so focus on a control inside a row, such as its menu button,
  // pins that row too.
  const onFocus = (e: FocusEvent) => {
    const row = (e.target as HTMLElement).closest<HTMLElement>('tr[data-video-id]');
    setFocusId(row?.dataset.videoId ?? null);
  };
  const onBlur = (e: FocusEvent<HTMLElement>) => {
    // Moving between rows keeps the id until `onFocus` replaces it. It is cleared when the focus
    // leaves the body, or goes nowhere, when `relatedTarget` is null.
    if (!(e.relatedTarget instanceof Node) || !e.currentTarget.contains(e.relatedTarget))
      setFocusId(null);
  };
  return (
    <table className="data-table video-table" aria-rowcount={videos.length + 1}>
      <colgroup>
        <col />
        {shown.map(([key, , width]) => (
          <col key={key} style={{ width }} />
        ))}
        <col style={{ width: 44 }} />
      </colgroup>
      <thead>
        <tr>
          <th>Archivo</th>
          {shown.map(([key, header, , num]) => (
            <th key={key} className={num ? `num col-${key}` : `col-${key}`}>
              {header}
            </th>
          ))}
          <th className="menu-col">
            <span className="visually-hidden">Opciones</span>
          </th>
        </tr>
      </thead>
      <tbody ref={listRef} onFocus={onFocus} onBlur={onBlur}>
        {rows}
      </tbody>
    </table>
  );
}

const CARD_MIN = 190;
/**
 * Used by the windowing, by `place` and by the total height; the three must agree or the cards
 * drift from the rows the window counts.
 */
const CARD_GAP = 14;

/**
 * Does the same as the table with cards placed by coordinates, so a card left out needs no spacer:
 * the container's fixed height keeps the scroll length. `after` is drawn below that container,
 * outside the area whose focus is followed.
 */
export function VideoGrid(props: VideoListProps & { after?: ReactNode }) {
  const { videos, prefs, urls, selecting, selected, onActivate, menuFor, tagsOf, after } = props;
  const { listRef, windowed, rowHeight, measureRow, scrollToIndex } = useWindowing<HTMLDivElement>({
    count: videos.length,
    estimate: prefs.thumbs ? 200 : 70,
    minColumnWidth: CARD_MIN,
    gap: CARD_GAP,
    overscan: 3,
  });
  const move = useArrowFocus(videos.length, scrollToIndex, () => listRef.current);
  const cols = windowed.columns;
  // As in the table, the focused card stays drawn when it scrolls away.
  const [focusId, setFocusId] = useState<string | null>(null);
  // Handles arrows only. The card's name is a real button, so Enter and Space already click it.
  const keyOn = (i: number) => (e: KeyboardEvent) => {
    // Up and down move by a whole row of cards. With 10 videos in 4 columns, down from 7 gives 11,
    // cut to the last card, 9.
    const step =
      e.key === 'ArrowRight'
        ? 1
        : e.key === 'ArrowLeft'
          ? -1
          : e.key === 'ArrowDown'
            ? cols
            : e.key === 'ArrowUp'
              ? -cols
              : 0;
    // A step of 0 means another key. Arrows pressed on the menu button are left alone, as only the
    // name carries the `data-index` that the focus moves to.
    if (!step || !(e.target instanceof HTMLElement) || !e.target.matches('.card-name')) return;
    e.preventDefault();
    move(i, step);
  };
  const activate = (v: LibraryVideo) => (e: MouseEvent) => {
    e.stopPropagation();
    onActivate(v);
  };
  // Without this test a card with all four facts turned off would still hold an empty box.
  const facts = prefs.tags || prefs.size || prefs.status || prefs.created;
  const drawn = videos.slice(windowed.start, windowed.end);
  // Cards sit at their own row and column, so one kept out of the window keeps its place.
  const width = `(100% - ${(cols - 1) * CARD_GAP}px) / ${cols}`;
  // With 4 columns, card 6 is in row 1, column 2: its top is one `rowHeight`, its width a quarter
  // of (100% - 42px), and its left two such widths plus 28px of gaps.
  const place = (i: number): CSSProperties => ({
    top: Math.floor(i / cols) * rowHeight,
    left: `calc(${width} * ${i % cols} + ${(i % cols) * CARD_GAP}px)`,
    width: `calc(${width})`,
  });
  const renderCard = (v: LibraryVideo, i: number, first: boolean) => {
    const src = pictureOf(v, urls);
    const on = selected.has(v.id);
    // Tests for null, not for falsy, so a duration of 0 is still formatted; an unknown one gets no
    // badge and adds nothing to the button's label.
    const badge =
      prefs.duration && v.duration_ms != null ? formatDuration(v.duration_ms) : undefined;
    return (
      <div
        key={v.id}
        ref={first ? measureRow : undefined}
        style={place(i)}
        className={selecting && on ? 'video-card selected' : 'video-card'}
        data-video-id={v.id}
        onKeyDown={keyOn(i)}
      >
        {prefs.thumbs && (
          // The check box sits over the picture, outside its button: a control holds no other.
          <span className="card-picture-frame">
            <button
              type="button"
              className={prefs.thumbGradient ? 'card-picture gradient' : 'card-picture'}
              aria-label={[`${selecting ? 'Seleccionar' : 'Ver'} ${v.file_name}`, badge]
                .filter(Boolean)
                .join(', ')}
              tabIndex={-1}
              onClick={activate(v)}
            >
              {src ? (
                <img src={src} alt="" loading="lazy" />
              ) : (
                <span className="card-picture-empty" aria-hidden="true">
                  ▶
                </span>
              )}
              {badge && <span className="duration-badge">{badge}</span>}
            </button>
            {selecting && <Check on={on} />}
          </span>
        )}
        <div className="card-title">
          {selecting && !prefs.thumbs && <Check on={on} />}
          <button
            type="button"
            className="card-name"
            title={v.file_path}
            data-index={i}
            aria-pressed={selecting ? on : undefined}
            onClick={activate(v)}
          >
            {v.file_name}
          </button>
          <DropdownMenu items={menuFor(v)} />
        </div>
        {facts && (
          <div className="card-facts">
            {prefs.status && <StatusChip status={v.status} />}
            {prefs.tags && <TagDots items={tagsOf(v.id)} />}
            {prefs.size && <span>{formatBytes(v.file_size_bytes)}</span>}
            {prefs.created && <span>{formatDay(v.created_at)}</span>}
          </div>
        )}
      </div>
    );
  };
  const focusIndex = focusId ? videos.findIndex((v) => v.id === focusId) : -1;
  const pinned =
    focusIndex >= 0 && (focusIndex < windowed.start || focusIndex >= windowed.end)
      ? focusIndex
      : -1;
  const cards: ReactNode[] = drawn.map((v, k) => renderCard(v, windowed.start + k, k === 0));
  // Placement does not depend on the order here, but tabbing and screen readers follow the order
  // of the elements, so a pinned card goes before or after the window's cards to match the list.
  if (pinned >= 0 && pinned < windowed.start)
    cards.unshift(renderCard(videos[pinned]!, pinned, false));
  if (pinned >= windowed.end) cards.push(renderCard(videos[pinned]!, pinned, false));
  // A last row that is not full still takes a whole row: 10 videos in 4 columns make 3. The height
  // below then drops one gap, as none follows the last row, and stops at 0 for an empty list.
  const rows = Math.ceil(videos.length / cols);
  return (
    <>
      <div
        ref={listRef}
        className={prefs.thumbs ? 'video-grid' : 'video-grid compact'}
        style={{ height: Math.max(0, rows * rowHeight - CARD_GAP) }}
        onFocus={(e) =>
          setFocusId(
            (e.target as HTMLElement).closest<HTMLElement>('[data-video-id]')?.dataset.videoId ??
              null,
          )
        }
        onBlur={(e) => {
          if (!(e.relatedTarget instanceof Node) || !e.currentTarget.contains(e.relatedTarget))
            setFocusId(null);
        }}
      >
        {cards}
      </div>
      {after}
    </>
  );
}
