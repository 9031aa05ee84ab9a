/*
 * Renders the fragments pane in a simulated DOM and checks how it numbers fragments and how it
 * treats downloads outside the desktop app. The jsdom import has to come first, because the
 * testing library looks for a document when it loads. A small harness plays the page's part by
 * holding the list and the range, while a fake service holds the stored list and a fake bridge
 * records clip names. Both fakes are global, so they are taken down after each test.
 */
import 'global-jsdom/register';
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import { useState } from 'react';
import { cleanup, configure, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { VelmoriaBridge } from '../../bridge/channels.ts';
import type { Fragment } from '../core/records.ts';
import { setServiceClient } from '../core/service.ts';
import { fakeService } from '../core/testing/fakeService.ts';
import type { Query } from '../core/testing/fakeService.ts';
import { FragmentsPane, type Range } from './FragmentsPane.tsx';

// Applies to waitFor and the findBy queries, which retry until then before failing.
configure({ asyncUtilTimeout: 5000 });

/**
 * Each fragment lasts 2 s and has no picture key, so the pane has no thumbnails to sign.
 */
const item = (idx: number, start_ms: number): Fragment => ({
  idx,
  start_ms,
  end_ms: start_ms + 2000,
  key: null,
  title: '',
  note: '',
});

/**
 * The initial list is read only on the first mount. A later rerender can therefore flip newOpen
 * without undoing what onFragments put into the state.
 */
function Harness({ initial, newOpen }: { initial: Fragment[]; newOpen: boolean }) {
  const [fragments, setFragments] = useState(initial);
  const [range, setRange] = useState<Range>({ in: 0, out: 0 });
  return (
    <FragmentsPane
      video={{
        id: 'v1',
        file_name: 'clip.mov',
        file_path: '/m/clip.mov',
        duration_ms: 60_000,
        fragments,
      }}
      range={range}
      onRangeChange={setRange}
      userId="u1"
      hidden={false}
      currentIdx={null}
      newOpen={newOpen}
      playMs={() => 30_000}
      onCloseNew={() => {}}
      onPlayRange={() => {}}
      onSeekPaused={() => {}}
      onFragments={(_id, list) => setFragments(list)}
      onCreating={() => {}}
    />
  );
}

describe('fragments pane', () => {
  afterEach(() => {
    cleanup();
    setServiceClient(null);
    // A bridge left behind would make the web page test see a desktop app.
    delete (window as unknown as { velmoria?: unknown }).velmoria;
  });

  it('after a deletion a new fragment takes a fresh idx; its clip name and row number differ', async () => {
    const stored = [item(0, 1000), item(1, 10_000), item(2, 40_000)];
    // Acts as a one-row table: an update swaps the contents of stored in place, so the assertions
    // keep looking at the same array, and a read answers with copies, so the pane cannot alter it
    // by reference.
    const handler = (q: Query) => {
      if (q.name !== 'videos') return { data: [] };
      const update = q.calls.find(([m]) => m === 'update');
      if (update) {
        stored.splice(0, stored.length, ...(update[1] as { fragments: Fragment[] }).fragments);
        return { data: [{ id: 'v1' }] };
      }
      return { data: { fragments: stored.map((f) => ({ ...f })) } };
    };
    setServiceClient(fakeService(handler).client);
    const names: string[] = [];
    const bridge: Partial<VelmoriaBridge> = {
      // No still: the fragment is kept without a picture.
      framesAt: async ({ timesMs }) => timesMs.map((ms) => ({ ms, jpeg: null })),
      // Notes the name and answers as if the user had cancelled, so no file is needed.
      exportScene: async ({ name }) => (names.push(name ?? ''), { ok: false, canceled: true }),
    };
    (window as unknown as { velmoria?: unknown }).velmoria = bridge;

    const view = render(<Harness initial={[...stored]} newOpen={false} />);
    fireEvent.click(screen.getByRole('button', { name: 'Opciones del recorte 2' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Eliminar' }));
    // The survivors keep idx 0 and 2; deleting does not renumber them.
    await waitFor(() =>
      assert.deepEqual(
        stored.map((f) => f.idx),
        [0, 2],
      ),
    );

    // Going from false to true triggers the opening range: 30 s into a 60 s video gives 30 000 to
    // 40 000.
    view.rerender(<Harness initial={[...stored]} newOpen />);
    fireEvent.click(screen.getByRole('button', { name: 'Generar recorte' }));
    await screen.findByText('Recorte creado.');
    // Opened at the play head (30 s): between the two that are left.
    assert.deepEqual(
      stored.map((f) => [f.idx, f.start_ms, f.end_ms, f.key]),
      [
        [0, 1000, 3000, null],
        [3, 30_000, 40_000, null],
        [2, 40_000, 42_000, null],
      ],
    );
    // The heading counts rows, so the fragment with idx 3 in second place reads 2, while its clip
    // name below uses idx + 1 and reads 4.
    screen.getByRole('heading', { name: 'Recorte 2' });
    fireEvent.click(screen.getByRole('button', { name: 'Opciones del recorte 2' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Descargar' }));
    await waitFor(() => assert.deepEqual(names, ['clip - Recorte 4']));
  });

  // No bridge is installed here, which is what makes the pane disable the download.
  it('in a web page a clip download says why it cannot run', () => {
    setServiceClient(fakeService(() => ({ data: [] })).client);
    render(<Harness initial={[item(0, 1000)]} newOpen={false} />);
    fireEvent.click(screen.getByRole('button', { name: 'Opciones del recorte 1' }));
    const download = screen.getByRole('menuitem', { name: /^Descargar/ });
    assert.equal((download as HTMLButtonElement).disabled, true);
    assert.match(download.textContent ?? '', /Solo en la app de escritorio\./);
  });
});
