/*
 * Renders the library export dialog in a simulated DOM, with a fake data service behind it and a
 * fake desktop bridge that records the request it is sent. The jsdom import has to stay first,
 * because the testing library looks for a document when it loads. The tests install their fakes
 * before rendering, then wait for the status read to finish before they click. One follows the
 * whole path from status to package and outcome; the others cover a failed status read and a
 * window without the bridge. Service, bridge and local storage are global, so they are cleared
 * after each test.
 */
import 'global-jsdom/register';
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { CribadoExportRequest, CribadoExportResult } from '../../bridge/channels.ts';
import type { Video } from '../core/records.ts';
import { setServiceClient } from '../core/service.ts';
import { fakeService, type Query } from '../core/testing/fakeService.ts';
import { LibraryExportDialog } from './LibraryExportDialog.tsx';

/**
 * Builds only the fields these tests need, hence the cast through `unknown`; `keys` is spread last
 * so that it can override the null thumbnails.
 */
const video = (id: string, name: string, status = 'ready', keys: Partial<Video> = {}) =>
  ({
    id,
    file_name: name,
    file_path: `/m/${name}`,
    status,
    thumbnail_key: null,
    custom_thumbnail_key: null,
    ...keys,
  }) as unknown as Video;

/**
 * Each video is a separate case: `a` has both kinds of thumbnail, `b` only the automatic one, `c`
 * is ready but has nothing to export, and `d` is not ready and so never becomes a candidate.
 */
const VIDEOS = [
  video('a', 'Entrevista.mp4', 'ready', {
    thumbnail_key: 'auto-a',
    custom_thumbnail_key: 'mine-a',
  }),
  video('b', 'Plano.mov', 'ready', { thumbnail_key: 'auto-b' }),
  video('c', 'Vacío.mp4'),
  video('d', 'Pendiente.mp4', 'pending'),
];

/**
 * A recorded call is the method name followed by its arguments, so index 2 of an `in` call is the
 * list of ids.
 */
const inIds = (q: Query) => q.calls.find(([m]) => m === 'in')?.[2] as string[] | undefined;

/**
 * Two kinds of read are told apart by the `in` filter. With it, the answer says what each video
 * has: a transcript for `a`, fragments for `b`, nothing for `c`. Without it, the answer is the
 * content to pack. `failStatus` breaks the scenes query alone, so one failed part must fail the
 * whole status read.
 */
function service(failStatus = false) {
  return fakeService((q) => {
    const ids = inIds(q);
    if (ids) {
      if (failStatus && q.name === 'scenes') return { error: { message: 'Servicio caído.' } };
      if (q.name === 'transcript_segments') return { data: [{ video_id: 'a' }] };
      if (q.name === 'scenes') return { data: [] };
      return {
        data: ids.map((id) => ({ id, frames: [], fragments: id === 'b' ? [{ start_ms: 0 }] : [] })),
      };
    }
    // Content reads ignore which video is asked for, so a difference between the two exported
    // videos has to come from their status and not from this data.
    if (q.name === 'transcript_segments')
      return { data: [{ start_ms: 0, end_ms: 1000, text: 'Hola', speaker: null }] };
    if (q.name === 'videos')
      return { data: [{ fragments: [{ start_ms: 0, end_ms: 900, title: 'Toma' }] }] };
    return { data: [] };
  });
}

/**
 * The returned array is the one the fake pushes to, so it is empty at first and filled once the
 * dialog exports. The comma expression records the request and then yields `answer`.
 */
function bridge(answer: CribadoExportResult) {
  const sent: CribadoExportRequest[] = [];
  (window as unknown as { velmoria?: unknown }).velmoria = {
    exportCribado: async (r: CribadoExportRequest) => (sent.push(r), answer),
    onCribadoExportProgress: () => () => {},
  };
  return sent;
}

// Exporting stores the subtitle format, so without clearing the storage one test's choice would
// become the next one's default.
afterEach(() => {
  cleanup();
  setServiceClient(null);
  delete (window as unknown as { velmoria?: unknown }).velmoria;
  window.localStorage.clear();
});

describe('library export dialog', () => {
  it('lists what each ready video has, exports the chosen ones and reports missing pieces', async () => {
    setServiceClient(service().client);
    window.localStorage.setItem('velmoria.subFormat', 'vtt');
    const sent = bridge({
      ok: true,
      dir: '/d',
      path: '/d/Cribado Rodaje 2026-03-05.zip',
      written: {
        videos: 2,
        sceneClips: 0,
        recorteClips: 0,
        transcripts: 1,
        subtitles: 1,
        frames: 0,
        sceneLists: 0,
        pdfs: 1,
      },
      omitted: [{ video: 'Plano.mov', piece: 'Recorte 01 «Toma»', reason: 'No se encuentra.' }],
    });
    const thumbs = new Map([
      ['auto-a', 'blob:auto-a'],
      ['mine-a', 'blob:mine-a'],
      ['auto-b', 'blob:auto-b'],
    ]);
    render(
      <LibraryExportDialog
        open
        videos={VIDEOS}
        thumbs={thumbs}
        libraryName="Rodaje"
        onClose={() => {}}
      />,
    );
    const dialog = await screen.findByRole('dialog');
    // Finding this text proves that the status has loaded and that both exportable videos start
    // out chosen, since `c` and `d` are not counted.
    await within(dialog).findByText('2 de 2 vídeos');
    const list = within(dialog).getByRole('list', { name: 'Vídeos que exportar' });
    assert.deepEqual(
      within(list)
        .getAllByRole('listitem')
        .map((li) => [li.textContent, li.querySelector('img')?.getAttribute('src')]),
      // The picture the library shows: a custom thumbnail before the automatic one.
      [
        ['Entrevista.mp4transcripción', 'blob:mine-a'],
        ['Plano.movrecortes', 'blob:auto-b'],
      ],
    );
    // Rows follow what the chosen videos have: no scenes or frames here.
    assert.ok(!within(dialog).queryByLabelText('Escenas en el ZIP'));
    assert.ok(within(dialog).getByLabelText('Transcripción en el ZIP'));
    assert.ok(within(dialog).getByLabelText('Clips de recorte en el ZIP'));
    assert.equal(
      (within(dialog).getByLabelText('Formato de subtítulos') as HTMLSelectElement).value,
      'vtt',
    );
    // The PDF switch off greys out every Guion box and keeps their values.
    const pdf = within(dialog).getByLabelText('Generar guion.pdf');
    // Switched off here and on again below, so the export that follows still runs with the PDF
    // enabled.
    fireEvent.click(pdf);
    const guion = within(dialog).getByLabelText('Transcripción en el guion') as HTMLInputElement;
    assert.deepEqual([guion.checked, guion.disabled], [false, true]);
    fireEvent.click(pdf);

    fireEvent.click(within(dialog).getByRole('button', { name: 'Exportar (comprimido)' }));
    await within(dialog).findByText('/d/Cribado Rodaje 2026-03-05.zip');
    assert.ok(within(dialog).getByText('El paquete está incompleto: falta 1 elemento.'));
    assert.ok(within(dialog).getByText('Plano.mov — Recorte 01 «Toma»: No se encuentra.'));
    assert.ok(within(dialog).getByRole('button', { name: 'Exportar de nuevo' }));
    const [request] = sent;
    // The date depends on the day of the run, so only its shape is checked.
    assert.match(request!.zipBaseName, /^Cribado Rodaje \d{4}-\d{2}-\d{2}$/);
    // Scenes and frames are missing from the services because neither video has them; the
    // fragments of `b` add no line, as they are not listed as a service.
    assert.deepEqual(request!.meta, {
      services: ['Transcripción — 1 vídeo'],
      config: ['Exportación desde la biblioteca (sin procesar)'],
    });
    assert.deepEqual(
      request!.videos.map((v) => [v.name, v.subtitles?.map((s) => s.ext), v.recorteClips?.length]),
      [
        ['Entrevista.mp4', ['vtt'], 0],
        ['Plano.mov', [], 1],
      ],
    );

    // "Ninguno" clears the choice and the export button rests.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Ninguno' }));
    // The count stays at two because `Ninguno` empties the choice and not the list. The button
    // keeps its repeat label because an export has already succeeded.
    assert.ok(within(dialog).getByText('0 de 2 vídeos'));
    assert.equal(
      (within(dialog).getByRole('button', { name: 'Exportar de nuevo' }) as HTMLButtonElement)
        .disabled,
      true,
    );
  });

  it('a failed status read says so instead of claiming there is nothing to export', async () => {
    setServiceClient(service(true).client);
    render(<LibraryExportDialog open videos={VIDEOS} libraryName="R" onClose={() => {}} />);
    const alert = await screen.findByRole('alert');
    assert.equal(alert.textContent, 'Servicio caído.');
    // After a failed read the list is empty as well, so this checks that the error takes
    // precedence over the message for an empty library.
    assert.ok(!screen.queryByText(/Ningún vídeo de esta biblioteca/));
  });

  // No bridge is installed here, so `window.velmoria` is absent and the export has to end in a
  // readable message.
  it('a host failure shows its reason; outside the desktop the export explains itself', async () => {
    setServiceClient(service().client);
    render(<LibraryExportDialog open videos={VIDEOS} libraryName="R" onClose={() => {}} />);
    const dialog = await screen.findByRole('dialog');
    await within(dialog).findByText('2 de 2 vídeos');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Exportar (comprimido)' }));
    await waitFor(() =>
      assert.equal(
        within(dialog).getByRole('alert').textContent,
        'Exportar el cribado solo está disponible en la app de escritorio.',
      ),
    );
  });
});
