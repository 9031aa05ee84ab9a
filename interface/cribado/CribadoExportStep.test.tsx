/*
 * Drives the export step from the button to the finished package, with a fake service behind it
 * and a fake bridge on window. In both tests the service's reads wait on a promise that the test
 * releases by hand, which keeps the step in its gathering phase long enough to look at it or to
 * close it. The bridge records what reaches it, so the tests can tell an export that was sent from
 * one that was dropped. The jsdom import has to stay first, because Testing Library expects a
 * document when it loads.
 */
import 'global-jsdom/register';
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { CribadoExportRequest } from '../../bridge/channels.ts';
import { setServiceClient } from '../core/service.ts';
import { fakeService } from '../core/testing/fakeService.ts';
import { CribadoExportStep } from './CribadoExportStep.tsx';
import { defaultExportSelection } from './exportPackage.ts';
import type { WizardExportInput } from './exportStep.ts';

/**
 * One video that is just transcribed, so the table should offer the transcript row and nothing for
 * scenes or frames, even though sceneClips is on.
 */
const INPUT: WizardExportInput = {
  plan: { transcribe: 1, scenes: 0, frames: 0 },
  videos: [{ id: 'a', row: { transcribe: true, scenes: false, frames: false } }],
  options: {
    subtitles: { on: false, formats: ['srt'] },
    frames: { on: false, count: 8, format: 'jpg' },
    sceneClips: { on: true, container: 'mp4' },
    recortes: { on: false, container: 'mp4' },
    criteria: { on: false, names: [] },
    force: false,
  },
};
const VIDEOS = [{ id: 'a', file_name: 'a.mp4', file_path: '/a.mp4' }];

// Unmounts before the client and the bridge are taken away, so no mounted step is left without
// them and nothing leaks into the next test.
afterEach(() => {
  cleanup();
  setServiceClient(null);
  delete (window as unknown as { velmoria?: unknown }).velmoria;
});

const VARIABLE =
  '«Móvil.mp4» tiene frecuencia variable: los cortes pueden desplazarse un fotograma.';

describe('export step of the wizard', () => {
  it('shows only the rows the plan has, exports, and offers to export again', async () => {
    // The Promise constructor runs its callback at once, so release is the real resolver by the
    // next line; the empty function just gives the variable a first value.
    let release: () => void = () => {};
    const reads = new Promise<void>((r) => (release = r));
    setServiceClient(
      fakeService(async () => {
        await reads;
        return { data: [{ start_ms: 0, end_ms: 1000, text: 'Hola', speaker: null }] };
      }).client,
    );
    const sent: CribadoExportRequest[] = [];
    (window as unknown as { velmoria: unknown }).velmoria = {
      // The comma expression records the request and then yields the reply.
      exportCribado: async (r: CribadoExportRequest) => (
        sent.push(r),
        {
          ok: true,
          dir: '/d',
          path: '/d/p.zip',
          written: null,
          omitted: [],
          warnings: [VARIABLE],
        }
      ),
      onCribadoExportProgress: () => () => {},
    };
    render(
      <CribadoExportStep
        open
        videos={VIDEOS}
        input={INPUT}
        libraryName="Rodaje"
        selection={defaultExportSelection()}
        onSelectionChange={() => {}}
      />,
    );
    // A checkbox without an aria-label is listed as "pdf", which pins both the rows and their
    // order.
    assert.deepEqual(
      screen.getAllByRole('checkbox').map((b) => b.getAttribute('aria-label') ?? 'pdf'),
      ['pdf', 'Transcripción en el ZIP', 'Transcripción en el guion'],
    );
    fireEvent.click(screen.getByRole('button', { name: 'Exportar cribado (comprimido)' }));
    // Has to be seen before release(), since the count leaves 0/1 once the reads answer.
    await screen.findByRole('button', { name: 'Reuniendo datos… 0/1' });
    release();
    await screen.findByText('/d/p.zip');
    assert.equal(screen.getByText(VARIABLE).tagName, 'LI');
    assert.ok(screen.getByRole('button', { name: 'Exportar de nuevo' }));
    // A segment without a speaker becomes its bare text and a line break.
    assert.equal(sent[0]!.videos[0]!.transcript, 'Hola\n');
    assert.deepEqual(sent[0]!.meta.config, ['Forzar reproceso: no']);
  });

  it('closing the wizard while results are gathered drops the export before any dialog', async () => {
    let release: () => void = () => {};
    const reads = new Promise<void>((r) => (release = r));
    setServiceClient(fakeService(async () => (await reads, { data: [] })).client);
    let asked = 0;
    (window as unknown as { velmoria: unknown }).velmoria = {
      exportCribado: async () => (asked++, { ok: false, canceled: true }),
      onCribadoExportProgress: () => () => {},
    };
    const props = {
      videos: VIDEOS,
      input: INPUT,
      libraryName: null,
      selection: defaultExportSelection(),
      onSelectionChange: () => {},
    };
    const view = render(<CribadoExportStep open {...props} />);
    fireEvent.click(screen.getByRole('button', { name: 'Exportar cribado (comprimido)' }));
    // The step stays mounted and just loses open, so this covers the closed wizard and not the
    // unmounted one.
    view.rerender(<CribadoExportStep open={false} {...props} />);
    release();
    // Waits for the idle label to return. Checking the counter earlier would pass simply because
    // the export had not got that far.
    await waitFor(() =>
      assert.ok(screen.getByRole('button', { name: 'Exportar cribado (comprimido)' })),
    );
    assert.equal(asked, 0);
  });
});
