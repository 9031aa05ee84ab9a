// Takes going into rough cuts against the real service through the standard client: a
// library's chosen videos give their fragments, else their scenes, with the words spoken inside
// each span; the dialog adds at the end of the cut chosen or of a new one and says so; the
// library's list of cuts makes, renames, duplicates and deletes them.
import 'global-jsdom/register';
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';
import {
  cleanup,
  configure,
  fireEvent,
  render,
  screen,
  waitFor,
  within,
} from '@testing-library/react';
import { startTestService, type TestService } from '../../service/testing.ts';
import { NavigationProvider, useNavigation, HOME } from '../core/navigation.tsx';
import { setServiceClient } from '../core/service.ts';
import { AddToRoughCut } from './AddToRoughCut.tsx';
import {
  libraryTakes,
  NO_DURATION,
  NOTHING_TO_ADD,
  transcriptTake,
  withTranscripts,
} from './adding.ts';
import { addItems, createRoughCut, EMPTY_NAME, listItems, listRoughCuts } from './data.ts';
import type { NewRoughCutItem } from './data.ts';
import { RoughCutsPanel } from './RoughCutsPanel.tsx';

/**
 * Fills in a WebSocket just where the runtime has none. An empty class is enough as long as no
 * test here subscribes to a channel.
 */
const scope = globalThis as { WebSocket?: unknown };
scope.WebSocket ??= class {};
// Each findBy and waitFor sits on real round trips to the service, so they get 8 seconds instead
// of the library's default of one.
configure({ asyncUtilTimeout: 8000 });

// The tests share one service, user and library. Cuts made by one test stay in that library for
// the next, so later counts must be relative to what is already there.
describe('adding takes to rough cuts', () => {
  let service: TestService;
  let user: Awaited<ReturnType<TestService['user']>>;
  let libraryId: string;
  // a: fragments and scenes; b: scenes only; c: nothing.
  const v: Record<'a' | 'b' | 'c', { id: string; file_name: string }> = {} as never;

  // The client has to be set before a test calls libraryTakes, createRoughCut or a component,
  // because they take it from the shared service module and not as an argument.
  before(async () => {
    service = await startTestService();
    user = await service.user('montador');
    setServiceClient(user.client);
    const lib = await user.client
      .from('libraries')
      .insert({ name: 'Rodaje' })
      .select('id')
      .single();
    libraryId = lib.data!.id;
    // Rows go in one at a time so that each id lands under its own key in v, which the fixtures
    // below and the tests rely on.
    for (const key of ['a', 'b', 'c'] as const) {
      const file_name = `${key}.mp4`;
      const row = await user.client
        .from('videos')
        .insert({ library_id: libraryId, file_path: `/m/${file_name}`, file_name })
        .select('id')
        .single();
      v[key] = { id: row.data!.id, file_name };
    }
    // Stored against time order and with a padded title: idx 0 starts at 5000 and idx 1 at 1000.
    // The expected list then shows that takes are sorted by start and their titles trimmed.
    const fragments = [
      { idx: 0, start_ms: 5000, end_ms: 7000, key: null, title: 'Segundo', note: '' },
      { idx: 1, start_ms: 1000, end_ms: 3000, key: null, title: ' Primero ', note: '' },
    ];
    const saved = await user.client.from('videos').update({ fragments }).eq('id', v.a.id);
    assert.ifError(saved.error);
    // Video a has a scene as well, which must not turn up because its fragments win. The scenes of
    // b are inserted with idx 1 first, so the right order has to come from sorting by idx.
    const scenes: [string, number, number, number, string][] = [
      [v.a.id, 0, 0, 9000, 'Escena de a'],
      [v.b.id, 1, 4000, 8000, 'Dos'],
      [v.b.id, 0, 0, 4000, 'Uno'],
    ];
    for (const s of scenes)
      await service.sql(
        'insert into public.scenes (video_id, idx, start_ms, end_ms, title) values ($1, $2, $3, $4, $5)',
        s,
      );
    // A line belongs to a take when it starts before the take ends and ends after the take starts,
    // both strictly. "borde" (3990 to 4500) crosses 4000 and so belongs to both scenes of b, while
    // "fuera" starts at 9000, past both fragments of a.
    const lines: [string, number, number, string][] = [
      [v.a.id, 0, 1500, 'Hola'],
      [v.a.id, 1500, 2800, ' qué tal '],
      [v.a.id, 2800, 6000, 'largo'],
      [v.a.id, 9000, 10000, 'fuera'],
      [v.b.id, 0, 2000, 'Uno dice'],
      [v.b.id, 3990, 4500, 'borde'],
      // Touches the last scene's end only: not inside it.
      [v.b.id, 8000, 9000, 'después'],
    ];
    for (const l of lines)
      await service.sql(
        'insert into public.transcript_segments (video_id, start_ms, end_ms, text) values ($1, $2, $3, $4)',
        l,
      );
  });
  afterEach(cleanup);
  // The optional call covers a setup that failed before the service was assigned.
  after(async () => {
    setServiceClient(null);
    await service?.stop();
  });

  test("the chosen videos give their fragments, else their scenes, in the order given, each with its span's words", async () => {
    // Neither alphabetical nor insertion order, so the result has to follow the argument. Video c
    // has nothing to give and is passed over without a refusal, since the others yield takes.
    const takes = await libraryTakes([v.b, v.c, v.a]);
    assert.deepEqual(
      takes.map((t) => [
        t.kind,
        t.video_id,
        t.source_name,
        t.title,
        t.start_ms,
        t.end_ms,
        t.transcript,
      ]),
      [
        ['scene', v.b.id, 'b.mp4', 'Uno', 0, 4000, 'Uno dice borde'],
        ['scene', v.b.id, 'b.mp4', 'Dos', 4000, 8000, 'borde'],
        ['fragment', v.a.id, 'a.mp4', 'Primero', 1000, 3000, 'Hola qué tal largo'],
        ['fragment', v.a.id, 'a.mp4', 'Segundo', 5000, 7000, 'largo'],
      ],
    );
    // With c alone no usable take is left, and that is what turns an empty result into an error.
    await assert.rejects(libraryTakes([v.c]), { message: NOTHING_TO_ADD });
    // Lines picked in the transcript: one take from the first line's start to the last one's end.
    const [lines] = await withTranscripts([
      transcriptTake(v.a, [
        { start_ms: 1500, end_ms: 2800, text: 'qué tal' },
        { start_ms: 0, end_ms: 1500, text: 'Hola' },
      ]),
    ]);
    // The lines were given last first and are sorted by start. The stored words then replace the
    // take's own: "largo" starts at 2800, exactly where the take ends, so it stays out.
    assert.deepEqual(
      [lines!.kind, lines!.start_ms, lines!.end_ms, lines!.transcript],
      ['transcript', 0, 2800, 'Hola qué tal'],
    );
  });

  // Shows the current cut's id, so a test can tell where the dialog navigated. An output element
  // has the implicit role "status", by which it is looked up.
  function Place() {
    const { place } = useNavigation();
    return <output aria-label="Lugar">{place.roughCutId ?? ''}</output>;
  }

  // Place sits under the same provider as the dialog, otherwise it would not see its navigation.
  // onClose does nothing, so the dialog stays mounted after adding and its message can be read.
  const openDialog = (takes: NewRoughCutItem[]) =>
    render(
      <NavigationProvider at={{ ...HOME, page: 'libraries', libraryId }}>
        <AddToRoughCut libraryId={libraryId} takes={async () => takes} onClose={() => {}} />
        <Place />
      </NavigationProvider>,
    );

  // Reads v.a.id when called, so it works inside tests but not while the suite is being declared,
  // when v is still empty.
  const take = (start: number, title: string): NewRoughCutItem => ({
    video_id: v.a.id,
    source_name: 'a.mp4',
    kind: 'fragment',
    title,
    start_ms: start,
    end_ms: start + 1000,
  });

  test('the dialog adds at the end of the cut chosen, says so and opens it', async () => {
    const older = await createRoughCut(libraryId, 'Anterior');
    const cut = await createRoughCut(libraryId, 'Selección');
    // An item already in the cut makes "at the end" visible: new takes placed first would change
    // the order checked below.
    await addItems(cut.id, [], [take(0, 'ya estaba')]);
    openDialog([take(2000, 'nueva 1'), take(4000, 'nueva 2')]);
    // The last cut is offered first; the user picks the other one and back.
    const chosen = await screen.findByRole('radio', { name: 'Selección' });
    assert.ok((chosen as HTMLInputElement).checked);
    fireEvent.click(screen.getByRole('radio', { name: 'Anterior' }));
    fireEvent.click(chosen);
    fireEvent.click(screen.getByRole('button', { name: 'Añadir' }));
    await screen.findByText('Añadido a «Selección»: 2 tomas.');
    assert.deepEqual(
      (await listItems(cut.id)).map((i) => i.title),
      ['ya estaba', 'nueva 1', 'nueva 2'],
    );
    // "Anterior" was selected for a moment, and passing through a choice must write nothing to it.
    assert.deepEqual(await listItems(older.id), []);
    fireEvent.click(screen.getByRole('button', { name: 'Abrir montaje' }));
    assert.equal(screen.getByRole('status', { name: 'Lugar' }).textContent, cut.id);
  });

  test('a new cut takes the name given; an empty name and a take of no length are refused in Spanish', async () => {
    // The previous test left its cuts in this library, so the count is taken as a base and not
    // assumed to be zero.
    const before = (await listRoughCuts(libraryId)).length;
    openDialog([take(0, 'sola')]);
    fireEvent.click(await screen.findByRole('radio', { name: 'Nuevo montaje' }));
    const name = screen.getByRole('textbox', { name: 'Nombre del montaje nuevo' });
    // Spaces alone count as an empty name. The refusal leaves the dialog open, so the same field
    // is filled again below.
    fireEvent.change(name, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Añadir' }));
    await screen.findByText(EMPTY_NAME);
    fireEvent.change(name, { target: { value: ' Entrevistas ' } });
    // Enter in the name field submits just as the button does. The name is stored trimmed, which
    // is why both the message and the lookup use "Entrevistas" without spaces.
    fireEvent.keyDown(name, { key: 'Enter' });
    await screen.findByText('Añadido a «Entrevistas»: 1 toma.');
    const made = (await listRoughCuts(libraryId)).find((c) => c.name === 'Entrevistas')!;
    assert.deepEqual(
      (await listItems(made.id)).map((i) => [i.title, i.start_ms, i.end_ms]),
      [['sola', 0, 1000]],
    );
    // One more, not two: the attempt refused for its name left no cut behind.
    assert.equal((await listRoughCuts(libraryId)).length, before + 1);
    // afterEach runs when the whole test ends, so the first dialog is unmounted here. With two on
    // screen the role queries would find duplicates and throw.
    cleanup();

    // The later end_ms overrides the one from take, giving a span from 3000 to 3000. Equal marks
    // already count as no length.
    openDialog([{ ...take(3000, 'vacía'), end_ms: 3000 }]);
    fireEvent.click(await screen.findByRole('radio', { name: 'Nuevo montaje' }));
    fireEvent.click(screen.getByRole('button', { name: 'Añadir' }));
    await screen.findByText(NO_DURATION);
    // addToRoughCut checks the takes before it creates a cut, and swapping those steps would leave
    // an empty cut after each refusal.
    assert.equal((await listRoughCuts(libraryId)).length, before + 1, 'no cut made for nothing');
  });

  test("the library's list makes, renames, duplicates and deletes cuts", async () => {
    // A library of its own, because the panel must start with an empty list and the shared one
    // already holds cuts.
    const own = await user.client.from('libraries').insert({ name: 'Vacía' }).select('id').single();
    const ownVideo = await user.client
      .from('videos')
      .insert({ library_id: own.data!.id, file_path: '/m/x.mp4', file_name: 'x.mp4' })
      .select('id')
      .single();
    try {
      render(
        <NavigationProvider at={{ ...HOME, page: 'libraries', libraryId: own.data!.id }}>
          <RoughCutsPanel libraryId={own.data!.id} />
        </NavigationProvider>,
      );
      await screen.findByText('Esta biblioteca aún no tiene montajes');
      fireEvent.click(screen.getByRole('button', { name: 'Nuevo montaje' }));
      // Both are functions because each action opens another dialog; an element kept from an
      // earlier one would be stale.
      const dialog = () => screen.getByRole('dialog');
      const field = () => within(dialog()).getByRole('textbox', { name: 'Nombre' });
      assert.equal((field() as HTMLInputElement).value, 'Montaje 1');
      fireEvent.change(field(), { target: { value: 'Guion A' } });
      fireEvent.click(within(dialog()).getByRole('button', { name: 'Crear' }));
      await screen.findByText('Guion A');
      const [cut] = await listRoughCuts(own.data!.id);
      // Written through the data functions and not the panel. Its 61 000 ms are what the last
      // check reads as 1:01.
      await addItems(
        cut!.id,
        [],
        [{ ...take(0, 'x'), video_id: ownVideo.data!.id, source_name: 'x.mp4', end_ms: 61_000 }],
      );

      // The name must be the cut's current one. A string name is matched whole, so "Guion B" does
      // not also pick the button of "Guion B, otra".
      const menu = async (name: string, item: string) => {
        fireEvent.click(screen.getByRole('button', { name: `Opciones del montaje ${name}` }));
        fireEvent.click(await screen.findByRole('menuitem', { name: item }));
      };
      await menu('Guion A', 'Renombrar');
      fireEvent.change(field(), { target: { value: '' } });
      fireEvent.click(within(dialog()).getByRole('button', { name: 'Guardar' }));
      await within(dialog()).findByText(EMPTY_NAME);
      fireEvent.change(field(), { target: { value: 'Guion B' } });
      fireEvent.click(within(dialog()).getByRole('button', { name: 'Guardar' }));
      await screen.findByText('Guion B');

      await menu('Guion B', 'Duplicar');
      assert.equal((field() as HTMLInputElement).value, 'Guion B (copia)');
      fireEvent.change(field(), { target: { value: 'Guion B, otra' } });
      fireEvent.click(within(dialog()).getByRole('button', { name: 'Duplicar' }));
      await screen.findByText('Guion B, otra');

      // The original goes and the copy stays, which shows that the copy owns its items.
      await menu('Guion B', 'Eliminar');
      // getByText throws when nothing matches, so this line is a check by itself.
      within(dialog()).getByText(/¿Eliminar el montaje «Guion B»\?/);
      fireEvent.click(within(dialog()).getByRole('button', { name: 'Eliminar' }));
      // queryByText gives null where getByText would throw. It compares the whole text, so the
      // remaining "Guion B, otra" does not count as a match.
      await waitFor(() => assert.ok(!screen.queryByText('Guion B'), 'the row is gone'));
      const left = await listRoughCuts(own.data!.id);
      assert.deepEqual(
        left.map((c) => c.name),
        ['Guion B, otra'],
      );
      assert.equal((await listItems(left[0]!.id)).length, 1);

      // Drawn afresh, the copy shows its take and length.
      cleanup();
      render(<RoughCutsPanel libraryId={own.data!.id} />);
      await screen.findByText('1 toma · 1:01');
    } finally {
      cleanup();
    }
  });
});
