/*
 * Walks the whole wizard through its buttons, from the catalogue to the run, against a fake
 * service that answers from a small World object. The tasks themselves are replaced by a function
 * from each test, so what is checked is which ones start, in what order, and what the budget says
 * about them. Steps that depend on a query are awaited before the next click, because the buttons
 * act on what has arrived by then. Client and wallet cache are global and are reset after every
 * test. The jsdom import must stay first, before Testing Library loads.
 */
import 'global-jsdom/register';
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { Session } from '@supabase/supabase-js';
import { resetWalletCache } from '../core/wallet.ts';
import { setServiceClient } from '../core/service.ts';
import { fakeService, fakeSession, type Query } from '../core/testing/fakeService.ts';
import { CribadoWizard } from './CribadoWizard.tsx';
import type { Task, WizardVideo } from './plan.ts';

/**
 * Takes seconds and stores milliseconds. Videos count as ready unless a test says otherwise.
 */
const video = (id: string, name: string, seconds: number, status = 'ready'): WizardVideo => ({
  id,
  file_name: name,
  file_path: `/m/${name}`,
  duration_ms: seconds * 1000,
  status,
  thumbnail_key: null,
});

/**
 * The lengths exercise the rounding up to whole minutes: 61 s counts as 2, while 10 s and 30 s
 * count as 1 each. The pending one must never be offered.
 */
const VIDEOS = [
  video('a', 'Entrevista.mp4', 61),
  video('b', 'Plano.mov', 10),
  video('c', 'Mudo.mp4', 30),
  video('d', 'Pendiente.mp4', 20, 'pending'),
];

/**
 * What the fake service knows, as lists of video ids. It is read afresh on each query, so a test
 * can change it halfway and have the next look-up see the change.
 */
interface World {
  balance: number;
  /**
   * Videos with an audio track; the others get a null audio_codec and cannot be transcribed.
   */
  audio: string[];
  transcripts: string[];
  scenes: string[];
  fragments: string[];
  /**
   * Makes the scenes query answer with an error, while the other look-ups keep working.
   */
  failScenes?: boolean;
}

/**
 * Each recorded call is [method, column, values], so index 2 holds the ids asked for. A query
 * without an "in" filter yields an empty list.
 */
const inIds = (q: Query) => (q.calls.find(([m]) => m === 'in')?.[2] ?? []) as string[];

function serve(world: World) {
  const service = fakeService((q) => {
    if (q.kind === 'rpc' && q.name === 'get_wallet') {
      return { data: { plan_code: 'pro', plan_minutes: 100, balance_minutes: world.balance } };
    }
    const ids = inIds(q);
    // One row per video that has a transcript; a video without one is simply absent from the
    // answer.
    if (q.name === 'transcript_segments')
      return {
        data: ids.filter((id) => world.transcripts.includes(id)).map((video_id) => ({ video_id })),
      };
    if (q.name === 'scenes') {
      // The error comes back as a value and not as a rejected promise, so the wizard has to look
      // at it to notice the failure.
      if (world.failScenes) return { error: { message: 'El servicio no responde.' } };
      return {
        data: ids.filter((id) => world.scenes.includes(id)).map((video_id) => ({ video_id })),
      };
    }
    if (q.name === 'videos')
      return {
        data: ids.map((id) => ({
          id,
          audio_codec: world.audio.includes(id) ? 'aac' : null,
          fragments: world.fragments.includes(id) ? [{ start_ms: 0, end_ms: 900 }] : [],
        })),
      };
    // Any other query gets an empty, successful answer, so it does not fail the test.
    return { data: [] };
  });
  setServiceClient(service.client);
  return service;
}

const session = fakeSession({ id: 'u1', email: 'ana@example.com' }) as unknown as Session;

/**
 * runJob stands in for the real work of a task: it resolves when the task is done, and a test that
 * holds the promise holds the run.
 */
function openWizard(runJob?: (t: Task) => Promise<void>, onClose = () => {}) {
  return render(
    <CribadoWizard
      open
      session={session}
      videos={VIDEOS}
      libraryName="Rodaje"
      onClose={onClose}
      runJob={runJob}
    />,
  );
}

const click = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
const dialog = () => screen.getByRole('dialog');

/** From the service cards, every kind for every video, through to the budget. */
async function toBudgetFromServices() {
  // Matched by the start of the name, since a card's accessible name goes on after its title.
  for (const kind of ['Transcripción', 'Escenas', 'Fotogramas']) click(new RegExp(`^${kind}`));
  click('Siguiente');
  // The table must be there before going on; the two clicks after it leave the rows and then the
  // options.
  await screen.findByRole('table');
  click('Siguiente');
  click('Siguiente');
  await screen.findByText('Presupuesto');
}

/**
 * Fits just those worlds where exactly two videos have audio, because it waits for that count. The
 * wait matters: until the answer is in, the wizard cannot know which videos can be transcribed.
 */
async function toBudget() {
  click('Siguiente');
  await screen.findByText('2 vídeos con audio');
  await toBudgetFromServices();
}

// Without the reset of the wallet cache, the balance of one test could show up in the next.
afterEach(() => {
  cleanup();
  setServiceClient(null);
  resetWalletCache();
});

describe('screening wizard', () => {
  it('screens ready videos, then reuses what the first run made in a second run', async () => {
    serve({ balance: 100, audio: ['a', 'b'], transcripts: [], scenes: [], fragments: [] });
    const ran: string[] = [];
    openWizard(async (t) => {
      // Records the task and leaves the World untouched. The service goes on answering that
      // nothing exists, so the reuse seen in the second run has to come from the wizard
      // remembering the first.
      ran.push(`${t.videoId}:${t.kind}`);
    });
    // Only the three ready videos are candidates, all selected.
    assert.equal(within(dialog()).getAllByRole('checkbox', { checked: true }).length, 3);
    await toBudget();
    // 61 s and 10 s with audio: 2 + 1 to transcribe; scenes 3 × (2 + 1 + 1).
    assert.ok(screen.getByText('3 min'));
    // The minutes of all three videos, as scenes need no audio; at three per minute they cost 12,
    // and with the 3 for transcription the total is 15.
    assert.ok(screen.getByText('4 min'));
    assert.ok(screen.getByText('3 vídeos'));
    assert.ok(screen.getByText('15m'));
    click('Confirmar cribado');
    // Eight actions: two transcriptions, three scene runs and three frame runs.
    await screen.findByText(/^Terminado\. 8 de 8 acciones correctas/);
    // Video by video, with the transcription ahead of the scenes. "c" has no audio and so no
    // transcription.
    assert.deepEqual(ran, [
      'a:transcribe',
      'a:scenes',
      'a:frames',
      'b:transcribe',
      'b:scenes',
      'b:frames',
      'c:scenes',
      'c:frames',
    ]);

    // Back to the budget: what the first run made is now reused and free; frames run again.
    fireEvent.click(screen.getByRole('tab', { name: /Coste/ }));
    await screen.findByText(/se reaprovechan \(ya existían\)/);
    // Emptied in place, because the job function given to openWizard keeps pushing to this same
    // array.
    ran.length = 0;
    click('Confirmar cribado');
    // Still eight: the five reused results count as correct, though just three tasks run.
    await screen.findByText(/^Terminado\. 8 de 8 acciones correctas/);
    assert.deepEqual(ran, ['a:frames', 'b:frames', 'c:frames']);
    fireEvent.click(screen.getByRole('button', { name: /Entrevista\.mp4/ }));
    assert.ok(screen.getByText('Transcripción · ya existía'));
    click('Siguiente');
    assert.ok(screen.getByRole('button', { name: 'Cerrar sin exportar' }));
  });

  it('holds the dialog while a run goes on; "Cancelar" lets the running task end', async () => {
    serve({ balance: 100, audio: ['a', 'b'], transcripts: [], scenes: [], fragments: [] });
    // Overwritten by each task that starts, so it ends the one running at the moment.
    let release: () => void = () => {};
    const started: string[] = [];
    let closed = 0;
    openWizard(
      (t) => {
        started.push(`${t.videoId}:${t.kind}`);
        return new Promise<void>((r) => {
          release = r;
        });
      },
      () => (closed += 1),
    );
    await toBudget();
    click('Confirmar cribado');
    // Escape is tried once a task is known to be running; before that the dialog may still be free
    // to close.
    await waitFor(() => assert.equal(started.length, 1));
    fireEvent.keyDown(document, { key: 'Escape' });
    assert.equal(closed, 0);
    assert.ok(screen.getByRole('button', { name: 'Cerrar' }).hasAttribute('disabled'));
    assert.ok(screen.getByRole('tab', { name: /Catálogo/ }).hasAttribute('disabled'));
    // Cancelled first and released second: the running task ends normally and counts as the 1 of
    // 8, and no second one may start.
    click('Cancelar');
    release();
    await waitFor(() =>
      assert.equal(screen.getByRole('status').textContent, 'Terminado. 1 de 8 acciones correctas'),
    );
    assert.deepEqual(started, ['a:transcribe']);
    // The run lets go of the dialog in the render after its last word.
    await waitFor(() => {
      // Pressed again on each try until the dialog listens. The wait stops at the first close, so
      // the count of 1 holds.
      fireEvent.keyDown(document, { key: 'Escape' });
      assert.equal(closed, 1);
    });
  });

  it('blocks confirming while the balance is short or existing work could not be checked', async () => {
    // One minute less than the 15 that the full run costs. As the scenes look-up fails, nothing
    // can be counted as reused and the full price stands.
    const world: World = {
      balance: 14,
      audio: ['a', 'b'],
      transcripts: [],
      scenes: [],
      fragments: [],
      failScenes: true,
    };
    serve(world);
    openWizard(async () => {});
    await toBudget();
    const confirm = () => screen.getByRole('button', { name: 'Confirmar cribado' });
    assert.ok(await screen.findByText(/Saldo insuficiente: te faltan 1m\./));
    assert.ok(screen.getByText(/No se pudo comprobar qué vídeos ya tienen transcripción/));
    assert.ok(confirm().hasAttribute('disabled'));

    // Existing scenes of "a" make it cheaper, and a second look-up answers.
    world.failScenes = false;
    // The scenes of "a" make up 2 minutes at 3 each, so the total falls from 15 to 9 and fits in
    // the balance of 14.
    world.scenes = ['a'];
    click('Reintentar');
    // Waits for the second answer, as the warning stays up until then.
    await waitFor(() => assert.ok(!screen.queryByText(/No se pudo comprobar/)));
    assert.ok(!screen.queryByText(/Saldo insuficiente/));
    assert.ok(!confirm().hasAttribute('disabled'));
  });

  it('filters the catalogue without touching the selection, except through its buttons', async () => {
    serve({ balance: 100, audio: [], transcripts: [], scenes: [], fragments: [] });
    const tags = new Map([['b', [{ id: 't1', name: 'Exterior', color: 'green' }]]]);
    render(
      <CribadoWizard
        open
        session={session}
        videos={VIDEOS}
        tagsFor={(id) => tags.get(id) ?? []}
        onClose={() => {}}
      />,
    );
    // The text of a ticked label is the file name followed directly by the duration, hence
    // "Entrevista.mp41:01" below.
    const selected = () =>
      within(dialog())
        .queryAllByRole('checkbox', { checked: true })
        .map((b) => b.closest('label')!.textContent);
    fireEvent.click(screen.getByRole('button', { name: 'Vista de lista' }));
    assert.deepEqual(selected(), ['Entrevista.mp41:01', 'Plano.mov0:10', 'Mudo.mp40:30']);

    const search = screen.getByRole('searchbox', { name: 'Buscar vídeo' });
    fireEvent.change(search, { target: { value: 'zzz' } });
    assert.ok(screen.getByText('Ningún vídeo coincide con «zzz».'));
    // Upper case against "Plano.mov" shows that the search ignores case. It leaves one video
    // visible, so the button must untick that one and spare the two that are filtered out.
    fireEvent.change(search, { target: { value: 'PLANO' } });
    click('Desmarcar visibles');
    fireEvent.change(search, { target: { value: '' } });
    assert.deepEqual(selected(), ['Entrevista.mp41:01', 'Mudo.mp40:30']);

    // The tag belongs to "b" alone, so marking what is visible brings back just that video. The
    // second click on the tag lifts the filter.
    fireEvent.click(screen.getByRole('button', { name: 'Exterior' }));
    click('Marcar visibles');
    fireEvent.click(screen.getByRole('button', { name: 'Exterior' }));
    assert.equal(selected().length, 3);
    click('Ninguno');
    // With nothing selected there is no way forward.
    assert.ok(screen.getByRole('button', { name: 'Siguiente' }).hasAttribute('disabled'));
  });

  it('locks options that do not apply and keeps their stored choice', async () => {
    serve({ balance: 100, audio: ['a'], transcripts: [], scenes: [], fragments: [] });
    openWizard(async () => {});
    click('Siguiente');
    await screen.findByText('1 vídeo con audio');
    click(/^Escenas/);
    click('Siguiente');
    await screen.findByRole('table');
    click('Siguiente');
    // Goes from the bold title to its label and the box inside, because words such as "Escenas"
    // also appear elsewhere on the page.
    const box = (name: string) =>
      within(screen.getByText(name, { selector: 'strong' }).closest('label')!).getByRole(
        'checkbox',
      ) as HTMLInputElement;
    assert.equal(box('Escenas').checked, true);
    // Locked since no video is marked for transcription; the next one is locked because no video
    // has saved fragments.
    assert.equal(box('Subtítulos').disabled, true);
    assert.equal(box('Recortes').disabled, true);

    // Scenes taken off every row: the scene cards lock and show unticked …
    click('Atrás');
    fireEvent.click(screen.getByRole('checkbox', { name: 'Escenas: todos' }));
    // Marks the frames in place of the scenes, so the plan still has an automation to carry on
    // with.
    fireEvent.click(screen.getByRole('checkbox', { name: 'Fotogramas: todos' }));
    click('Siguiente');
    assert.equal(box('Escenas').checked, false);
    assert.equal(box('Escenas').disabled, true);
    // … and their choice comes back with them.
    click('Atrás');
    fireEvent.click(screen.getByRole('checkbox', { name: 'Escenas: todos' }));
    click('Siguiente');
    // Nobody ticked the box again: its stored choice was kept while the card was locked.
    assert.equal(box('Escenas').checked, true);

    // Criteria: on with no named criterion holds "Siguiente".
    fireEvent.click(box('Cribados'));
    assert.ok(screen.getByRole('button', { name: 'Siguiente' }).hasAttribute('disabled'));
    click('+ Añadir cribado');
    // The name alone is enough to free the button; the description is still empty.
    fireEvent.change(screen.getByPlaceholderText('Nombre'), { target: { value: 'Risas' } });
    assert.ok(!screen.getByRole('button', { name: 'Siguiente' }).hasAttribute('disabled'));
    assert.ok(screen.getByRole('button', { name: 'Eliminar cribado «Risas»' }));
  });
});
