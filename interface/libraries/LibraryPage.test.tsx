/*
 * Renders the library page in jsdom against a fake service and, where a desktop action is
 * involved, a fake bridge on `window`. Each test builds a world of one library and its videos,
 * installs its handler as the service client, renders, and then acts through roles and visible
 * text. Results are checked in two places: the DOM, and the logs the handler or bridge fills. The
 * jsdom registration has to stay the first import, because Testing Library binds `screen` to the
 * document when it is loaded.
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
import type {
  EditListArgs,
  EditListResult,
  TrashResult,
  VelmoriaBridge,
} from '../../bridge/channels.ts';
import { setServiceClient } from '../core/service.ts';
import { NavigationAt } from '../core/testing/navigation.tsx';
import { fakeService, fakeSession } from '../core/testing/fakeService.ts';
import type { Answer, Query } from '../core/testing/fakeService.ts';
import { LibraryPage } from './LibraryPage.tsx';

// Loads and analyses may take more than the default second on a busy machine.
configure({ asyncUtilTimeout: 5000 });

const ana = fakeSession({ id: 'u-ana', email: 'ana@example.com' }) as unknown as Session;
/**
 * A recorded call is the method name followed by its arguments, so index 1 of the result is the
 * first argument and index 2 the second. Gives undefined if the query never made that call.
 */
const called = (q: Query, method: string) => q.calls.find(([m]) => m === method);

/**
 * Makes the handler for one test along with the logs it writes to. Statuses alternate from
 * 'ready', so odd indexes are 'invalid': of the default three videos, just `v1` is. Ids count from
 * 0 and file names from 1, so `v1` is 'toma 2.mp4'.
 */
function world(
  opts: { videos?: number; refuseRename?: boolean; holdList?: Promise<void>; gone?: boolean } = {},
) {
  const library = { id: 'L1', name: 'Rodaje', source: 'folder', root_path: '/m/Rodaje' };
  // The service answers by its order key, which ranks digit runs as numbers; here the key
  // is the number itself, padded.
  const videos = Array.from({ length: opts.videos ?? 3 }, (_, i) => ({
    id: `v${i}`,
    file_name: `toma ${i + 1}.mp4`,
    sort_key: String(i + 1).padStart(6, '0'),
    file_path: `/m/Rodaje/toma ${i + 1}.mp4`,
    status: i % 2 ? 'invalid' : 'ready',
    duration_ms: 1000,
    file_size_bytes: 10,
    thumbnail_key: null,
    custom_thumbnail_key: null,
    frames: null,
    created_at: '2026-01-02T10:00:00Z',
  }));
  // Filled by the handler and read by the tests. `renames` records requests, refused ones
  // included; `firstReads` records the limit of each limited read of videos.
  const renames: string[] = [];
  const deleted: string[] = [];
  const firstReads: number[] = [];
  const handler = (q: Query): Answer => {
    if (q.name === 'libraries') {
      // Updates and reads reach the same table name, so the update has to be recognised first. The
      // name is logged before the refusal is decided, which lets a test see that the request was
      // really sent.
      const upd = called(q, 'update');
      if (upd) {
        renames.push((upd[1] as { name: string }).name);
        return opts.refuseRename
          ? { error: { message: 'No tienes permiso para renombrar esta biblioteca.' } }
          : { data: null };
      }
      return { data: opts.gone ? null : library };
    }
    // Stands before the delete and list branches, so a vanished library answers any videos query
    // with an empty list.
    if (q.name === 'videos' && opts.gone) return { data: [] };
    // Logs the ids but leaves `videos` as it is. A row that disappears after a deletion was
    // therefore removed by the page itself, not by a new read.
    if (q.name === 'videos' && called(q, 'delete')) {
      deleted.push(...(called(q, 'in')?.[2] as string[]));
      return { data: null };
    }
    if (q.name === 'videos') {
      // A query that does not order by `sort_key` gets the list reversed, so a page that forgot
      // the order fails the order checks instead of passing by luck.
      const ordered = called(q, 'order')?.[1] === 'sort_key';
      const shuffled = ordered ? videos : [...videos].reverse();
      const limit = called(q, 'limit')?.[1] as number | undefined;
      // A read with a limit is answered at once, even while `holdList` is pending; this gap is
      // what the large library test depends on. Rows are copied, so changes made by the page
      // cannot reach the fixture.
      if (limit !== undefined) {
        firstReads.push(limit);
        return { data: shuffled.slice(0, limit).map((v) => ({ ...v })) };
      }
      // The full list waits for `holdList` when one is given. The cast is there because the
      // handler is typed to return a plain `Answer`, not a promise.
      return (opts.holdList ?? Promise.resolve()).then(() => ({
        data: shuffled.map((v) => ({ ...v })),
      })) as unknown as Answer;
    }
    // Any other table or call answers with an empty list, so tests need not describe data they do
    // not check.
    return { data: [] };
  };
  return { handler, renames, deleted, firstReads };
}

/**
 * Reads the rows present in the DOM, in document order. For a long list that is fewer than the
 * library holds.
 */
const names = () =>
  [...document.querySelectorAll('.video-table tbody .video-name')].map((e) => e.textContent);

describe('library page', () => {
  // Unmounts first, so no live page sees the client or bridge vanish. Both are global and would
  // otherwise leak into the next test.
  afterEach(() => {
    cleanup();
    setServiceClient(null);
    delete (window as unknown as { velmoria?: unknown }).velmoria;
  });

  // Twelve videos are needed for the order to matter: as plain text 'toma 10.mp4' would come
  // before 'toma 2.mp4', while the padded keys '000002' and '000010' sort as numbers.
  it('keeps the order an import gives: digit runs as numbers', async () => {
    setServiceClient(fakeService(world({ videos: 12 }).handler).client);
    render(<LibraryPage libraryId="L1" session={ana} limits={null} onClose={() => {}} />);
    await screen.findByText('toma 12.mp4');
    assert.deepEqual(names().slice(0, 3), ['toma 1.mp4', 'toma 2.mp4', 'toma 3.mp4']);
    assert.equal(names().at(-1), 'toma 12.mp4');
    // A web page without the bridge: the desktop-only actions say why they are off.
    for (const label of ['Cribado', 'Exportar']) {
      const button = screen.getByRole('button', { name: label }) as HTMLButtonElement;
      assert.deepEqual([button.disabled, button.title], [true, 'Solo en la app de escritorio.']);
    }
  });

  it('a failed rename from the title brings the old name back with the message', async () => {
    const w = world({ refuseRename: true });
    setServiceClient(fakeService(w.handler).client);
    const told: string[] = [];
    render(
      <LibraryPage
        libraryId="L1"
        session={ana}
        limits={null}
        onClose={() => {}}
        onNameChange={(_id, name) => told.push(name)}
      />,
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Rodaje' }));
    const input = screen.getByRole('textbox', { name: 'Renombrar biblioteca' });
    assert.equal(input.getAttribute('maxlength'), '120');
    // The outer spaces check trimming: the request below must carry 'Boda'.
    fireEvent.change(input, { target: { value: ' Boda ' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    await screen.findByRole('alert');
    assert.equal(
      screen.getByRole('alert').textContent,
      'No tienes permiso para renombrar esta biblioteca.',
    );
    // `getByRole` throws if nothing matches, so this line is itself the assertion that the old
    // name is back.
    screen.getByRole('button', { name: 'Rodaje' });
    // The request went out once, and `onNameChange` was not called for a name the service refused.
    assert.deepEqual([w.renames, told], [['Boda'], []]);
  });

  it('a rename that is stored reaches the libraries page', async () => {
    const w = world();
    setServiceClient(fakeService(w.handler).client);
    const told: string[] = [];
    render(
      <LibraryPage
        libraryId="L1"
        session={ana}
        limits={null}
        onClose={() => {}}
        onNameChange={(id, name) => told.push(`${id} ${name}`)}
      />,
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Rodaje' }));
    const input = screen.getByRole('textbox', { name: 'Renombrar biblioteca' });
    fireEvent.change(input, { target: { value: 'Boda' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    // The callback comes after the service's answer, so it is awaited; the title is then checked
    // for the new name.
    await waitFor(() => assert.deepEqual(told, ['L1 Boda']));
    screen.getByRole('button', { name: 'Boda' });
  });

  // The video comes from the navigation place, not from a prop, so the page has to be wrapped in a
  // provider holding it.
  it('a place with a video id opens that video', async () => {
    setServiceClient(fakeService(world().handler).client);
    render(
      <NavigationAt at={{ page: 'libraries', libraryId: 'L1', videoId: 'v1' }}>
        <LibraryPage libraryId="L1" session={ana} limits={null} onClose={() => {}} />
      </NavigationAt>,
    );
    await waitFor(() => assert.ok(document.querySelector('.video-page[data-video-id="v1"]')));
  });

  it('"Todos" takes every filtered video, also those not drawn', async () => {
    setServiceClient(fakeService(world({ videos: 300 }).handler).client);
    render(<LibraryPage libraryId="L1" session={ana} limits={null} onClose={() => {}} />);
    await screen.findByText('toma 1.mp4');
    // Guards the premise: if all 300 rows were drawn, the test could not tell selecting every
    // filtered video from selecting the drawn ones.
    assert.ok(names().length < 100, `${names().length} rows drawn`);
    fireEvent.click(screen.getByRole('button', { name: 'Más filtros' }));
    fireEvent.click(screen.getByRole('button', { name: 'No válido' }));
    fireEvent.click(screen.getByRole('button', { name: 'Eliminar' }));
    fireEvent.click(screen.getByRole('button', { name: 'Todos' }));
    screen.getByText('vídeos seleccionados');
    // Half of the 300 videos have an odd index and so are 'invalid', which makes 150 behind the
    // filter, more than the rows drawn.
    assert.equal(document.querySelector('.selection-bar b')?.textContent, '150');
    screen.getByRole('button', { name: 'Ninguno' });
  });

  it('"Exportar selecciones": the chosen videos go to the edit-list export', async () => {
    setServiceClient(fakeService(world().handler).client);
    const sent: EditListArgs[] = [];
    // Reports a cancelled export, so the arguments can be checked without any file being written.
    const bridge: Partial<VelmoriaBridge> = {
      exportEditLists: async (args): Promise<EditListResult> => {
        sent.push(args);
        return { ok: false, canceled: true };
      },
    };
    // Set before rendering, so the page finds the bridge from its first render.
    (window as unknown as { velmoria?: unknown }).velmoria = bridge;
    render(<LibraryPage libraryId="L1" session={ana} limits={null} onClose={() => {}} />);
    await screen.findByText('toma 3.mp4');
    fireEvent.click(screen.getByRole('button', { name: 'Exportar selecciones' }));
    const go = screen.getByRole('button', { name: 'Exportar para edición' }) as HTMLButtonElement;
    assert.equal(go.disabled, true, 'nothing selected yet');
    // In this mode a click on the name selects the video instead of opening it, as the count of 1
    // confirms.
    fireEvent.click(screen.getByText('toma 3.mp4'));
    assert.equal(document.querySelector('.selection-bar b')?.textContent, '1');
    fireEvent.click(go);
    const dialog = await screen.findByRole('dialog', { name: 'Exportar para edición' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Exportar' }));
    await waitFor(() => assert.equal(sent.length, 1));
    assert.deepEqual(
      sent[0]!.videos.map((v) => v.name),
      ['toma 3.mp4'],
    );
    // The base name is the library name followed by 'selecciones'.
    assert.equal(sent[0]!.baseName, 'Rodaje selecciones');
    // The other modes are still there, and closed while this one runs.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cerrar' }));
    // Closing the export dialog does not leave the selection mode, so the other modes remain
    // disabled until 'Cancelar' below ends it.
    assert.equal(
      (screen.getByRole('button', { name: 'Eliminar' }) as HTMLButtonElement).disabled,
      true,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    assert.ok(!document.querySelector('.selection-bar'));
  });

  it('a large library draws its first screen, in order, before the whole list arrives', async () => {
    // The Promise executor runs synchronously, so `release` already holds the real resolver when
    // the next line finishes. The empty function just satisfies the type until then.
    let release = () => {};
    const holdList = new Promise<void>((r) => (release = r));
    const w = world({ videos: 500, holdList });
    setServiceClient(fakeService(w.handler).client);
    render(
      <LibraryPage
        libraryId="L1"
        session={ana}
        limits={null}
        expectedCount={500}
        onClose={() => {}}
      />,
    );
    await screen.findByText('toma 1.mp4');
    assert.deepEqual(names().slice(0, 3), ['toma 1.mp4', 'toma 2.mp4', 'toma 3.mp4']);
    // The full read has no limit and is not logged, so a single 60 means the first screen took one
    // limited read, not several pages.
    assert.deepEqual(w.firstReads, [60], 'the first screen is one read');
    const eliminar = screen.getByRole('button', { name: 'Eliminar' }) as HTMLButtonElement;
    assert.equal(eliminar.disabled, true, 'no selection over a list still on its way');
    release();
    // The same element is read again after the release, so the button has to be updated in place,
    // not replaced.
    await waitFor(() => assert.equal(eliminar.disabled, false));
    fireEvent.click(eliminar);
    fireEvent.click(screen.getByRole('button', { name: 'Todos' }));
    // 500 rather than 60 shows that the selection covers the full list and not the first screen.
    assert.equal(document.querySelector('.selection-bar b')?.textContent, '500');
  });

  it('deleting one video: a file gone from disk keeps the video; "Solo en Velmoria" removes it', async () => {
    const w = world();
    setServiceClient(fakeService(w.handler).client);
    const trashed: string[] = [];
    const bridge: Partial<VelmoriaBridge> = {
      // Reports the file as missing, so the choice that includes the original fails while the one
      // limited to the library can still succeed.
      trashFile: async (path): Promise<TrashResult> => {
        trashed.push(path);
        return { ok: false, reason: 'not_found' };
      },
    };
    (window as unknown as { velmoria?: unknown }).velmoria = bridge;
    render(<LibraryPage libraryId="L1" session={ana} limits={null} onClose={() => {}} />);
    const row = (await screen.findByText('toma 2.mp4')).closest('tr')!;
    fireEvent.click(row.querySelector('button[aria-label="Opciones"]')!);
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Eliminar' }));
    screen.getByText(
      '«toma 2.mp4» se quitará de esta biblioteca. ¿Eliminar también el archivo original del disco, o solo dentro de Velmoria?',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Eliminar también el original' }));
    const dialog = screen.getByRole('dialog');
    await waitFor(() =>
      assert.equal(
        dialog.querySelector('[role="alert"]')?.textContent,
        'No se encuentra el archivo original en su ruta.',
      ),
    );
    // The disk step comes first: when it fails, no delete reaches the service and the dialog stays
    // open with the reason.
    assert.deepEqual([trashed, w.deleted], [['/m/Rodaje/toma 2.mp4'], []]);
    fireEvent.click(screen.getByRole('button', { name: 'Solo en Velmoria' }));
    await waitFor(() => assert.ok(!screen.queryByRole('dialog')));
    // Still one trash call, so the second choice left the disk alone. The deleted id `v1` is 'toma
    // 2.mp4', the row whose menu was opened.
    assert.deepEqual([trashed.length, w.deleted], [1, ['v1']]);
    assert.deepEqual(names(), ['toma 1.mp4', 'toma 3.mp4']);
  });

  it('a library that no longer exists says so above an empty list, with nothing to import', async () => {
    setServiceClient(fakeService(world({ gone: true }).handler).client);
    render(<LibraryPage libraryId="L1" session={ana} limits={null} onClose={() => {}} />);
    assert.equal((await screen.findByRole('alert')).textContent, 'Esta biblioteca ya no existe.');
    // `queryByRole` returns null where `getByRole` would throw, which is what a check for absence
    // needs. The alert was awaited above, so the page has already learned that the library is
    // gone.
    assert.ok(!screen.queryByRole('button', { name: 'Importar vídeos' }));
    assert.ok(!document.querySelector('.video-table'));
  });
});
