/*
 * Drives the export dialog in a simulated page, with a fake service for the reads and a fake host
 * object on `window` for the writing. A click on «Exportar» reads the videos, then the scenes of
 * those without fragments, and hands one request to the host, whose answer becomes the text on
 * screen. The tests check both ends: what the host was sent and what the user is told. The DOM
 * import stays first because Testing Library's `screen` looks for `document.body` when it loads.
 */
import 'global-jsdom/register';
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { EditListArgs, EditListResult } from '../../bridge/channels.ts';
import { setServiceClient } from '../core/service.ts';
import { fakeService } from '../core/testing/fakeService.ts';
import { EditListDialog } from './EditListDialog.tsx';

/**
 * 'a' has fragments of its own in the fake service and 'b' has none, so one export covers both
 * sources of selections.
 */
const VIDEOS = [
  { id: 'a', file_name: 'Entrevista.mov', file_path: '/m/Entrevista.mov' },
  { id: 'b', file_name: 'Plano.mp4', file_path: '/m/Plano.mp4' },
];

/**
 * Answers each query by the table it names. With `failScenes` the videos still load and the second
 * read is the one that fails.
 */
function service(failScenes = false) {
  return fakeService((q) => {
    // A recorded call is the method name followed by its arguments, so for `in(column, ids)` the
    // ids are at position 2.
    const ids = (q.calls.find(([m]) => m === 'in')?.[2] ?? []) as string[];
    if (q.name === 'videos') {
      // The fragments of 'a' are stored later one first, so the expected order can only come from
      // sorting. 'b' has no frame rate or timecode, which must reach the host as undefined.
      return {
        data: ids.map((id) =>
          id === 'a'
            ? {
                id,
                frame_rate: '30000/1001',
                start_timecode: '01:00:00;00',
                audio_codec: 'aac',
                fragments: [
                  { idx: 1, start_ms: 5000, end_ms: 6000, title: 'Después', note: '', key: null },
                  { idx: 0, start_ms: 1000, end_ms: 2000, title: 'Antes', note: '', key: null },
                ],
              }
            : { id, fragments: [] },
        ),
      };
    }
    if (q.name === 'scenes') {
      // The error is returned, not thrown, as the service client does.
      if (failScenes) return { error: { message: 'No se pudieron leer las escenas.' } };
      assert.deepEqual(ids, ['b'], 'scenes only of the videos without fragments');
      return { data: [{ video_id: 'b', start_ms: 0, end_ms: 1500, title: 'Plano general' }] };
    }
    return { data: [] };
  });
}

/**
 * Installs the host object and returns the list of requests it receives. The list is still empty
 * on return and fills as the dialog calls, so tests read it after the click.
 */
function bridge(answer: EditListResult, shown: string[] = []) {
  const sent: EditListArgs[] = [];
  (window as unknown as { velmoria?: unknown }).velmoria = {
    exportEditLists: async (r: EditListArgs) => (sent.push(r), answer),
    showInFolder: async (path: string) => void shown.push(path),
  };
  return sent;
}

const VARIABLE =
  '«Plano.mp4» tiene frecuencia variable: los cortes pueden desplazarse un fotograma.';

// Unmounts first, so no mounted dialog is left when the client and the host object go. The
// property is deleted outright, since the last test depends on its absence.
afterEach(() => {
  cleanup();
  setServiceClient(null);
  delete (window as unknown as { velmoria?: unknown }).velmoria;
});

describe('export for editing', () => {
  it('sends fragments in time order (scenes without them) and reports the files', async () => {
    setServiceClient(service().client);
    const shown: string[] = [];
    const sent = bridge(
      {
        ok: true,
        dir: '/cortes',
        paths: ['/cortes/Rodaje.edl', '/cortes/Rodaje.mlt'],
        events: 3,
        omitted: [
          {
            video: 'Plano.mp4',
            piece: 'Selección 2',
            reason: 'Empieza después del final del vídeo.',
          },
        ],
        warnings: [VARIABLE],
      },
      shown,
    );
    render(<EditListDialog open videos={VIDEOS} baseName="Rodaje" onClose={() => {}} />);
    // Unticks FCPXML, which leaves the two formats expected in the request.
    fireEvent.click(screen.getByRole('checkbox', { name: /FCPXML/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Exportar' }));
    // The reads and the host's answer are asynchronous. Once this text is there the request has
    // been sent, so the checks below need no waiting.
    await screen.findByText(/^Guardados/);
    assert.equal(sent.length, 1);
    assert.deepEqual(sent[0]!.formats, ['edl', 'mlt']);
    assert.equal(sent[0]!.baseName, 'Rodaje');
    // Title and times are all that is kept of a fragment; `idx`, `note` and `key` are not sent.
    // The scene of 'b' takes the same shape, without its `video_id`.
    assert.deepEqual(
      sent[0]!.videos.map((v) => [v.name, v.filePath, v.frameRate, v.startTimecode, v.selects]),
      [
        [
          'Entrevista.mov',
          '/m/Entrevista.mov',
          '30000/1001',
          '01:00:00;00',
          [
            { startMs: 1000, endMs: 2000, title: 'Antes' },
            { startMs: 5000, endMs: 6000, title: 'Después' },
          ],
        ],
        [
          'Plano.mp4',
          '/m/Plano.mp4',
          undefined,
          undefined,
          [{ startMs: 0, endMs: 1500, title: 'Plano general' }],
        ],
      ],
    );
    // The numbers come from the host's answer: 2 paths, 3 events and 1 omitted piece, with the
    // singular «elemento» for one.
    assert.equal(
      screen.getByRole('status').textContent,
      'Guardados 2 archivos con 3 selecciones en /cortes (falta 1 elemento).',
    );
    assert.ok(screen.getByText(/Plano\.mp4 — Selección 2: Empieza después del final del vídeo\./));
    assert.equal(screen.getByText(VARIABLE).tagName, 'LI');
    // Each file by name, and the folder a click away.
    screen.getByText('Rodaje.edl');
    screen.getByText('Rodaje.mlt');
    fireEvent.click(screen.getByRole('button', { name: 'Mostrar en la carpeta' }));
    // Two files were written but the folder is opened once, through the first path.
    assert.deepEqual(shown, ['/cortes/Rodaje.edl']);
  });

  it('a failed read is told and nothing reaches the host', async () => {
    setServiceClient(service(true).client);
    // This answer should not be used: the failed read has to stop the export before the host is
    // called.
    const sent = bridge({ ok: false, canceled: true });
    render(<EditListDialog open videos={VIDEOS} baseName="x" onClose={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: 'Exportar' }));
    // `queryByRole` gives null while there is no alert, so the assertion fails and `waitFor` tries
    // again until the alert appears.
    await waitFor(() => assert.ok(screen.queryByRole('alert')));
    assert.equal(screen.getByRole('alert').textContent, 'No se pudieron leer las escenas.');
    assert.equal(sent.length, 0);
  });

  it('shows the host reason; without formats or outside the desktop app nothing can start', async () => {
    setServiceClient(service().client);
    bridge({ ok: false, reason: 'No hay permiso para escribir en esa carpeta.' });
    // Only the video with fragments, so no scenes are needed; a scenes query here would break the
    // fake service's check that it is asked for 'b'.
    render(<EditListDialog open videos={VIDEOS.slice(0, 1)} baseName="x" onClose={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: 'Exportar' }));
    await waitFor(() => assert.ok(screen.queryByRole('alert')));
    assert.equal(
      screen.getByRole('alert').textContent,
      'No hay permiso para escribir en esa carpeta.',
    );
    // The boxes start ticked, so one click on each leaves no format chosen.
    for (const box of screen.getAllByRole('checkbox')) fireEvent.click(box);
    assert.equal(
      (screen.getByRole('button', { name: 'Exportar' }) as HTMLButtonElement).disabled,
      true,
    );
    // With the first dialog still mounted there would be two «Exportar» buttons, and `getByRole`
    // throws on more than one match.
    cleanup();
    delete (window as unknown as { velmoria?: unknown }).velmoria;
    // A new mount starts with its formats ticked again, so the button is disabled here for the
    // missing host and not for the boxes cleared above.
    render(<EditListDialog open videos={VIDEOS} baseName="x" onClose={() => {}} />);
    assert.equal(
      (screen.getByRole('button', { name: 'Exportar' }) as HTMLButtonElement).disabled,
      true,
    );
    assert.ok(
      screen.getByText('Exportar para edición solo está disponible en la app de escritorio.'),
    );
  });
});
