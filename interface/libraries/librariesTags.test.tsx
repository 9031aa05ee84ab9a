/*
 * Renders the libraries page in jsdom over an in-memory service and drives it by labels and roles.
 * Each test builds its own world, installs its handler as the service client before rendering,
 * waits for the rows, then checks the table, the menus or the recorded tag writes. The jsdom
 * registration stays the first import because Testing Library binds `screen` to `document.body`
 * while it loads.
 */
import 'global-jsdom/register';
import { afterEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  cleanup,
  configure,
  fireEvent,
  render,
  screen,
  waitFor,
  within,
} from '@testing-library/react';
import type { Session } from '@supabase/supabase-js';
import { setServiceClient } from '../core/service.ts';
import { fakeService, fakeSession } from '../core/testing/fakeService.ts';
import type { Answer, Query } from '../core/testing/fakeService.ts';
import { resetUserCaches } from '../core/userCaches.ts';
import { LibrariesPage } from './LibrariesPage.tsx';

configure({ asyncUtilTimeout: 5000 });

const ana = fakeSession({ id: 'u-ana', email: 'ana@example.com' }) as unknown as Session;
/**
 * A query keeps its chained calls as tuples with the method name first.
 */
const has = (q: Query, m: string) => q.calls.some(([c]) => c === m);

function world() {
  // Ids and video counts both follow the index: Costa AB is L0 with 0 videos, Sierra ab is L1 with
  // 1. The menu test depends on that difference.
  const libraries = ['Costa AB', 'Sierra ab', 'Abadía', 'Puerto'].map((name, i) => ({
    id: `L${i}`,
    name,
    source: 'empty',
    root_path: null,
    created_at: '2026-01-01T00:00:00Z',
    thumbnail_key: null,
    thumbnail_crop: null,
    videos: [{ count: i }],
  }));
  const tags = [
    { id: 'A', name: 'Día', color: 'amber', scope: 'library', created_at: '1' },
    { id: 'B', name: 'Noche', color: 'blue', scope: 'library', created_at: '2' },
  ];
  // L0 and L2 carry both tags; L1 only A.
  const links = [
    ['L0', 'A'],
    ['L0', 'B'],
    ['L1', 'A'],
    ['L2', 'B'],
    ['L2', 'A'],
  ].map(([library_id, tag_id]) => ({ library_id, tag_id }));
  const upserts: unknown[] = [];
  // Answers by table name first; other tables have no rows, given as null for `maybeSingle` and as
  // an empty list otherwise.
  const handler = (q: Query): Answer => {
    if (q.kind === 'rpc') return { data: q.name === 'get_wallet' ? { plan_code: 'free' } : [] };
    if (q.name === 'libraries') return { data: libraries.map((l) => ({ ...l })) };
    if (q.name === 'tags') return { data: tags };
    if (q.name === 'library_tags') {
      const up = q.calls.find(([m]) => m === 'upsert');
      if (up) {
        // Each upsert adds two entries, its rows and then its options, so a second write would
        // break the exact comparison in the test.
        upserts.push(up[1], up[2]);
        // Later reads return the new links too; a pair already present is simply listed twice.
        for (const r of up[1] as { library_id: string; tag_id: string }[]) links.push(r);
        return { data: null };
      }
      return { data: links.map((l) => ({ ...l })) };
    }
    if (has(q, 'maybeSingle')) return { data: null };
    return { data: [] };
  };
  return { handler, upserts };
}

/**
 * Names come in table order, so comparing this list checks the sorting as well as the filtering.
 */
const shown = () =>
  [...document.querySelectorAll('.library-table tbody .library-name')].map((e) => e.textContent);

describe('libraries page tags', () => {
  afterEach(() => {
    // Unmounts first, so no page is still mounted when its client is taken away.
    cleanup();
    setServiceClient(null);
    resetUserCaches();
  });

  it('search and tag filter together; "Todas" takes only the visible; bulk tags are added', async () => {
    const w = world();
    setServiceClient(fakeService(w.handler).client);
    render(<LibrariesPage session={ana} />);
    await waitFor(() => assert.equal(shown().length, 4));
    fireEvent.click(screen.getByRole('button', { name: 'Más filtros' }));
    // Trimmed and in any case, "ab" fits Costa AB, Sierra ab and Abadía but not Puerto. Requiring
    // both tags then drops Sierra ab, which lacks Noche.
    fireEvent.change(screen.getByLabelText('Nombre'), { target: { value: ' ab ' } });
    const chips = within(screen.getByRole('group', { name: 'Etiquetas' }));
    fireEvent.click(chips.getByRole('button', { name: /Día/ }));
    fireEvent.click(chips.getByRole('button', { name: /Noche/ }));
    await waitFor(() => assert.deepEqual(shown(), ['Costa AB', 'Abadía']));

    fireEvent.click(screen.getByRole('button', { name: 'Clasificación' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Etiquetar' }));
    fireEvent.click(screen.getByRole('button', { name: 'Todas' }));
    const bar = within(screen.getByRole('region', { name: 'Selección' }));
    assert.ok(bar.getByText('bibliotecas seleccionadas', { exact: false }));
    // The number sits in its own element, which is why the sentence around it is matched loosely
    // above. Two, not four, shows that hidden rows stayed unselected.
    assert.equal(bar.getByText('2').tagName, 'B');
    assert.ok(bar.getByRole('button', { name: 'Ninguna' }));
    fireEvent.click(bar.getByRole('button', { name: 'Etiquetar' }));
    const picker = within(await screen.findByRole('dialog', { name: 'Elegir etiquetas' }));
    assert.ok(picker.getByText('Se añadirán a 2 bibliotecas.'));
    fireEvent.click(await picker.findByRole('checkbox', { name: 'Noche' }));
    fireEvent.click(picker.getByRole('button', { name: 'Aplicar' }));
    // The bar goes away once the tags are applied, so the recorded writes are read only after
    // this.
    await waitFor(() => assert.ok(!screen.queryByRole('region', { name: 'Selección' })));
    // Both libraries already carry Noche, yet both rows are sent: the conflict options leave
    // duplicates to the service.
    assert.deepEqual(w.upserts, [
      [
        { library_id: 'L0', tag_id: 'B', user_id: 'u-ana' },
        { library_id: 'L2', tag_id: 'B', user_id: 'u-ana' },
      ],
      { onConflict: 'library_id,tag_id', ignoreDuplicates: true },
    ]);
  });

  it('"Cambiar miniatura" only for a library with videos', async () => {
    setServiceClient(fakeService(world().handler).client);
    render(<LibrariesPage session={ana} />);
    await waitFor(() => assert.equal(shown().length, 4));
    // Closes the menu and waits until it is gone, or the next call would also collect this one's
    // items.
    const menuOf = async (name: string) => {
      const row = screen.getByText(name).closest('tr')!;
      fireEvent.click(within(row).getByRole('button', { name: 'Opciones' }));
      const items = screen.getAllByRole('menuitem').map((m) => m.textContent);
      fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
      await waitFor(() => assert.ok(!screen.queryByRole('menuitem')));
      return items;
    };
    assert.ok(!(await menuOf('Costa AB')).includes('Cambiar miniatura'));
    assert.deepEqual(await menuOf('Sierra ab'), [
      'Renombrar',
      'Etiquetar',
      'Cambiar miniatura',
      'Eliminar biblioteca',
    ]);
  });
});
