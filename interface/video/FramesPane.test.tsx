/*
 * Drives the frames pane through its visible controls against an in-memory service and a fake host
 * bridge. `world` installs both and returns the upload and removal logs; `pane` builds the element
 * with a play head at 61.5 s. A click on capture passes through the bridge, the fake storage and
 * the fake `videos` record, so a test can check the grid and the stored array side by side.
 * `world` has to run before `render`, and `afterEach` takes the client and bridge away again.
 */
import 'global-jsdom/register';
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import { cleanup, configure, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { SaveToFolderArgs, VelmoriaBridge } from '../../bridge/channels.ts';
import type { Frame } from '../core/records.ts';
import { setServiceClient } from '../core/service.ts';
import { fakeService } from '../core/testing/fakeService.ts';
import type { Query } from '../core/testing/fakeService.ts';
import { FramesPane } from './FramesPane.tsx';

configure({ asyncUtilTimeout: 5000 });

const JPEG = Buffer.from('ffd8ffe000104a464946', 'hex').toString('base64');

function world(stored: Frame[], refuseWrite: boolean) {
  const removed: string[][] = [];
  const uploads: string[] = [];
  const handler = (q: Query) => {
    if (q.name === 'videos') {
      // A `videos` query counts as a write when its call chain holds an `update`; otherwise it is
      // a read. With `refuseWrite`, reads and uploads still succeed, so the failure strikes at the
      // record change, after the picture was uploaded.
      const update = q.calls.find(([m]) => m === 'update');
      if (update) {
        if (refuseWrite)
          return { error: { message: 'No se pudo guardar en el servicio.', code: 'P0001' } };
        // Replaces the contents in place, so the array a test passed in as `stored` shows each
        // write. Assigning a new array would leave the test looking at the old list.
        stored.splice(0, stored.length, ...(update[1] as { frames: Frame[] }).frames);
        return { data: [{ id: 'v1' }] };
      }
      // Hands out a copy, so a later splice does not alter a list that was already read.
      return { data: { frames: [...stored] } };
    }
    if (q.name === 'storage:thumbnails') {
      const { paths } = q.args as { paths: string[] };
      return { data: paths.map((path) => ({ path, signedUrl: `https://svc/${path}` })) };
    }
    return { data: [] };
  };
  const fake = fakeService(handler);
  const storage = (
    fake.client as unknown as { storage: { from: (b: string) => Record<string, unknown> } }
  ).storage;
  // Kept before `from` is replaced, because the replacement calls it; calling `storage.from` there
  // would recurse without end.
  const base = storage.from;
  storage.from = (bucket: string) => ({
    ...base(bucket),
    upload: async (key: string) => (uploads.push(key), { data: {}, error: null }),
    remove: async (keys: string[]) => (removed.push(keys), { data: [], error: null }),
  });
  setServiceClient(fake.client);
  const bridge: Partial<VelmoriaBridge> = {
    framesAt: async ({ timesMs }) => timesMs.map((ms) => ({ ms, jpeg: JPEG })),
  };
  (window as unknown as { velmoria?: unknown }).velmoria = bridge;
  return { removed, uploads };
}

function pane(frames: Frame[], onFrames: (id: string, list: Frame[]) => void = () => {}) {
  const player = { currentTime: 61.5 } as HTMLVideoElement;
  return (
    <FramesPane
      video={{
        id: 'v1',
        file_name: 'clip.mov',
        file_path: '/m/clip.mov',
        duration_ms: 120_000,
        frames,
      }}
      userId="u1"
      hidden={false}
      hasMediaSource
      dialogOpen
      player={() => player}
      onCloseDialog={() => {}}
      onSeekPaused={() => {}}
      onFrames={onFrames}
      onBusy={() => {}}
    />
  );
}

describe('frames pane', () => {
  afterEach(() => {
    cleanup();
    setServiceClient(null);
    delete (window as unknown as { velmoria?: unknown }).velmoria;
  });

  it('a capture whose list update fails shows the failure and no new cell', async () => {
    world([], true);
    render(pane([]));
    fireEvent.click(screen.getByRole('button', { name: 'Capturar el fotograma actual' }));
    await waitFor(() =>
      assert.ok(screen.getAllByText('No se pudo guardar en el servicio.').length > 0),
    );
    assert.ok(!screen.queryByRole('checkbox', { name: 'Seleccionar fotograma 1' }));
    screen.getByText('Este vídeo aún no tiene fotogramas.');
  });

  it('a capture joins the list in order; removing writes the list and removes the picture', async () => {
    const saved: Frame[] = [{ ms: 90_000, key: 'u1/v1/frames/1.jpg' }];
    const w = world(saved, false);
    const lists: Frame[][] = [];
    // The prop gets its own copy, since `saved` is spliced by the fake service. The prop stays at
    // one frame for the whole test, so the second cell can come only from the pane's own state.
    render(pane([...saved], (_id, list) => lists.push(list)));
    await screen.findByRole('checkbox', { name: 'Seleccionar fotograma 1' });
    fireEvent.click(screen.getByRole('button', { name: 'Capturar el fotograma actual' }));
    await screen.findByRole('checkbox', { name: 'Seleccionar fotograma 2' });
    assert.equal(saved.length, 2);
    // The capture at 61.5 s is stored as 61500 ms and lands before the 90000 ms frame. Its label
    // reads 1:02 because the half second is rounded up.
    assert.equal(saved[0]?.ms, 61_500);
    assert.match(saved[0]?.key ?? '', /^u1\/v1\/frames\/\d+\.jpg$/);
    assert.deepEqual(w.uploads, [saved[0]?.key]);
    // The new frame comes first: it is earlier.
    assert.equal(
      screen.getAllByRole('button', { name: /^Ir a / })[0]?.getAttribute('aria-label'),
      'Ir a 1:02',
    );

    // Checkbox names follow grid position, not identity: after the capture, number 2 is the old
    // frame at 90 s, whose key is `u1/v1/frames/1.jpg`.
    fireEvent.click(screen.getByRole('checkbox', { name: 'Seleccionar fotograma 2' }));
    fireEvent.click(screen.getByRole('button', { name: 'Eliminar 1' }));
    // Deleting the picture is the last step of a removal, so once it is logged the record, the
    // callback and the grid can be checked without more waiting.
    await waitFor(() => assert.deepEqual(w.removed, [['u1/v1/frames/1.jpg']]));
    assert.deepEqual(
      saved.map((f) => f.ms),
      [61_500],
    );
    assert.deepEqual(
      lists.at(-1)?.map((f) => f.ms),
      [61_500],
    );
    assert.ok(!screen.queryByRole('checkbox', { name: 'Seleccionar fotograma 2' }));
  });

  it('downloading several frames asks for one folder and says where they went', async () => {
    world([], false);
    const calls: SaveToFolderArgs[] = [];
    const shown: string[] = [];
    // Adds to the bridge that `world` installed instead of replacing it, because the captures
    // below still need `framesAt`.
    Object.assign((window as unknown as { velmoria: Partial<VelmoriaBridge> }).velmoria, {
      saveToFolder: async (args: SaveToFolderArgs) => (
        calls.push(args),
        {
          ok: true,
          dir: '/descargas',
          paths: args.files.map((f) => `/descargas/${f.name}`),
          failed: 0,
        }
      ),
      showInFolder: async (path: string) => void shown.push(path),
    });
    render(pane([]));
    // Each capture must show its cell before the next click, since the button is disabled while
    // one is running.
    for (const n of [1, 2]) {
      fireEvent.click(screen.getByRole('button', { name: 'Capturar el fotograma actual' }));
      await screen.findByRole('checkbox', { name: `Seleccionar fotograma ${n}` });
    }
    fireEvent.click(screen.getByRole('checkbox', { name: 'Seleccionar fotograma 1' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Seleccionar fotograma 2' }));
    fireEvent.click(screen.getByRole('button', { name: 'Descargar 2' }));
    const note = await screen.findByText(/^2 fotogramas guardados en/);
    assert.equal(calls.length, 1);
    assert.equal(calls[0]?.files.length, 2);
    assert.equal(calls[0]?.title, 'Carpeta donde guardar los fotogramas');
    assert.match(note.textContent ?? '', /\/descargas/);
    fireEvent.click(screen.getByRole('button', { name: 'Mostrar en la carpeta' }));
    // Checked without waiting: the async fake records the path during the call itself, before its
    // promise settles.
    assert.deepEqual(shown, [`/descargas/${calls[0]?.files[0]?.name}`]);
  });
});
