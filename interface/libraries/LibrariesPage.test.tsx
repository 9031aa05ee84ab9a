/*
 * Renders the libraries page against an in-memory service and a fake desktop bridge, then checks
 * both what the user sees and which rows were written. Each test builds a `world`, installs its
 * handler as the service client and, where files are involved, puts a `bridge` on `window` before
 * rendering, because the page talks to both once it is mounted. The world's arrays are shared with
 * the test, which can seed them beforehand and inspect them afterwards. This import has to stay
 * first: Testing Library binds `screen` to the document when it is loaded, so the DOM globals must
 * exist by then.
 */
import 'global-jsdom/register';
import { afterEach, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { Session } from '@supabase/supabase-js';
import type {
  AnalyzeResult,
  PickedFile,
  ScannedFile,
  VelmoriaBridge,
} from '../../bridge/channels.ts';
import type { Page } from '../core/pages.ts';
import { setServiceClient } from '../core/service.ts';
import { NavigationAt } from '../core/testing/navigation.tsx';
import { fakeService, fakeSession } from '../core/testing/fakeService.ts';
import type { Answer, Query } from '../core/testing/fakeService.ts';
import { resetUserCaches } from '../core/userCaches.ts';
import { LibrariesPage } from './LibrariesPage.tsx';

const ana = fakeSession({ id: 'u-ana', email: 'ana@example.com' }) as unknown as Session;
/**
 * Finds the first recorded call of a method in a query chain, as an array of the method name
 * followed by its arguments. For `eq('id', 'L1')` the entry is `['eq', 'id', 'L1']`, so index 2 is
 * the compared value, and for `insert(row)` index 1 is the row.
 */
const called = (q: Query, method: string) => q.calls.find(([m]) => m === method);
/**
 * The metadata of a successful analysis. The 3000 ms matter to the card test, where two such
 * videos must add up to 0:06.
 */
const meta = {
  durationMs: 3000,
  width: 320,
  height: 240,
  fps: 25,
  videoCodec: 'h264',
  audioCodec: null,
  container: 'mov',
  hasVideo: true,
};

/** A small service: libraries and videos in memory, with hooks to refuse writes. */
function world(
  opts: { maxLibraries?: number | null; failVideoBatch?: number; refuseUpdateOf?: string } = {},
) {
  // Both arrays are handed out by reference and are the only store, so a row pushed by a test
  // before rendering is served like one the page inserted.
  const libraries: Record<string, unknown>[] = [];
  const videos: Record<string, unknown>[] = [];
  let batches = 0;
  // Answers one query at a time by its kind and name. Within a table, writes are looked for before
  // reads, since a write chain may carry further calls such as `eq`. Whatever matches no branch
  // gets null data and no error.
  const handler = (q: Query): Answer => {
    if (q.kind === 'rpc' && q.name === 'get_wallet') return { data: { plan_code: 'free' } };
    if (q.kind === 'rpc' && q.name === 'library_content_stats')
      return {
        data: libraries.map((l) => {
          // The statistics are recomputed from the current videos on each call, so they change
          // only for a page that asks again. Missing sizes and durations count as 0, which is why
          // a library that has not been analysed reports a total length of 0.
          const own = videos.filter((v) => v.library_id === l.id);
          return {
            library_id: l.id,
            preview_keys: own.map((v) => v.thumbnail_key).filter(Boolean),
            total_bytes: own.reduce((n, v) => n + Number(v.file_size_bytes ?? 0), 0),
            total_duration_ms: own.reduce((n, v) => n + Number(v.duration_ms ?? 0), 0),
          };
        }),
      };
    // Without `maxLibraries` the plan answers null, which the creating tests rely on to get past
    // the limit check.
    if (q.name === 'plans')
      return { data: { max_projects: opts.maxLibraries ?? null, max_videos_per_project: null } };
    if (q.name === 'devices') return { data: { id: 'dev1' } };
    if (q.name.startsWith('storage:')) return { data: [] };
    if (q.name === 'libraries') {
      const ins = called(q, 'insert');
      if (ins) {
        // Ids follow the array length, so the first library created in an empty world is L1. The
        // inserted values are spread last and win over the defaults.
        const row = {
          id: `L${libraries.length + 1}`,
          created_at: new Date().toISOString(),
          thumbnail_key: null,
          thumbnail_crop: null,
          ...(ins[1] as object),
        };
        libraries.push(row);
        return { data: { ...row, videos: [{ count: 0 }] } };
      }
      // A single-row read looks the library up by the compared value and answers null when there
      // is none, while the list read below returns all libraries with their current video counts.
      if (called(q, 'maybeSingle'))
        return { data: libraries.find((l) => l.id === called(q, 'eq')?.[2]) ?? null };
      return {
        data: libraries.map((l) => ({
          ...l,
          videos: [{ count: videos.filter((v) => v.library_id === l.id).length }],
        })),
      };
    }
    if (q.name === 'videos') {
      const ins = called(q, 'insert');
      if (ins) {
        // Counted before the comparison, so refused batches count too and `failVideoBatch` is
        // 1-based. With 2, the first insert passes, the second is refused without storing a row,
        // and the third passes again, which is what lets the resumed import succeed.
        batches++;
        if (batches === opts.failVideoBatch) return { error: { message: 'conexión perdida' } };
        // The id is built from the file name, so a test can name a video before it exists:
        // `v-d.mp4` for `d.mp4`. File names must therefore be distinct within one world.
        const rows = (ins[1] as Record<string, unknown>[]).map((r) => ({
          id: `v-${r.file_name}`,
          status: 'pending',
          thumbnail_key: null,
          duration_ms: null,
          ...r,
        }));
        videos.push(...rows);
        return { data: rows };
      }
      const upd = called(q, 'update');
      if (upd) {
        const id = called(q, 'eq')?.[2];
        // The refusal comes before the stored row is touched, so the world keeps the old values
        // just as a rejecting service would.
        if (id === opts.refuseUpdateOf)
          return { error: { message: 'No tienes permiso para cambiar este vídeo.' } };
        // An update is expected to name an existing video; an unknown id would make
        // `Object.assign` throw.
        const v = videos.find((x) => x.id === id)!;
        Object.assign(v, upd[1]);
        // Copies, as over the wire: the page must show only what the answer carries.
        return { data: [{ ...v }] };
      }
      const lib = called(q, 'eq')?.[2];
      return { data: videos.filter((v) => v.library_id === lib).map((v) => ({ ...v })) };
    }
    return { data: null };
  };
  return { libraries, videos, handler, batches: () => batches };
}

/**
 * Installs a fake desktop bridge on `window` and returns the list of analysed paths, which keeps
 * growing as the page works. `answers` is keyed by full path, so a scanned file needs the folder
 * and its relative path joined, as in `/m/Corto/a.mp4`.
 */
function bridge(
  folder: string,
  entries: ScannedFile[],
  answers: Record<string, AnalyzeResult>,
  picks: PickedFile[] = [],
) {
  const analysed: string[] = [];
  const b: Partial<VelmoriaBridge> = {
    platform: 'linux',
    getHostname: async () => 'equipo',
    pickFolder: async () => folder,
    scanFolder: async () => entries,
    pickFiles: async () => picks,
    analyzeVideo: async (path) => {
      analysed.push(path);
      // A path without a prepared answer fails its analysis, so tests that care only about
      // registration can pass an empty object.
      return answers[path] ?? { ok: false, reason: 'probe_failed', detail: '' };
    },
  };
  (window as unknown as { velmoria?: unknown }).velmoria = b;
  return analysed;
}

/**
 * Walks through the creation dialog as a user would. It waits for the text that ends in
 * "encontrado" or "encontrados" before going on, because the folder scan is asynchronous. Without
 * `name` the dialog's own suggestion is kept: `/home/ana/Rodaje` becomes "Rodaje".
 */
async function createFromFolder(name?: string) {
  fireEvent.click(await screen.findByRole('button', { name: 'Nueva biblioteca' }));
  fireEvent.click(screen.getByRole('button', { name: /Desde una carpeta/ }));
  fireEvent.click(screen.getByRole('button', { name: 'Elegir carpeta…' }));
  await screen.findByText(/encontrados?$/);
  if (name) fireEvent.change(screen.getByLabelText('Nombre'), { target: { value: name } });
  fireEvent.click(screen.getByRole('button', { name: 'Crear biblioteca' }));
}

describe('libraries page', () => {
  // Module caches and `localStorage` outlive an unmounted page, so an import left unfinished by
  // one test has to be cleared here before the next one starts.
  beforeEach(() => {
    resetUserCaches();
    localStorage.removeItem('velmoria.pendingImports');
  });
  // The page is unmounted first, so no mounted component sees the service client or the bridge go
  // away.
  afterEach(() => {
    cleanup();
    setServiceClient(null);
    delete (window as unknown as { velmoria?: unknown }).velmoria;
  });

  it('folder → library → analysed videos; a refused write is shown and not merged', async () => {
    // Only the update of `d.mp4` is refused; its insert still passes, so the row exists and must
    // stay pending.
    const w = world({ refuseUpdateOf: 'v-d.mp4' });
    setServiceClient(fakeService(w.handler).client);
    const entries = ['a.mp4', 'b.mp4', 'c.mp4', 'd.mp4', 'notas.txt'].map((n) => ({
      name: n,
      relPath: n,
      size: 5,
    }));
    // One file for each outcome: a good one, one with no picture track, one that is gone from
    // disk, and one that is analysed well but whose result the service refuses to store.
    bridge('/home/ana/Rodaje', entries, {
      '/home/ana/Rodaje/a.mp4': { ok: true, meta, thumbnail: null },
      '/home/ana/Rodaje/b.mp4': {
        ok: true,
        meta: { ...meta, hasVideo: false, width: null, height: null },
        thumbnail: null,
      },
      '/home/ana/Rodaje/c.mp4': { ok: true, missing: true },
      '/home/ana/Rodaje/d.mp4': { ok: true, meta, thumbnail: null },
    });
    render(<LibrariesPage session={ana} />);
    await screen.findByText('Aún no hay bibliotecas');
    await createFromFolder();

    const row = await screen.findByText('Rodaje');
    assert.equal(w.libraries[0]?.root_path, '/home/ana/Rodaje');
    assert.equal(w.libraries[0]?.device_id, 'dev1');
    assert.equal(w.videos.length, 4, 'the text file is not registered');
    assert.ok(
      screen.getByRole('button', { name: 'Abrir biblioteca Rodaje, 4 vídeos' }) ===
        row.closest('button'),
      'the row is announced as an openable library',
    );
    fireEvent.click(row);

    // Generous waits: on a busy machine four analyses may take more than a second.
    await waitFor(
      () =>
        assert.ok(screen.queryAllByText('Pendiente').length <= 1 && screen.queryByText('Listo')),
      { timeout: 5000 },
    );
    await screen.findByText('No tienes permiso para cambiar este vídeo.', {}, { timeout: 5000 });
    // Reads the status text from the table row that holds the file name. `getByText` throws on no
    // match and on several, so this also checks that a row shows exactly one status.
    const status = (file: string) =>
      within(screen.getByText(file).closest('tr')!).getByText(
        /Listo|No válido|No encontrado|Pendiente/,
      ).textContent;
    assert.equal(status('a.mp4'), 'Listo');
    assert.equal(status('b.mp4'), 'No válido');
    assert.equal(status('c.mp4'), 'No encontrado');
    assert.equal(status('d.mp4'), 'Pendiente', 'the refused write is not shown as done');
    // `videos[1]` is `b.mp4`, because the world keeps the insertion order. Its measured length is
    // stored even though the video is judged invalid.
    assert.deepEqual((w.videos[1]!.validation as { reasons: string[] }).reasons, [
      'sin_pista_de_video',
    ]);
    assert.equal(w.videos[1]!.duration_ms, 3000);
  });

  it('a failed batch keeps the library and says what was kept', async () => {
    const w = world({ failVideoBatch: 2 });
    setServiceClient(fakeService(w.handler).client);
    // One file more than a batch holds: the first insert carries 500 rows and passes, the second
    // carries the last one and is refused, which gives the "1 vídeo" of the message.
    const entries = Array.from({ length: 501 }, (_, i) => ({
      name: `t${i}.mp4`,
      relPath: `t${i}.mp4`,
      size: 1,
    }));
    bridge('/m/Boda', entries, {});
    render(<LibrariesPage session={ana} />);
    await createFromFolder('Boda 2024');
    await screen.findByText('"Boda 2024" se creó, pero 1 vídeo no se importó: conexión perdida');
    const row = screen.getByText('Boda 2024').closest('tr')!;
    assert.equal(within(row).getByText('500').textContent, '500', 'the count is what was inserted');
    // Two inserts in all, so the refused batch was not sent again behind the user's back.
    assert.equal(w.batches(), 2);
  });

  it('the plan limit shows its notice instead of the creation dialog, with the way to the plans', async () => {
    const w = world({ maxLibraries: 1 });
    // One library against a limit of 1: the limit is already reached when the count equals it.
    w.libraries.push({
      id: 'L0',
      name: 'Única',
      source: 'empty',
      root_path: null,
      created_at: '2025-01-01T00:00:00Z',
    });
    setServiceClient(fakeService(w.handler).client);
    // Collects the pages the component navigates to, so the way to the plans can be checked
    // without rendering them.
    const went: Page[] = [];
    render(
      <NavigationAt went={went}>
        <LibrariesPage session={ana} />
      </NavigationAt>,
    );
    await screen.findByText('Única');
    await new Promise((r) => setTimeout(r, 10)); // the plan limits load alongside the list
    fireEvent.click(screen.getByRole('button', { name: '+ Nueva biblioteca' }));
    await screen.findByText(
      /Has llegado al máximo de bibliotecas de tu plan\. Permite 1 biblioteca\./,
    );
    // "Biblioteca vacía" is a choice of the creation dialog, so its absence shows that the dialog
    // did not open behind the notice.
    assert.ok(!screen.queryByText('Biblioteca vacía'));
    fireEvent.click(screen.getByRole('button', { name: 'Ver planes' }));
    assert.deepEqual(went, ['plan']);
  });

  it('videos imported inside a library are counted in its row and in the delete dialog', async () => {
    const w = world();
    setServiceClient(fakeService(w.handler).client);
    const picks = ['uno.mp4', 'dos.mp4'].map((n) => ({
      filePath: `/m/${n}`,
      fileName: n,
      size: 3,
    }));
    // Here the videos come from the file picker, so the scan list stays empty. No answers are
    // prepared either: a failed analysis does not change how many videos the library has.
    bridge('/m', [], {}, picks);
    render(<LibrariesPage session={ana} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Nueva biblioteca' }));
    fireEvent.click(screen.getByRole('button', { name: /Biblioteca vacía/ }));
    fireEvent.change(screen.getByLabelText('Nombre'), { target: { value: 'Suelta' } });
    fireEvent.click(screen.getByRole('button', { name: 'Crear biblioteca' }));
    fireEvent.click(await screen.findByText('Suelta'));

    fireEvent.click(await screen.findByRole('button', { name: 'Importar vídeos' }));
    await screen.findByText('dos.mp4');
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar biblioteca' }));

    const row = (await screen.findByText('Suelta')).closest('tr')!;
    // The library was created with a count of 0, so a 2 here means that the import done inside it
    // reached the list's row.
    assert.equal(row.querySelector('td.num')?.textContent, '2');
    fireEvent.click(within(row).getByRole('button', { name: 'Opciones' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Eliminar biblioteca' }));
    await screen.findByText(/^Se eliminará «Suelta» y 2 vídeos de Velmoria/);
    // The focus is back on the row's menu button; Escape from there still reaches the dialog.
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    assert.ok(!screen.queryByRole('dialog'));
    assert.ok(
      screen.getByText('Suelta').closest('tr'),
      'the list stays, the library is not opened',
    );
  });

  it('columns and card facts start from the defaults each time the page is shown', async () => {
    const w = world();
    w.libraries.push({
      id: 'L0',
      name: 'Rodaje',
      source: 'empty',
      root_path: null,
      created_at: '2025-01-01T00:00:00Z',
    });
    // Reads the DOM anew on each call, so the same helper serves before and after the columns
    // change.
    const headers = () =>
      [...document.querySelectorAll('.library-table thead th')].map((th) => th.textContent);
    setServiceClient(fakeService(w.handler).client);
    const first = render(<LibrariesPage session={ana} />);
    await screen.findByText('Rodaje');
    assert.deepEqual(headers(), ['Biblioteca', 'Vídeos', 'Opciones']);
    fireEvent.click(screen.getByRole('button', { name: 'Configuración' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Personalizar' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Tamaño' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Fecha de creación' }));
    assert.deepEqual(headers(), ['Biblioteca', 'Vídeos', 'Tamaño', 'Creada', 'Opciones']);
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
    fireEvent.click(screen.getByRole('button', { name: 'Vista de mosaico' }));
    assert.ok(document.querySelector('.library-card .card-date'), 'the date follows the choice');
    // Unmounting drops the component's state. What the second render still shows must therefore
    // come from storage, which holds the view but not the chosen facts.
    first.unmount();

    render(<LibrariesPage session={ana} />);
    await screen.findByText('Rodaje');
    assert.equal(localStorage.getItem('velmoria.libraryView'), 'grid', 'the view is stored');
    assert.ok(!document.querySelector('.library-card .card-date'), 'the rest is reset');
    assert.deepEqual(
      [...document.querySelectorAll('.library-card .card-facts span')].map((e) => e.textContent),
      ['0 vídeos'],
    );
    // The stored "grid" would otherwise be read by the next render, since `beforeEach` removes
    // just one other key.
    localStorage.clear();
  });

  it('after "Cancelar" the running analyses finish and nothing else starts by itself', async () => {
    const w = world();
    setServiceClient(fakeService(w.handler).client);
    const entries = Array.from({ length: 8 }, (_, i) => ({
      name: `c${i}.mp4`,
      relPath: `c${i}.mp4`,
      size: 1,
    }));
    // The replacement below pushes into this same array, so it counts the analyses started, not
    // those finished.
    const analysed = bridge('/m/Lenta', entries, {});
    // Each analysis waits until the test lets it answer.
    const release: (() => void)[] = [];
    window.velmoria!.analyzeVideo = async (path: string) => {
      analysed.push(path);
      // The promise stays pending until the test calls its resolver. With nothing released, the
      // number of started analyses settles at the page's concurrency, which is 3.
      await new Promise<void>((r) => release.push(r));
      return { ok: true, meta, thumbnail: null };
    };
    render(<LibrariesPage session={ana} />);
    await createFromFolder();
    fireEvent.click(await screen.findByText('Lenta'));
    await screen.findByText('Analizando 0 / 8');
    await waitFor(() => assert.equal(analysed.length, 3));

    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    assert.ok(!screen.queryByText(/^Analizando \d/), 'the bar goes with the cancel');
    // `splice(0)` empties the array while handing out the resolvers, so each analysis is answered
    // once.
    for (const answer of release.splice(0)) answer();
    await waitFor(() => assert.equal(screen.getAllByText('Listo').length, 3));
    // Real time has to pass here, because a fourth analysis started by mistake would only show up
    // after the first three had answered.
    await new Promise((r) => setTimeout(r, 30));
    assert.equal(analysed.length, 3, 'no new run started');
    assert.ok(!screen.queryByText(/^Analizando \d/));
    // Eight videos less the three that were already running when the cancel came.
    assert.equal(screen.getAllByText('Pendiente').length, 5);
  });
  it('a card follows the analysis of its videos: length only once known', async () => {
    const w = world();
    setServiceClient(fakeService(w.handler).client);
    const entries = ['a.mp4', 'b.mp4'].map((n) => ({ name: n, relPath: n, size: 5 }));
    bridge('/m/Corto', entries, {
      '/m/Corto/a.mp4': { ok: true, meta, thumbnail: null },
      '/m/Corto/b.mp4': { ok: true, meta, thumbnail: null },
    });
    render(<LibrariesPage session={ana} />);
    await createFromFolder();
    fireEvent.click(await screen.findByRole('button', { name: 'Vista de mosaico' }));
    // Length and size are off by default; the user turns them on for this visit.
    fireEvent.click(screen.getByRole('button', { name: 'Configuración' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Personalizar' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Duración' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Tamaño' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
    // Looked up on each use, because the list is taken away while the library is open and a kept
    // element would be stale.
    const card = () =>
      screen.getByRole('button', { name: /^Abrir biblioteca Corto/ }).closest('.library-card')!;
    // Two files of 5 bytes each. The size is known at registration, whereas the length has to wait
    // for the analysis.
    await waitFor(() => assert.match(card().textContent ?? '', /10 B/));
    assert.doesNotMatch(card().textContent ?? '', /0:00/, 'no length before the analysis');

    fireEvent.click(card());
    await waitFor(() => assert.equal(screen.getAllByText('Listo').length, 2));
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar biblioteca' }));
    // Two videos of 3000 ms make 6000 ms, shown as 0:06. The list asks for the statistics again
    // when the library is closed, hence the wait.
    await waitFor(() => assert.match(card().textContent ?? '', /0:06/));
  });
  it('an import cut short is announced once at the next start, and the rest can be imported', async () => {
    // Of the 503 files the first batch stores 500 and the second, with the remaining 3, is
    // refused.
    const w = world({ failVideoBatch: 2 });
    setServiceClient(fakeService(w.handler).client);
    const entries = Array.from({ length: 503 }, (_, i) => ({
      name: `r${i}.mp4`,
      relPath: `r${i}.mp4`,
      size: 1,
    }));
    bridge('/m/Rodaje', entries, {});
    const first = render(<LibrariesPage session={ana} />);
    await createFromFolder();
    await screen.findByText(/se creó, pero 3 vídeos no se importaron/);
    first.unmount();

    // The next start; the page drawn again in the same run keeps the notice.
    const notice =
      'La importación de «Rodaje» se interrumpió: no se registraron 3 archivos de la carpeta.';
    render(<LibrariesPage session={ana} />).unmount();
    render(<LibrariesPage session={ana} />);
    await screen.findByText(notice);
    cleanup();
    render(<LibrariesPage session={ana} />);
    await screen.findByText(notice);
    // The scan still returns all 503 files, so the page has to leave out the 500 already
    // registered. The insert it sends is the third batch, which the world accepts.
    fireEvent.click(screen.getByRole('button', { name: 'Importar vídeos' }));
    await waitFor(() => assert.equal(w.videos.length, 503));
    await waitFor(() => assert.ok(!screen.queryByText(/se interrumpió/)));
    await screen.findByRole('button', { name: 'Abrir biblioteca Rodaje, 503 vídeos' });
    // A set drops repeated paths, so 503 distinct ones among 503 rows means that nothing was
    // registered twice.
    assert.equal(new Set(w.videos.map((v) => v.file_path)).size, 503, 'no file twice');
    cleanup();

    render(<LibrariesPage session={ana} />);
    await screen.findByText('Rodaje');
    // The notice would appear only after the page had loaded its data, so checking at once could
    // pass too early.
    await new Promise((r) => setTimeout(r, 10));
    assert.ok(!screen.queryByText(/se interrumpió/), 'told once; and it is complete');
  });
});
