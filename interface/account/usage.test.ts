// Month windows are taken at local midnight; a zone with summer time shows it.
process.env.TZ = 'Europe/Madrid';

import 'global-jsdom/register';
import { afterEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Session } from '@supabase/supabase-js';
import { formatDateTime } from '../core/formats.ts';
import type { UsageKind } from '../core/records.ts';
import { setServiceClient } from '../core/service.ts';
import { readUsageColWidths } from '../core/settings.ts';
import { fakeService, fakeSession } from '../core/testing/fakeService.ts';
import type { Query } from '../core/testing/fakeService.ts';
import {
  costText,
  filterMovements,
  footerText,
  headingText,
  loadMonthCredits,
  loadMonthUsage,
  monthTitle,
  monthWindow,
  movementsFrom,
  nextSort,
  resizeColumns,
  shiftMonth,
  sortMovements,
  totalsOf,
  type KindFilter,
  type Movement,
} from './usage.ts';

/**
 * The id matters below: both reads must filter on it.
 */
const ana = fakeSession({ id: 'u-ana', email: 'ana@example.com' }) as unknown as Session;

afterEach(() => {
  setServiceClient(null);
  // Column widths are kept in localStorage, so a stored row must not reach the next test.
  localStorage.clear();
});

describe('months', () => {
  test('windows run from local midnight of the first day to the next month', () => {
    // Months count from 0, so 11 is December. Madrid is an hour ahead of UTC in winter, which puts
    // local midnight of 1 December at 23:00 UTC on 30 November. October goes the other way from
    // March: it starts two hours ahead and ends one hour ahead, so its window is an hour longer.
    const cases: [number, number, string, string][] = [
      [2026, 11, '2026-11-30T23:00:00.000Z', '2026-12-31T23:00:00.000Z'],
      // Summer time starts on 29 March: the window is an hour shorter.
      [2026, 2, '2026-02-28T23:00:00.000Z', '2026-03-31T22:00:00.000Z'],
      [2026, 9, '2026-09-30T22:00:00.000Z', '2026-10-31T23:00:00.000Z'],
    ];
    for (const [year, month, from, to] of cases) {
      const w = monthWindow({ year, month });
      assert.deepEqual([w.from.toISOString(), w.to.toISOString()], [from, to], `${year}-${month}`);
    }
  });

  test('stepping across years and the title', () => {
    // Stepping back from month 0 has to lower the year as well, not give month -1.
    assert.deepEqual(shiftMonth({ year: 2026, month: 0 }, -1), { year: 2025, month: 11 });
    assert.deepEqual(shiftMonth({ year: 2025, month: 11 }, 1), { year: 2026, month: 0 });
    assert.equal(monthTitle({ year: 2026, month: 11 }), 'diciembre 2026');
  });

  test('both reads ask for the user and the window; credits leave out spends and zeros', async () => {
    // Keeps the queries as they come in, so their filters can be checked after the loads finish.
    const queries: Query[] = [];
    const fake = fakeService((q) => {
      queries.push(q);
      // The first row has its minutes as text and the second has no video, so the load must
      // convert the one and cope with the missing library of the other.
      if (q.name === 'usage_events')
        return {
          data: [
            {
              id: 'u1',
              kind: 'scenes',
              video_id: 'v1',
              video_name: 'toma.mp4',
              minutes: '3',
              meta: { scenes: 4 },
              created_at: '2026-12-02T10:00:00Z',
              videos: { library_id: 'l1', libraries: { name: 'Rodaje' } },
            },
            {
              id: 'u2',
              kind: 'transcription',
              video_id: null,
              video_name: 'borrado.mp4',
              minutes: 1,
              meta: {},
              created_at: '2026-12-01T10:00:00Z',
              videos: null,
            },
          ],
        };
      // The fake does not apply filters: it returns these rows whatever is asked. The zero row
      // therefore has to be dropped by the load itself, while spends are excluded in the query.
      return {
        data: [
          {
            id: 'c1',
            kind: 'monthly_recharge',
            minutes: '60',
            balance_after: 60,
            meta: {},
            created_at: '2026-12-01T00:00:00Z',
          },
          {
            id: 'c2',
            kind: 'admin_adjust',
            minutes: 0,
            balance_after: 60,
            meta: {},
            created_at: '2026-12-01T00:00:00Z',
          },
        ],
      };
    });
    setServiceClient(fake.client);
    const month = { year: 2026, month: 11 };
    const [usage, credits] = await Promise.all([
      loadMonthUsage(ana, month),
      loadMonthCredits(ana, month),
    ]);
    // The library name is lifted out of the nested video record, and is null when there is no
    // video.
    assert.deepEqual(
      usage.map((u) => [u.minutes, u.library_name]),
      [
        [3, 'Rodaje'],
        [1, null],
      ],
    );
    assert.deepEqual(
      credits.map((c) => [c.id, c.minutes]),
      [['c1', 60]],
    );
    const { from, to } = monthWindow(month);
    for (const q of queries) {
      // Just the filtering calls are compared, so selected columns and sorting may change freely.
      // Their order counts, though: in the ledger read the exclusion of spends stands between the
      // user and the window.
      assert.deepEqual(
        q.calls.filter(([m]) => ['eq', 'gte', 'lt', 'neq'].includes(m)),
        [
          ['eq', 'user_id', 'u-ana'],
          ...(q.name === 'wallet_ledger' ? [['neq', 'kind', 'spend']] : []),
          ['gte', 'created_at', from.toISOString()],
          ['lt', 'created_at', to.toISOString()],
        ],
        q.name,
      );
    }
  });
});

/**
 * Sets the video id to null and the meta to empty, since these cases turn on the names, the
 * minutes and the date.
 */
const usageRow = (
  id: string,
  kind: UsageKind,
  minutes: number,
  video: string | null,
  library: string | null,
  at: string,
) => ({
  id,
  kind,
  video_id: null,
  video_name: video,
  minutes,
  meta: {},
  created_at: at,
  library_name: library,
});

// Three usage events of 2, 3 and 0.5 minutes, one recharge of +60 and an adjustment of -4.
const month: Movement[] = movementsFrom(
  [
    usageRow('a', 'transcription', 2, 'Entrevista.mp4', 'Rodaje', '2026-12-03T09:00:00Z'),
    usageRow('b', 'scenes', 3, 'plano.mov', 'Archivo', '2026-12-05T09:00:00Z'),
    usageRow('c', 'transcription', 0.5, null, null, '2026-12-05T09:00:00Z'),
  ],
  [
    {
      id: 'r',
      kind: 'monthly_recharge',
      minutes: 60,
      balance_after: 60,
      meta: { plan_minutes: 60 },
      created_at: '2026-12-01T00:00:00Z',
    },
    {
      id: 'd',
      kind: 'admin_adjust',
      minutes: -4,
      balance_after: 56,
      meta: { prev: 60, set_to: 56 },
      created_at: '2026-12-02T00:00:00Z',
    },
  ],
);

describe('filters, totals and order', () => {
  test('kind and text filters', () => {
    // The search ignores case and outer spaces, and looks at more than the video: "archivo"
    // matches a library, "reducido de 60" the detail text, "recarga mensual" a kind label, and
    // another row the formatted date. Kind and text must both match, so "plano" finds nothing
    // among the credits. Without filters, usage comes first and then the credits.
    const cases: [KindFilter, string, string[]][] = [
      ['all', '', ['a', 'b', 'c', 'r', 'd']],
      ['credit', '', ['r', 'd']],
      ['transcription', '', ['a', 'c']],
      ['scenes', '', ['b']],
      ['frames', '', []],
      ['all', '  ENTREVISTA ', ['a']],
      ['all', 'archivo', ['b']],
      ['all', 'reducido de 60', ['d']],
      ['all', 'recarga mensual', ['r']],
      ['all', formatDateTime('2026-12-02T00:00:00Z').toUpperCase(), ['d']],
      ['credit', 'plano', []],
    ];
    for (const [kind, text, ids] of cases) {
      assert.deepEqual(
        filterMovements(month, kind, text).map((m) => m.id),
        ids,
        `${kind} "${text}"`,
      );
    }
  });

  test('the heading covers the month, the footer the filtered rows', () => {
    // Consumption is 2 + 3 + 0.5 = 5.5 minutes. The adjustment of -4 counts as a movement but goes
    // into neither sum: the credit stays at +60, not +56.
    assert.equal(headingText(totalsOf(month)), '5 movimientos · 5,5 min consumidos · +60 min');
    const credits = filterMovements(month, 'credit', '');
    assert.equal(footerText(totalsOf(credits)), 'Total · 2 movimientos · +60 min añadidos');
    assert.equal(totalsOf(credits).used, 0);
    // The scene used 3 minutes, yet the footer shows just the count, because nothing was added.
    const one = filterMovements(month, 'scenes', '');
    assert.equal(footerText(totalsOf(one)), 'Total · 1 movimiento');
    assert.equal(headingText(totalsOf([])), '0 movimientos · 0 min consumidos');
    // Usage is shown without a sign and wallet rows with one; decimals take a comma here.
    assert.deepEqual(month.map(costText), ['2 min', '3 min', '0,5 min', '+60 min', '-4 min']);
  });

  test('sorting is stable and follows the header clicks', () => {
    // The column type is borrowed from the second parameter of nextSort.
    const ids = (column: Parameters<typeof nextSort>[1], ascending: boolean) =>
      sortMovements(month, { column, ascending }).map((m) => m.id);
    // Rows b and c share a time and keep b before c in both directions. Reversing the ascending
    // result would swap them, so descending order has to come from the comparison itself.
    assert.deepEqual(ids('date', false), ['b', 'c', 'a', 'd', 'r']);
    assert.deepEqual(ids('date', true), ['r', 'd', 'a', 'b', 'c']);
    // Equal actions keep the list's order in both directions.
    assert.deepEqual(ids('action', true), ['d', 'b', 'r', 'a', 'c']);
    // Actions sort by their Spanish labels, from "Ajuste de administración" to "Transcripción",
    // not by the stored kinds.
    assert.deepEqual(ids('action', false), ['a', 'c', 'r', 'b', 'd']);
    // Rows without a video come first when ascending, in list order.
    assert.deepEqual(ids('video', true), ['c', 'r', 'd', 'a', 'b']);
    // Costs compare as signed amounts: 60, 3, 2, 0.5, -4.
    assert.deepEqual(ids('cost', false), ['r', 'b', 'a', 'c', 'd']);
    // A click on the current column flips its direction.
    assert.deepEqual(nextSort({ column: 'date', ascending: false }, 'date'), {
      column: 'date',
      ascending: true,
    });
    assert.deepEqual(nextSort({ column: 'date', ascending: false }, 'video'), {
      column: 'video',
      ascending: true,
    });
    // Cost starts with the largest amount, unlike video, which starts ascending.
    assert.deepEqual(nextSort({ column: 'video', ascending: true }, 'cost'), {
      column: 'cost',
      ascending: false,
    });
  });
});

describe('column widths', () => {
  test('a drag moves one border and stops at the minimum width', () => {
    // The widths add up to 100. A drag gives to one column what it takes from its right neighbour,
    // so the sum stays the same.
    const start = [14, 11, 18, 16, 29, 12];
    assert.deepEqual(resizeColumns(start, 2, 5), [14, 11, 23, 11, 29, 12]);
    // "Vídeo" against "Biblioteca", far to the right: "Biblioteca" stops at 7.
    assert.deepEqual(resizeColumns(start, 2, 80), [14, 11, 27, 7, 29, 12]);
    // The limit holds to the left too: the first column stops at 7, so only 7 of the 50 move
    // across and the second grows from 11 to 18.
    assert.deepEqual(resizeColumns(start, 0, -50), [7, 18, 18, 16, 29, 12]);
    // The last column has no right neighbour to trade with, so the widths stay as they were.
    assert.deepEqual(resizeColumns(start, 5, 3), start);
  });

  test('stored widths count only as six numbers of at least 7', () => {
    // One bad entry discards the whole row and not just that width: with a 3 in first place, the
    // 22 beside it is dropped too. Numeric text, a short list, an object and invalid JSON also
    // lead back to the defaults.
    const cases: [string | null, number[]][] = [
      [null, [14, 11, 18, 16, 29, 12]],
      ['[10, 10, 20, 20, 28, 12]', [10, 10, 20, 20, 28, 12]],
      ['[14, 11, "18", 16, 29, 12]', [14, 11, 18, 16, 29, 12]],
      ['[14, 11, 18, 16, 29]', [14, 11, 18, 16, 29, 12]],
      ['[3, 22, 18, 16, 29, 12]', [14, 11, 18, 16, 29, 12]],
      ['{"a": 1}', [14, 11, 18, 16, 29, 12]],
      ['no es json', [14, 11, 18, 16, 29, 12]],
    ];
    for (const [stored, widths] of cases) {
      // The cases share one storage, so the null case removes the key instead of storing the text
      // "null".
      if (stored === null) localStorage.removeItem('velmoria.usageColWidths');
      else localStorage.setItem('velmoria.usageColWidths', stored);
      assert.deepEqual(readUsageColWidths(), widths, String(stored));
    }
  });
});
