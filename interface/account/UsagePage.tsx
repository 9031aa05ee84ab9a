/*
 * Shows one month of minute usage and wallet credits as a single table that can be filtered,
 * sorted and resized. A change of month empties both lists and reads them again; the rows are then
 * merged, filtered and sorted in memory, so typing in the filter asks nothing of the service. The
 * heading sums the whole month, while the footer sums only the rows on show. Column widths live in
 * state during a drag and are stored when it ends.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useGuardedEffect } from '../core/useGuardedEffect.ts';
import type { PointerEvent as ReactPointerEvent } from 'react';
import { errorText } from '../core/errors.ts';
import { formatDateTime } from '../core/formats.ts';
import type { BackPageProps } from '../core/pages.ts';
import {
  USAGE_COL_WIDTHS,
  readUsageColWidths,
  writeSetting,
  writeUsageColWidths,
} from '../core/settings.ts';
import { ColumnResizer } from '../core/widgets/ColumnResizer.tsx';
import { AccountIcon } from './icons.tsx';
import { formatAmount, kindLabel, usageDetailText } from './movements.ts';
import {
  DEFAULT_SORT,
  KIND_FILTERS,
  costText,
  filterMovements,
  footerText,
  headingText,
  loadMonthCredits,
  loadMonthUsage,
  monthOf,
  monthTitle,
  movementsFrom,
  nextSort,
  resizeColumns,
  sameMonth,
  shiftMonth,
  sortMovements,
  totalsOf,
  type CreditRow,
  type KindFilter,
  type Month,
  type SortColumn,
  type UsageRow,
} from './usage.ts';

/**
 * The order is shared by position with the stored widths and with the cells of each row, so a
 * column cannot be moved here alone. The markup also relies on the cost being at index 5: it is
 * aligned as a number and has no resize handle. A null `sort` gives a plain header without a
 * button.
 */
const COLUMNS: { header: string; sort: SortColumn | null }[] = [
  { header: 'Fecha', sort: 'date' },
  { header: 'Acción', sort: 'action' },
  { header: 'Vídeo', sort: 'video' },
  { header: 'Biblioteca', sort: 'library' },
  { header: 'Detalle', sort: null },
  { header: 'Coste', sort: 'cost' },
];

/**
 * What was true when the handle was pressed: the column index, the pointer's horizontal position,
 * the table width in pixels and the column widths in percent. It stays unchanged for the whole
 * drag.
 */
interface Drag {
  k: number;
  x: number;
  tableWidth: number;
  start: number[];
}

export function UsagePage({ session, onBack }: BackPageProps) {
  const [month, setMonth] = useState<Month>(() => monthOf(new Date()));
  // Null means not read yet, for this list and for the credits. Keeping that apart from an empty
  // array stops the page from announcing a month without movements while it is still loading.
  const [usage, setUsage] = useState<UsageRow[] | null>(null);
  const [credits, setCredits] = useState<CreditRow[] | null>(null);
  const [usageError, setUsageError] = useState('');
  const [creditsError, setCreditsError] = useState('');
  const [kind, setKind] = useState<KindFilter>('all');
  const [query, setQuery] = useState('');
  const [sort, setSort] = useState(DEFAULT_SORT);
  const [widths, setWidths] = useState<number[]>(() => readUsageColWidths());
  const [drag, setDrag] = useState<Drag | null>(null);
  const tableRef = useRef<HTMLTableElement>(null);
  // Worked out on each render, so on a page left open past the end of the month the "next" button
  // becomes available with the next render.
  const current = monthOf(new Date());

  useGuardedEffect(
    (live) => {
      // Clearing first brings back the loading line, so the rows of the previous month never stand
      // under the new month's title.
      setUsage(null);
      setCredits(null);
      setUsageError('');
      setCreditsError('');
      loadMonthUsage(session, month).then(
        (rows) => live() && setUsage(rows),
        (failure: unknown) => {
          // When the user moves to another month before this failure arrives, it must not put its
          // error over the month now on show.
          if (!live()) return;
          setUsage([]);
          setUsageError(errorText(failure, 'No se pudo cargar el consumo.'));
        },
      );
      // A lost credits read would make recharges vanish from the month without a word.
      loadMonthCredits(session, month).then(
        (rows) => live() && setCredits(rows),
        (failure: unknown) => {
          if (!live()) return;
          // The empty list is needed to end the loading state, which makes no exception for a
          // credits error. The usage rows then appear beneath the message.
          setCredits([]);
          setCreditsError(errorText(failure, 'No se pudieron cargar las recargas y ajustes.'));
        },
      );
    },
    [session, month],
  );

  // A list still missing counts as empty, so rows that did arrive can be shown when the other read
  // has failed.
  const movements = useMemo(() => movementsFrom(usage ?? [], credits ?? []), [usage, credits]);
  const shown = useMemo(
    () => sortMovements(filterMovements(movements, kind, query), sort),
    [movements, kind, query, sort],
  );
  // Taken before filtering, so the heading stays the same while the user narrows the rows; the
  // footer uses the total below.
  const all = totalsOf(movements);
  const filtered = totalsOf(shown);
  // A usage error ends the loading at once, even if the credits are still on their way; they join
  // the table when they arrive.
  const loading = (usage === null || credits === null) && !usageError;

  const startDrag = useCallback(
    (k: number, event: ReactPointerEvent<HTMLDivElement>) => {
      // Only the main button starts a drag, so a right click on the handle does not.
      if (event.button !== 0) return;
      event.preventDefault();
      const tableWidth = tableRef.current?.getBoundingClientRect().width ?? 0;
      // The width is the divisor when movement is turned into a percentage, so a table that is
      // absent or has no width cannot start a drag.
      if (tableWidth <= 0) return;
      setDrag({ k, x: event.clientX, tableWidth, start: widths });
    },
    [widths],
  );

  // The listeners sit on the window because the pointer soon leaves the narrow handle. The effect
  // depends on `drag` alone, and moving changes only `widths`, so they are attached once per drag.
  useEffect(() => {
    if (!drag) return;
    // Keeps the newest widths within this effect, so that releasing can store them without waiting
    // for a render. A press without movement stores the starting widths.
    let latest = drag.start;
    const move = (event: PointerEvent) => {
      // Always computed from the starting widths, not from the last step, so rounding cannot build
      // up. With a table 800 pixels wide, moving from 400 to 480 gives 80 / 800 × 100, a shift of
      // 10 percentage points.
      latest = resizeColumns(
        drag.start,
        drag.k,
        ((event.clientX - drag.x) / drag.tableWidth) * 100,
      );
      setWidths(latest);
    };
    const up = () => {
      // Storing happens here and not in `move`, which may fire many times a second.
      writeUsageColWidths(latest);
      setDrag(null);
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    // The browser may take the pointer away, for instance to scroll by touch, and then no
    // `pointerup` follows. Without this the drag would go on with no button held.
    window.addEventListener('pointercancel', up);
    // Runs when `setDrag(null)` ends the drag, and also when the page is closed halfway through
    // one, so no listener outlives it.
    return () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', up);
    };
  }, [drag]);

  const resetWidths = useCallback(() => {
    // State gets a copy, which keeps the shared default array out of reach of later changes to the
    // widths.
    setWidths([...USAGE_COL_WIDTHS]);
    writeSetting('velmoria.usageColWidths', null, { detail: { usageColWidths: null } });
  }, []);

  // The order of the cases below matters: loading comes first, then a month without movements, and
  // only then a filter that matches nothing, since `shown` is empty in all three. Row keys carry a
  // "c" or "u" prefix because credits and usage come from separate tables and could share an id.
  // The `drag-layer` element exists only while a handle is held.
  return (
    <div className="page usage-page">
      <header className="page-title">
        <button type="button" className="crumb" onClick={onBack}>
          Inicio
        </button>
        <span className="crumb-sep" aria-hidden="true">
          ›
        </span>
        <h1>Consumo</h1>
      </header>

      <div className="action-bar">
        <select
          className="kind-filter"
          aria-label="Filtrar por acción"
          title="Filtrar por acción"
          value={kind}
          onChange={(e) => setKind(e.target.value as KindFilter)}
        >
          {KIND_FILTERS.map((f) => (
            <option key={f.value} value={f.value}>
              {f.label}
            </option>
          ))}
        </select>
        <label className="search-field">
          <AccountIcon name="search" size={14} />
          <input
            type="search"
            placeholder="Filtrar"
            aria-label="Filtrar"
            title="Filtrar por cualquier campo"
            value={query}
            onChange={(e) => setQuery(e.target.value)}
          />
        </label>
      </div>

      {usageError && (
        <p className="page-message" role="alert">
          {usageError}
        </p>
      )}
      {creditsError && (
        <p className="page-message" role="alert">
          {creditsError}
        </p>
      )}

      <div className="usage-heading">
        <div>
          <h2>Movimientos</h2>
          <p className="muted">{headingText(all)}</p>
        </div>
        <div className="month-switch">
          <button
            type="button"
            className="icon-button"
            aria-label="Mes anterior"
            title="Mes anterior"
            onClick={() => setMonth((m) => shiftMonth(m, -1))}
          >
            ‹
          </button>
          <span className="month-name">{monthTitle(month)}</span>
          <button
            type="button"
            className="icon-button"
            aria-label="Mes siguiente"
            title="Mes siguiente"
            disabled={sameMonth(month, current)}
            onClick={() => setMonth((m) => shiftMonth(m, 1))}
          >
            ›
          </button>
        </div>
      </div>

      {loading ? (
        <p className="muted">Cargando…</p>
      ) : movements.length === 0 ? (
        <div className="empty-state">
          <h2>Sin movimientos este mes</h2>
          <p>
            Aquí aparece cada transcripción, generación de escenas, recortes o miniaturas, y también
            las recargas y ajustes de saldo.
          </p>
        </div>
      ) : shown.length === 0 ? (
        <div className="empty-state">
          <h2>Nada coincide con el filtro</h2>
          <p>Prueba con otro filtro.</p>
        </div>
      ) : (
        <div className="usage-table-wrap">
          <table className="data-table usage-table" ref={tableRef}>
            <colgroup>
              {widths.map((w, i) => (
                <col key={COLUMNS[i]!.header} style={{ width: `${w}%` }} />
              ))}
            </colgroup>
            <thead>
              <tr>
                {COLUMNS.map((col, i) => {
                  // Drives both the arrow and `aria-sort`, so what is seen and what is announced
                  // agree. "Detalle" has no sort key and can never be active.
                  const active = col.sort !== null && sort.column === col.sort;
                  // The first five headers get a handle, and a double click on any of them resets
                  // all the widths, not just that column's.
                  return (
                    <th
                      key={col.header}
                      scope="col"
                      className={i === 5 ? 'num' : undefined}
                      aria-sort={active ? (sort.ascending ? 'ascending' : 'descending') : undefined}
                    >
                      {col.sort ? (
                        <button
                          type="button"
                          className="sort-header"
                          onClick={() => setSort((s) => nextSort(s, col.sort!))}
                        >
                          {col.header}
                          {active ? (sort.ascending ? ' ↑' : ' ↓') : ''}
                        </button>
                      ) : (
                        col.header
                      )}
                      {i < 5 && (
                        <ColumnResizer
                          i={i}
                          onDown={startDrag}
                          onReset={resetWidths}
                          dragging={drag?.k === i}
                        />
                      )}
                    </th>
                  );
                })}
              </tr>
            </thead>
            <tbody>
              {shown.map((m) => (
                <tr key={`${m.credit ? 'c' : 'u'}:${m.id}`}>
                  <td>{formatDateTime(m.created_at)}</td>
                  <td className={m.credit ? 'is-credit' : undefined}>
                    {kindLabel(m.kind) ?? m.kind}
                  </td>
                  <td title={m.video_name ?? undefined}>{m.video_name || '—'}</td>
                  <td title={m.library_name ?? undefined}>{m.library_name || '—'}</td>
                  <td className="muted">{usageDetailText(m.kind, m.meta)}</td>
                  <td className={m.credit ? 'num is-credit' : 'num'}>{costText(m)}</td>
                </tr>
              ))}
            </tbody>
            <tfoot>
              <tr>
                <td colSpan={5}>{footerText(filtered)}</td>
                <td className="num">{formatAmount(filtered.used)} min</td>
              </tr>
            </tfoot>
          </table>
          {drag && <div className="drag-layer" />}
        </div>
      )}
    </div>
  );
}
