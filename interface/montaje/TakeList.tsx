// The takes of a rough cut in order, drawn only near the visible part of their scrolling area:
// number, picture, source, marks, length and transcript text. A click makes a take the current
// one; dragging a take moves it.
import { useEffect, useState } from 'react';
import type { DragEvent } from 'react';
import type { Id } from '../core/records.ts';
import { useWindowing } from '../shared/useWindowing.ts';
import type { RoughCutItem } from './data.ts';
import type { RoughCutSource } from './sources.ts';
import { elapsedLabel, markLabel, takeDurationMs, timingOfSource, type Mark } from './trim.ts';

/**
 * In pixels, the height assumed for a row. It is handed over as an estimate, and the first drawn
 * row is given to measureRow for its real height.
 */
const ROW_HEIGHT = 84;

export interface TakeListProps {
  items: readonly RoughCutItem[];
  sources: ReadonlyMap<Id, RoughCutSource>;
  /**
   * Keyed by thumbnail key, not by video or take id.
   */
  pictures: ReadonlyMap<string, string>;
  current: number;
  /** The mark I or O chose on the current take. */
  mark: Mark | null;
  /** The sources are still being read: marks show as elapsed time until then. */
  busy: boolean;
  onSelect: (index: number) => void;
  /**
   * `to` is the take's index in the order after it has been taken out of its old place, as
   * dropIndex works it out.
   */
  onMove: (from: number, to: number) => void;
  onRemove: (index: number) => void;
}

/** Where a take dropped on row `index` (before or after it) lands in the order. */
export function dropIndex(from: number, index: number, after: boolean): number {
  // First the gap in the order as it stands, then one less if the gap lies after the take, since
  // taking it out shifts the later ones up. Take 1 dropped after row 3 has gap 4 and lands at 3;
  // take 3 dropped before row 1 lands at 1. Take 2 dropped on either half of its own row gives 2,
  // which is no move.
  const at = after ? index + 1 : index;
  return at > from ? at - 1 : at;
}

export function TakeList(props: TakeListProps) {
  const { items, sources, pictures, current, mark, busy, onSelect, onMove, onRemove } = props;
  const { listRef, windowed, measureRow, scrollToIndex } = useWindowing<HTMLOListElement>({
    count: items.length,
    estimate: ROW_HEIGHT,
  });
  // The index of the row being dragged, null when no drag began in this list. The drop relies on
  // this and not on the data carried by the drag.
  const [dragged, setDragged] = useState<number | null>(null);
  const [target, setTarget] = useState<{ index: number; after: boolean } | null>(null);

  // The current take stays in view as ↑/↓ or a move takes it along the list.
  useEffect(() => {
    // A negative index means there is no current take, and the list is left where it is.
    if (current >= 0) scrollToIndex(current);
  }, [current, scrollToIndex]);

  const over = (e: DragEvent<HTMLLIElement>, index: number) => {
    // Something dragged in from elsewhere is left alone: without preventDefault the browser does
    // not accept a drop on the row.
    if (dragged === null) return;
    e.preventDefault();
    e.dataTransfer.dropEffect = 'move';
    const box = e.currentTarget.getBoundingClientRect();
    // The pointer's half of the row decides the side. For a row with its top at 100 and a height
    // of 84 the middle is 142, so 150 means after and 130 means before.
    const after = e.clientY > box.top + box.height / 2;
    // dragover fires repeatedly even with the pointer still, so the state is only set when the row
    // or the side changes.
    if (target?.index !== index || target.after !== after) setTarget({ index, after });
  };
  const drop = (e: DragEvent<HTMLLIElement>, index: number) => {
    e.preventDefault();
    // Read before the state is cleared, and the side is measured again from the drop itself, so
    // the result does not depend on the last target drawn.
    const from = dragged;
    const box = e.currentTarget.getBoundingClientRect();
    const after = e.clientY > box.top + box.height / 2;
    setDragged(null);
    setTarget(null);
    if (from === null) return;
    const to = dropIndex(from, index, after);
    if (to !== from) onMove(from, to);
  };

  // `index` is the position in the whole list, not among the drawn rows, because the handlers and
  // the take number need it. `first` marks the first drawn row, the only one measured.
  const row = (item: RoughCutItem, index: number, first: boolean) => {
    const source = item.video_id ? sources.get(item.video_id) : undefined;
    const timing = timingOfSource(source);
    const hasTimecode = !!source?.facts.startTimecode;
    // A custom thumbnail wins over the ordinary one. With no source, no key or no picture for the
    // key, an empty box is drawn in its place.
    const key = source ? (source.custom_thumbnail_key ?? source.thumbnail_key) : null;
    const picture = key ? pictures.get(key) : undefined;
    const here = index === current;
    // Falls back to the name kept on the take itself when its source is not in the map or it has
    // no video id.
    const name = source?.file_name ?? item.source_name;
    const dropping = target?.index === index ? (target.after ? 'after' : 'before') : undefined;
    return (
      <li
        key={item.id}
        ref={first ? measureRow : undefined}
        className="take-row"
        data-take-id={item.id}
        data-drop={dropping}
        aria-current={here ? 'true' : undefined}
        draggable
        onClick={() => onSelect(index)}
        onDragStart={(e) => {
          setDragged(index);
          e.dataTransfer.effectAllowed = 'move';
          // Some browsers only start a drag that carries data. Nothing in this list reads it back.
          e.dataTransfer.setData('text/plain', item.id);
        }}
        onDragEnd={() => {
          // dragend also comes when the drag is cancelled or released outside the list, where no
          // drop handler would clear the marker.
          setDragged(null);
          setTarget(null);
        }}
        onDragOver={(e) => over(e, index)}
        onDrop={(e) => drop(e, index)}
      >
        <span className="take-number">{index + 1}</span>
        {picture ? (
          <img className="take-picture" src={picture} alt="" loading="lazy" draggable={false} />
        ) : (
          <span className="take-picture empty" aria-hidden="true" />
        )}
        <span className="take-body">
          <span className="take-source" title={name}>
            {name}
          </span>
          <span className="take-marks">
            <span className={here && mark === 'in' ? 'take-mark chosen' : 'take-mark'}>
              <span className="visually-hidden">Entrada </span>
              {markLabel(item.start_ms, timing, hasTimecode)}
            </span>
            <span aria-hidden="true"> – </span>
            <span className={here && mark === 'out' ? 'take-mark chosen' : 'take-mark'}>
              <span className="visually-hidden">Salida </span>
              {markLabel(item.end_ms, timing, hasTimecode)}
            </span>
            <span className="take-duration">
              <span className="visually-hidden">Duración </span>
              {elapsedLabel(takeDurationMs(item, timing))}
            </span>
          </span>
          {item.transcript ? <span className="take-text">{item.transcript}</span> : null}
        </span>
        <button
          type="button"
          className="button small"
          aria-label={`Quitar la toma ${index + 1}`}
          onClick={(e) => {
            // Without this the click would also reach the row and select the take that is being
            // removed.
            e.stopPropagation();
            onRemove(index);
          }}
        >
          Quitar
        </button>
      </li>
    );
  };

  return (
    <div className="take-list-scroll">
      <ol
        ref={listRef}
        className="take-list"
        aria-label="Tomas del montaje"
        aria-busy={busy || undefined}
      >
        {windowed.padTop > 0 && (
          <li className="take-pad" aria-hidden="true" style={{ height: windowed.padTop }} />
        )}
        {items
          .slice(windowed.start, windowed.end)
          .map((item, k) => row(item, windowed.start + k, k === 0))}
        {windowed.padBottom > 0 && (
          <li className="take-pad" aria-hidden="true" style={{ height: windowed.padBottom }} />
        )}
      </ol>
    </div>
  );
}
