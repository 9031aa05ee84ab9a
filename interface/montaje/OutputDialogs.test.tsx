/*
 * Drives the three output dialogs through a fake host placed on window, and checks the frame-rate
 * helpers directly. Each dialog test installs the bridge functions it needs, opens a dialog on the
 * same two takes, clicks as a user would and compares both the arguments sent and the text shown.
 * Renders and one script test hold the host's promise open, so progress, cancelling and unmounting
 * can be seen midway. This import has to stay first: it sets up the DOM globals that the modules
 * after it expect. The afterEach hook unmounts and removes the bridge, so a test that installs
 * none runs as if outside the desktop app.
 */
import 'global-jsdom/register';
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type {
  EditListResult,
  MontajeEditListArgs,
  MontajeGuionRequest,
  MontajeGuionResult,
  MontajeRenderArgs,
  MontajeRenderResult,
  ProgressEvent,
} from '../../bridge/channels.ts';
import { editFacts } from '../shared/editLists.ts';
import type { RoughCut, RoughCutItem } from './data.ts';
import { RoughCutOutputDialog, type RoughCutOutput } from './OutputDialogs.tsx';
import { exactRate, rateLabel } from './outputs.ts';
import type { RoughCutSource } from './sources.ts';

const CUT: RoughCut = {
  id: 'c1',
  library_id: 'l1',
  user_id: 'u1',
  name: 'Primer montaje',
  created_at: '',
  updated_at: '',
};

/**
 * The id doubles as the position, so "a" comes before "b" and the expected order of the takes is
 * plain.
 */
const item = (id: string, video: string, start: number, end: number): RoughCutItem => ({
  id,
  rough_cut_id: 'c1',
  position: id,
  video_id: video,
  source_name: `${video}.mov`,
  kind: 'fragment',
  title: '',
  transcript: '',
  start_ms: start,
  end_ms: end,
});
/**
 * One second from v1, then half a second from v2; v1 is therefore "la primera toma" in every
 * expectation below.
 */
const ITEMS = [item('a', 'v1', 1000, 2000), item('b', 'v2', 0, 500)];

/**
 * Builds the facts with the real editFacts, and types the row by its parameter so the fixture
 * follows that function's input.
 */
const source = (id: string, row: Parameters<typeof editFacts>[0]): RoughCutSource => ({
  id,
  file_name: `${id}.mov`,
  file_path: `/rodaje/${id}.mov`,
  thumbnail_key: null,
  custom_thumbnail_key: null,
  status: 'ready',
  facts: editFacts(row),
});
/**
 * The two videos differ in rate and size, so a test can tell whether the first take's format was
 * used or the second's.
 */
const SOURCES = new Map([
  ['v1', source('v1', { frame_rate: '30000/1001', fps: 29.97, width: 1920, height: 1080 })],
  ['v2', source('v2', { frame_rate: '25/1', fps: 25, width: 1280, height: 720 })],
]);

type Velmoria = Record<string, unknown>;
/**
 * Deletes the property instead of setting it to undefined, so window looks as it does where no
 * host exists.
 */
const setBridge = (bridge: Velmoria | undefined) => {
  if (bridge) (window as unknown as { velmoria?: unknown }).velmoria = bridge;
  else delete (window as unknown as { velmoria?: unknown }).velmoria;
};

/** A host that answers each render when the test says, and pushes progress on demand. */
function renderHost() {
  const sent: MontajeRenderArgs[] = [];
  const cancels: string[] = [];
  const shown: string[] = [];
  // Holds the subscribers, so a test can both push events and count who is still listening.
  const listeners = new Set<(e: ProgressEvent & { renderId?: string }) => void>();
  // Replaced on each render request, so answer() settles the latest one. Before any request it
  // does nothing.
  let answer: (r: MontajeRenderResult) => void = () => {};
  setBridge({
    renderMontaje: (args: MontajeRenderArgs) => {
      sent.push(args);
      return new Promise<MontajeRenderResult>((resolve) => (answer = resolve));
    },
    cancelMontajeRender: async ({ renderId }: { renderId: string }) => {
      cancels.push(renderId);
      return { ok: true, stopped: true };
    },
    onMontajeRenderProgress: (cb: (e: ProgressEvent) => void) => {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    showInFolder: async (path: string) => void shown.push(path),
  });
  return {
    sent,
    cancels,
    shown,
    // act flushes the state updates, so the text can be checked on the next line. Every subscriber
    // gets the event, whatever its renderId; filtering is the dialog's task.
    push: (e: ProgressEvent & { renderId?: string }) => act(() => listeners.forEach((cb) => cb(e))),
    // The async act also waits for what the dialog does after its await, such as storing the
    // outcome and clearing the job.
    answer: (r: MontajeRenderResult) => act(async () => answer(r)),
    listening: () => listeners.size,
  };
}

const open = (output: RoughCutOutput, onClose = () => {}) =>
  render(
    <RoughCutOutputDialog
      output={output}
      roughCut={CUT}
      libraryName="Rodaje"
      items={ITEMS}
      sources={SOURCES}
      onClose={onClose}
    />,
  );

/**
 * getByRole throws unless exactly one element matches, so a bare call to this is itself a check
 * that the button is there.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const select = (name: string) => screen.getByRole('combobox', { name }) as HTMLSelectElement;
const optionLabels = (name: string) => [...select(name).options].map((o) => o.textContent ?? '');

// Unmounts while the bridge is still in place, so a dialog's own cleanup meets the host it was
// using, and only then removes it.
afterEach(() => {
  cleanup();
  setBridge(undefined);
});

describe('the rough cut render dialog', () => {
  it('offers the first take’s format first, then the usual ones as exact rates', async () => {
    const host = renderHost();
    open('render');
    // The first take's size leads the list and is not repeated among the usual ones: 1920 × 1080
    // appears once.
    assert.deepEqual(optionLabels('Tamaño'), [
      '1920 × 1080 (la primera toma)',
      '3840 × 2160',
      '1280 × 720',
    ]);
    // Likewise 29,97 fps shows only as the first take's rate. The second take's 25 fps is there
    // just as a usual rate, without a note.
    assert.deepEqual(optionLabels('Fotogramas por segundo'), [
      '29,97 fps (la primera toma)',
      '23,976 fps',
      '24 fps',
      '25 fps',
      '30 fps',
      '50 fps',
      '59,94 fps',
    ]);
    // Left as it opens, the host takes the first take's format itself.
    fireEvent.click(button('Renderizar'));
    assert.equal(host.sent[0]!.format, undefined);
    // The rate sent is the exact ratio "30000/1001", not the rounded 29.97 that the row also
    // holds.
    assert.deepEqual(
      host.sent[0]!.takes.map((t) => [t.filePath, t.startMs, t.endMs, t.frameRate]),
      [
        ['/rodaje/v1.mov', 1000, 2000, '30000/1001'],
        ['/rodaje/v2.mov', 0, 500, '25/1'],
      ],
    );
    // Ends the first job. While it is pending the button is disabled and launch refuses a second
    // one, so the next click would send nothing.
    await host.answer({ ok: false, canceled: true });
    fireEvent.change(select('Tamaño'), { target: { value: '1280x720' } });
    fireEvent.change(select('Fotogramas por segundo'), { target: { value: '24000/1001' } });
    fireEvent.click(button('Renderizar'));
    // The size option's value "1280x720" reaches the host as two numbers, while the rate stays an
    // exact ratio.
    assert.deepEqual(host.sent[1]!.format, {
      width: 1280,
      height: 720,
      frameRate: '24000/1001',
    });
  });

  it('shows only its own progress, and "Cancelar" stops that render', async () => {
    const host = renderHost();
    open('render');
    fireEvent.click(button('Renderizar'));
    // The dialog makes this id itself; progress and cancelling are both matched by it.
    const id = host.sent[0]!.renderId!;
    assert.ok(id);
    assert.equal(document.activeElement, button('Cancelar'));
    // An event of another render: had it been taken, the text would read 75 %, but the dialog
    // still says it is preparing.
    host.push({ done: 3, total: 4, renderId: 'otra' });
    screen.getByText('Preparando el renderizado…');
    // One of four gives 25 %.
    host.push({ done: 1, total: 4, renderId: id });
    screen.getByText('Renderizando… 25 %');
    // Escape does not drop a render on the floor.
    fireEvent.keyDown(document, { key: 'Escape' });
    fireEvent.click(button('Cancelar'));
    assert.deepEqual(host.cancels, [id]);
    // Cancelling only asks the host to stop. The job ends when the render's own promise answers,
    // which is what brings the dialog back to rest.
    await host.answer({
      ok: false,
      reason: 'stopped',
      message: 'Se detuvo el renderizado: no se ha guardado ningún archivo.',
    });
    // A stopped render is a status, not an alert. getByRole also fails on two matches, so this
    // shows that the working line, a status too, has gone.
    assert.equal(
      screen.getByRole('status').textContent,
      'Se detuvo el renderizado: no se ha guardado ningún archivo.',
    );
    // The progress subscription ends with the job, not only with the dialog.
    assert.equal(host.listening(), 0);
    assert.equal(button('Renderizar').disabled, false);
  });

  it('tells where the file went, or the host’s reason, never its codes', async () => {
    const host = renderHost();
    open('render');
    fireEvent.click(button('Renderizar'));
    await host.answer({
      ok: true,
      path: '/salidas/Primer montaje.mp4',
      frames: 45,
      width: 1920,
      height: 1080,
      frameRate: '30000/1001',
    });
    // The reveal button sits inside the status line, so its label is part of the text compared.
    assert.equal(
      screen.getByRole('status').textContent,
      'Guardado en /salidas/Primer montaje.mp4 Mostrar en la carpeta',
    );
    screen.getByText('1920 × 1080 · 29,97 fps · 45 fotogramas');
    fireEvent.click(button('Mostrar en la carpeta'));
    assert.deepEqual(host.shown, ['/salidas/Primer montaje.mp4']);

    // Three failures in turn: a readable message is shown as it is, a message that is just the
    // code "failed" gives way to the dialog's own sentence, and an empty message for a stop
    // becomes "Renderizado detenido."
    for (const [answer, shown] of [
      [
        {
          ok: false,
          reason: 'missing',
          message: 'No se encuentra el vídeo de origen de la toma 2: v2.mov',
        },
        'No se encuentra el vídeo de origen de la toma 2: v2.mov',
      ],
      [{ ok: false, reason: 'failed', message: 'failed' }, 'No se pudo renderizar el montaje.'],
      [{ ok: false, reason: 'stopped', message: '' }, 'Renderizado detenido.'],
    ] as const) {
      // The same dialog is used again each time, so the previous outcome has to be cleared for
      // getByRole to find a single line.
      fireEvent.click(button('Renderizar'));
      await host.answer(answer);
      assert.equal(
        screen.getByRole(answer.reason === 'stopped' ? 'status' : 'alert').textContent,
        shown,
      );
    }
  });

  it('stops a render that is still going when the dialog goes away', async () => {
    const host = renderHost();
    const view = open('render');
    fireEvent.click(button('Renderizar'));
    // The host has not answered yet, so the unmount cleanup is what must send the cancel and
    // unsubscribe.
    view.unmount();
    assert.deepEqual(host.cancels, [host.sent[0]!.renderId]);
    assert.equal(host.listening(), 0);
  });
});

describe('the rough cut for an editor and in PDF', () => {
  it('exports the chosen lists at the chosen rate and words the answer as the lists do', async () => {
    const sent: MontajeEditListArgs[] = [];
    const shown: string[] = [];
    // Read when the request arrives, so assigning a new value later in the test changes the host's
    // next answer.
    let answer: EditListResult = {
      ok: true,
      dir: '/salidas',
      paths: ['/salidas/Primer montaje.edl', '/salidas/Primer montaje.fcpxml'],
      events: 1,
      omitted: [{ video: 'v2.mov', piece: 'Toma 2', reason: 'No se encuentra el archivo.' }],
    };
    setBridge({
      // The comma expression records the arguments and then returns the current answer.
      exportMontajeEditLists: async (args: MontajeEditListArgs) => (sent.push(args), answer),
      showInFolder: async (path: string) => void shown.push(path),
    });
    open('editLists');
    assert.equal(
      select('Fotogramas por segundo').options[0]!.textContent,
      '29,97 fps (la primera toma)',
    );
    // Takes MLT out of the formats; the request below carries only the other two.
    fireEvent.click(screen.getByRole('checkbox', { name: /MLT/ }));
    fireEvent.change(select('Fotogramas por segundo'), { target: { value: '25/1' } });
    fireEvent.click(button('Exportar'));
    await screen.findByText(/^Guardados/);
    // The takes are reduced to their number, leaving the rest to be compared whole. The format has
    // a rate but no size, since this dialog offers no size choice.
    assert.deepEqual(
      { ...sent[0]!, takes: sent[0]!.takes.length },
      {
        formats: ['edl', 'fcpxml'],
        baseName: 'Primer montaje',
        takes: 2,
        format: { frameRate: '25/1' },
      },
    );
    // Two paths give "2 archivos", one event "1 selección", and the one omitted piece the note in
    // brackets.
    assert.equal(
      screen.getByRole('status').textContent,
      'Guardados 2 archivos con 1 selección en /salidas (falta 1 elemento).',
    );
    screen.getByText('v2.mov — Toma 2: No se encuentra el archivo.');
    screen.getByText('Primer montaje.fcpxml');
    fireEvent.click(button('Mostrar en la carpeta'));
    // Of several files written, the first is the one revealed.
    assert.deepEqual(shown, ['/salidas/Primer montaje.edl']);

    // An answer with only a code still has to end as a sentence for the user.
    answer = { ok: false, reason: 'bad_args' };
    fireEvent.click(button('Exportar'));
    await waitFor(() => assert.ok(screen.queryByRole('alert')));
    assert.equal(screen.getByRole('alert').textContent, 'No hay ninguna selección que exportar.');
  });

  it('prints the script with the library’s name and tells where it went', async () => {
    const sent: MontajeGuionRequest[] = [];
    let answer: MontajeGuionResult = { ok: true, path: '/salidas/Primer montaje - Guion.pdf' };
    setBridge({
      exportMontajeGuion: async (args: MontajeGuionRequest) => (sent.push(args), answer),
      showInFolder: async () => {},
    });
    open('guion');
    fireEvent.click(button('Guardar PDF'));
    await screen.findByText('/salidas/Primer montaje - Guion.pdf');
    assert.equal(sent[0]!.name, 'Primer montaje');
    assert.equal(sent[0]!.libraryName, 'Rodaje');
    assert.equal(sent[0]!.takes.length, 2);
    button('Mostrar en la carpeta');

    // For the script, "reason" holds a full sentence, and it is shown unchanged.
    answer = { ok: false, reason: 'No se pudo generar el PDF: sin espacio en el disco.' };
    fireEvent.click(button('Guardar PDF'));
    await waitFor(() => assert.ok(screen.queryByRole('alert')));
    assert.equal(
      screen.getByRole('alert').textContent,
      'No se pudo generar el PDF: sin espacio en el disco.',
    );
  });

  it('shows the script’s takes as they go, and "Cancelar" stops it', async () => {
    const host = renderHost();
    const sent: MontajeGuionRequest[] = [];
    let answer: (r: MontajeGuionResult) => void = () => {};
    let closed = 0;
    // Keeps renderHost's progress and cancel functions and adds only the export, because the
    // script shares both with the render.
    setBridge({
      ...(window as unknown as { velmoria: Velmoria }).velmoria,
      exportMontajeGuion: (args: MontajeGuionRequest) => {
        sent.push(args);
        return new Promise<MontajeGuionResult>((resolve) => (answer = resolve));
      },
    });
    open('guion', () => closed++);
    fireEvent.click(button('Guardar PDF'));
    const id = sent[0]!.renderId!;
    assert.ok(id);
    assert.equal(document.activeElement, button('Cancelar'));
    // Another job's event comes first and must leave no trace; the dialog's own then shows take 1
    // of 2.
    host.push({ done: 2, total: 2, renderId: 'otra' });
    host.push({ done: 1, total: 2, renderId: id });
    screen.getByText('Preparando el guion: 1 / 2 tomas');
    assert.equal((screen.getByLabelText('Progreso') as HTMLProgressElement).value, 1);
    // A script under way is not dropped by Escape.
    fireEvent.keyDown(document, { key: 'Escape' });
    // onClose was not called, so the dialog held on to the job.
    assert.equal(closed, 0);
    fireEvent.click(button('Cancelar'));
    assert.deepEqual(host.cancels, [id]);
    // Shown from the click until the host answers: the request to stop is out, but the job is not
    // over.
    screen.getByText('Deteniendo el guion…');
    await act(async () =>
      answer({
        ok: false,
        stopped: true,
        reason: 'Se detuvo el guion: no se ha guardado ningún archivo.',
      }),
    );
    assert.equal(
      screen.getByRole('status').textContent,
      'Se detuvo el guion: no se ha guardado ningún archivo.',
    );
    assert.equal(host.listening(), 0);
    // With the job ended, the same side button closes again.
    fireEvent.click(button('Cerrar'));
    assert.equal(closed, 1);
  });

  // No bridge is installed here, and afterEach has removed the one before, so every dialog must
  // explain itself and still be able to close.
  it('outside the desktop app nothing can start, and says why', () => {
    for (const [output, action, reason] of [
      ['render', 'Renderizar', 'Renderizar montaje solo está disponible en la app de escritorio.'],
      [
        'editLists',
        'Exportar',
        'Exportar para edición solo está disponible en la app de escritorio.',
      ],
      [
        'guion',
        'Guardar PDF',
        'El guion del montaje en PDF solo está disponible en la app de escritorio.',
      ],
    ] as const) {
      let closed = 0;
      open(output, () => closed++);
      // The output's name is the assertion message, so a failure in the loop tells which dialog it
      // was.
      assert.equal(button(action).disabled, true, output);
      screen.getByText(reason);
      fireEvent.click(button('Cerrar'));
      assert.equal(closed, 1);
      // onClose here only counts and unmounts nothing. Without this, the next round would find two
      // "Cerrar" buttons and getByRole would throw.
      cleanup();
    }
  });
});

describe('frame rates', () => {
  it('are read as exact reduced ratios and shown with the decimal comma', () => {
    // Rounded decimals go back to the exact broadcast ratio, so 29.97 gives 30000/1001; fractions
    // are reduced, so 120/2 gives 60/1; and 12.5 becomes 25/2.
    for (const [given, exact, label] of [
      ['30000/1001', '30000/1001', '29,97 fps'],
      [29.97, '30000/1001', '29,97 fps'],
      [23.976, '24000/1001', '23,976 fps'],
      ['50', '50/1', '50 fps'],
      ['120/2', '60/1', '60 fps'],
      [12.5, '25/2', '12,5 fps'],
    ] as const) {
      assert.equal(exactRate(given), exact, String(given));
      assert.equal(rateLabel(exact), label);
    }
    // Empty, non-numeric, zero, negative and missing rates, and a zero denominator, give null
    // instead of a ratio.
    for (const bad of ['', 'abc', '0/1', '25/0', -3, null]) assert.equal(exactRate(bad), null);
  });
});
