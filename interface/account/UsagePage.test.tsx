/*
 * Runs the usage page in a simulated DOM against a fake service. The tests cover a failed credits
 * read, answers that arrive after the month was changed, and the resize handles of the table.
 * `start` installs the fake client before rendering because the page reads both lists on mount,
 * and each test decides its answers by the name of the query.
 */
import 'global-jsdom/register';
import { afterEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { Session } from '@supabase/supabase-js';
import { setServiceClient } from '../core/service.ts';
import { fakeService, fakeSession } from '../core/testing/fakeService.ts';
import type { Answer, Query } from '../core/testing/fakeService.ts';
import { UsagePage } from './UsagePage.tsx';

const ana = fakeSession({ id: 'u-ana', email: 'ana@example.com' }) as unknown as Session;

// Column widths are kept in `localStorage`, so clearing it stops one test's widths from turning up
// in the next.
afterEach(() => {
  cleanup();
  setServiceClient(null);
  localStorage.clear();
});

/**
 * Finds the recorded `gte` call and takes its second argument, the lower date bound, which tells
 * the tests which month a query asks for.
 */
const since = (q: Query) => q.calls.find(([m]) => m === 'gte')?.[2] as string;

/**
 * Each row is worth 2 minutes, which is where the "2 min consumidos" expected for a single row
 * comes from.
 */
const usage = (id: string, at: string, name = 'toma.mp4') => ({
  id,
  kind: 'transcription',
  video_id: 'v1',
  video_name: name,
  minutes: 2,
  meta: { segments: 3 },
  created_at: at,
  videos: { library_id: 'l1', libraries: { name: 'Rodaje' } },
});

function start(answer: (q: Query) => Answer | Promise<Answer>) {
  const fake = fakeService(answer);
  setServiceClient(fake.client);
  render(<UsagePage session={ana} onBack={() => {}} />);
  return fake;
}

describe('usage page', () => {
  test('a failed credits read shows its error and keeps the usage rows', async () => {
    start((q) =>
      q.name === 'wallet_ledger'
        ? { error: { message: '' } }
        : { data: [usage('u1', new Date().toISOString())] },
    );
    await screen.findByText('No se pudieron cargar las recargas y ajustes.');
    await screen.findByText('toma.mp4');
    screen.getByText('1 movimiento · 2 min consumidos');
  });

  test('only the answers of the month on show count', async () => {
    let releaseOld: () => void = () => {};
    // A promise's executor runs at once, so `releaseOld` already holds the resolver when the test
    // calls it.
    const held = new Promise<void>((r) => (releaseOld = r));
    let first = '';
    const fake = start(async (q) => {
      // Only the very first query sets this. Both reads of the opening month share that bound and
      // so are held back, while those for the month before are answered straight away.
      first ||= since(q);
      if (since(q) === first) {
        // The current month's answers arrive after the user has gone back a month.
        await held;
        return {
          data:
            q.name === 'usage_events' ? [usage('new', new Date().toISOString(), 'actual.mp4')] : [],
        };
      }
      return { data: q.name === 'usage_events' ? [usage('old', since(q), 'anterior.mp4')] : [] };
    });
    const next = screen.getByRole('button', { name: 'Mes siguiente' }) as HTMLButtonElement;
    assert.equal(next.disabled, true);
    fireEvent.click(screen.getByRole('button', { name: 'Mes anterior' }));
    await screen.findByText('anterior.mp4');
    assert.equal(next.disabled, false);
    releaseOld();
    // Gives the released answers time to reach the page. Checked immediately, the absence of
    // "actual.mp4" would prove nothing.
    await new Promise((r) => setTimeout(r, 20));
    assert.ok(!screen.queryByText('actual.mp4'));
    // Each change of month reads both lists again, together.
    assert.deepEqual(
      fake.queries.map((q) => q.name),
      ['usage_events', 'wallet_ledger', 'usage_events', 'wallet_ledger'],
    );
  });

  test('a click on a resize handle never sorts; a double click restores the widths', async () => {
    // These widths add up to 100 and differ from the defaults, so the reset further down has a
    // visible effect.
    localStorage.setItem('velmoria.usageColWidths', '[10, 10, 20, 20, 28, 12]');
    start((q) =>
      q.name === 'usage_events'
        ? {
            data: [
              usage('a', '2026-12-02T10:00:00Z', 'b.mp4'),
              usage('b', '2026-12-03T10:00:00Z', 'a.mp4'),
            ],
          }
        : { data: [] },
    );
    await screen.findByText('a.mp4');
    // Index 2 is the handle in the "Vídeo" header, a sortable column: a click leaking through
    // would sort by it and show "Vídeo ↑".
    const handle = document.querySelectorAll('.col-resizer')[2]!;
    fireEvent.click(handle);
    screen.getByRole('button', { name: 'Fecha ↓' });
    assert.ok(!screen.queryByRole('button', { name: 'Vídeo ↑' }));
    fireEvent.doubleClick(handle);
    // Restoring removes the stored entry instead of saving the defaults in its place.
    assert.equal(localStorage.getItem('velmoria.usageColWidths'), null);
    const widths = [...document.querySelectorAll('col')].map((c) => (c as HTMLElement).style.width);
    assert.deepEqual(widths, ['14%', '11%', '18%', '16%', '29%', '12%']);
    fireEvent.click(screen.getByRole('button', { name: 'Vídeo' }));
    await waitFor(() => screen.getByRole('button', { name: 'Vídeo ↑' }));
    const names = [...document.querySelectorAll('tbody tr td:nth-child(3)')].map(
      (td) => td.textContent,
    );
    assert.deepEqual(names, ['a.mp4', 'b.mp4']);
  });
});
