// The rough cut screen against the real service: keys, dragging and typed marks change the cut,
// undo puts changes back, and what the screen shows is what a reload reads.
import 'global-jsdom/register';
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';
import {
  act,
  cleanup,
  configure,
  fireEvent,
  render,
  screen,
  waitFor,
} from '@testing-library/react';
import type { Session } from '@supabase/supabase-js';
import { startTestService, type TestService } from '../../service/testing.ts';
import { DESKTOP_ONLY } from '../core/bridge.ts';
import { setServiceClient } from '../core/service.ts';
import { fakeSession } from '../core/testing/fakeService.ts';
import { TIME_HELP } from '../shared/sourceTimecode.ts';
import { addItems, createRoughCut, listItems, removedTakeMessage } from './data.ts';
import { RoughCutPage } from './RoughCutPage.tsx';
import type { RoughCutPlayerHandle } from './RoughCutPlayer.tsx';
import { CHOOSE_MARK, useCutControls } from './useCutControls.ts';
import { NEEDS_DESKTOP } from './usePlayerTakes.ts';
import { MISSING_CUT, SAVE_FAILED, useRoughCut } from './useRoughCut.ts';

// Waits in these tests end on real service calls, so each one may retry for up to 8 seconds before
// it fails.
configure({ asyncUtilTimeout: 8000 });
const scope = globalThis as { WebSocket?: unknown };
// The empty class is installed only where the runtime has no WebSocket of its own; it can be
// constructed but does nothing.
scope.WebSocket ??= class {};
const session = fakeSession({ id: 'u', email: 'ana@example.com' }) as unknown as Session;

/**
 * The event goes to whatever has focus, or to the body when nothing has, so one helper covers both
 * the screen's keys and keys pressed inside a field. It dispatches the keydown alone: no character
 * is inserted into an input.
 */
const press = (key: string, extra: Partial<KeyboardEventInit> = {}) =>
  fireEvent.keyDown(document.activeElement ?? document.body, { key, ...extra });

/**
 * Titles come in document order, so comparing the array checks the order of the takes as well as
 * which ones are left.
 */
const shownTitles = () =>
  [...document.querySelectorAll('[data-take-id] .take-text')].map((e) => e.textContent);
/** The in and out marks of each take as the list shows them. */
const shownMarks = () =>
  [...document.querySelectorAll('[data-take-id]')].map((row) =>
    [...row.querySelectorAll('.take-mark')].map((m) =>
      m.textContent?.replace(/^(Entrada|Salida) /, ''),
    ),
  );
/**
 * This is the displayed number, counted from 1, and not the take's id: after a move the same take
 * shows a new number. It is undefined when no row is current.
 */
const currentNumber = () =>
  document.querySelector('[data-take-id][aria-current="true"] .take-number')?.textContent;

describe('the rough cut screen on the service', () => {
  let service: TestService;
  let user: Awaited<ReturnType<TestService['user']>>;
  let libraryId: string;
  // Ids of the two source videos, filled in by the before hook; the tests read them through
  // threeTakes.
  const video: Record<'a' | 'b', string> = { a: '', b: '' };

  // The client has to be set before any test runs, because createRoughCut, addItems and listItems
  // take no client argument.
  before(async () => {
    service = await startTestService();
    user = await service.user('montadora');
    setServiceClient(user.client);
    const lib = await user.client
      .from('libraries')
      .insert({ name: 'Rodaje' })
      .select('id')
      .single();
    libraryId = lib.data!.id;
    // One source has a start timecode and the other has none, so both ways of writing a mark
    // appear in the same list. Both run at 25 fps, which makes a frame 40 ms, the unit behind
    // every expected number below.
    const rows = [
      { file_name: 'a.mov', start_timecode: '01:00:00:00' },
      { file_name: 'b.mov', start_timecode: null },
    ];
    for (const row of rows) {
      const v = await user.client
        .from('videos')
        .insert({
          library_id: libraryId,
          file_path: `/rodaje/${row.file_name}`,
          file_name: row.file_name,
          frame_rate: '25/1',
          fps: 25,
          duration_ms: 10_000,
          start_timecode: row.start_timecode,
        })
        .select('id')
        .single();
      // The first letter of the file name is the key: 'a.mov' fills video.a.
      video[row.file_name[0] as 'a' | 'b'] = v.data!.id;
    }
  });
  // Unmounting after each test keeps the document-wide queries from finding rows left by the
  // previous screen.
  afterEach(cleanup);
  after(async () => {
    setServiceClient(null);
    // The service is still undefined if starting it failed, hence the optional call.
    await service?.stop();
  });

  /** A cut of three takes: A and C from a.mov (with its timecode), B from b.mov. */
  async function threeTakes(name: string) {
    const cut = await createRoughCut(libraryId, name);
    // Every take lasts one second. The starts are 0, 2000 and 4000 ms in sources of 10 seconds,
    // which leaves B and C room to grow at both ends.
    const take = (v: 'a' | 'b', start: number, text: string) => ({
      video_id: video[v],
      source_name: `${v}.mov`,
      kind: 'fragment' as const,
      title: text,
      transcript: text,
      start_ms: start,
      end_ms: start + 1000,
    });
    // The second argument is the list of takes the cut already holds, empty here because the cut
    // is new.
    await addItems(cut.id, [], [take('a', 0, 'A'), take('b', 2000, 'B'), take('a', 4000, 'C')]);
    return cut.id;
  }

  // Resolves once a take row is shown and the list is no longer busy, which the page ties to
  // sourcesLoaded. A cut without takes would never satisfy this wait, so callers need at least
  // one.
  const open = async (roughCutId: string, onBack = () => {}) => {
    render(
      <RoughCutPage
        libraryId={libraryId}
        roughCutId={roughCutId}
        libraryName="Rodaje"
        session={session}
        onBack={onBack}
      />,
    );
    // Marks move in the sources' frames once they are read.
    await waitFor(() =>
      assert.ok(document.querySelector('.take-list:not([aria-busy]) [data-take-id]')),
    );
  };

  // Reads the takes through listItems, not from the screen, so a match proves that the change was
  // saved.
  const stored = async (id: string) =>
    (await listItems(id)).map((i) => [i.transcript, i.start_ms, i.end_ms]);

  // The screen is checked right after each key, while the stored takes are checked inside waitFor:
  // a change shows at once and its save arrives later.
  test('keys move, trim and remove; undo puts them back; a reload reads the same', async () => {
    const id = await threeTakes('Teclas');
    await open(id);
    assert.deepEqual(shownTitles(), ['A', 'B', 'C']);
    assert.equal(currentNumber(), '1');
    press('ArrowDown');
    assert.equal(currentNumber(), '2');
    // B is at index 1 and moves to index 0, changing places with A.
    press('ArrowUp', { altKey: true });
    assert.deepEqual(shownTitles(), ['B', 'A', 'C']);
    assert.equal(currentNumber(), '1', 'the moved take stays the current one');
    // Out two frames later and one back, then the in two frames earlier: 40 ms a frame.
    for (const key of ['o', '.', '.', ',', 'i', ',', ',']) press(key);
    // B started as 2000–3000 ms. The out mark goes two frames on and one back, to 3040; the in
    // mark goes two frames back, to 1920. Its file has no timecode, so the marks read as plain
    // times.
    assert.deepEqual(shownMarks()[0], ['0:01.920', '0:03.040']);
    press('ArrowDown');
    press('Delete');
    assert.deepEqual(shownTitles(), ['B', 'C']);
    await waitFor(async () =>
      assert.deepEqual(await stored(id), [
        ['B', 1920, 3040],
        ['C', 4000, 5000],
      ]),
    );
    // The removal comes back at its place with all it had; the in mark's steps undo as one.
    press('z', { ctrlKey: true });
    assert.deepEqual(shownTitles(), ['B', 'A', 'C']);
    // This undo takes the in mark from 1920 straight back to 2000 and leaves the out mark at 3040,
    // so steps on different marks are separate entries in the undo history.
    press('z', { ctrlKey: true });
    await waitFor(async () =>
      assert.deepEqual(await stored(id), [
        ['B', 2000, 3040],
        ['A', 0, 1000],
        ['C', 4000, 5000],
      ]),
    );

    // The second mount starts with no state from the first, so all it shows was read from the
    // service.
    cleanup();
    await open(id);
    assert.deepEqual(shownTitles(), ['B', 'A', 'C']);
    // A take from a file with its own timecode shows it.
    assert.deepEqual(shownMarks(), [
      ['0:02.000', '0:03.040'],
      ['01:00:00:00', '01:00:01:00'],
      ['01:00:04:00', '01:00:05:00'],
    ]);
    // The reopened screen starts on its first take, B, so this moves B below A.
    press('ArrowDown', { altKey: true });
    await waitFor(async () =>
      assert.deepEqual(
        (await stored(id)).map((r) => r[0]),
        ['A', 'B', 'C'],
      ),
    );
    press('z', { ctrlKey: true });
    await waitFor(async () =>
      assert.deepEqual(
        (await stored(id)).map((r) => r[0]),
        ['B', 'A', 'C'],
      ),
    );
  });

  // Only the two hooks are mounted, with a recording object in place of the player, so the test
  // can check which command each key sends without playing any media.
  test('the keys drive the player: play, shuttle, takes, and the frame at each mark', async () => {
    const id = await threeTakes('Reproductor');
    // Each entry is the method name followed by its arguments; comparing the whole array also
    // checks the order of the calls.
    const calls: unknown[][] = [];
    const player = {
      current: {
        togglePlay: () => calls.push(['togglePlay']),
        shuttle: (key: string) => calls.push(['shuttle', key]),
        goTo: (index: number) => calls.push(['goTo', index]),
        show: (index: number, ms: number) => calls.push(['show', index, ms]),
      } satisfies RoughCutPlayerHandle,
    };
    // Reassigned on every render of Screen, so the test calls the latest callback.
    let toPlayer: (index: number) => void = () => {};
    function Screen() {
      const cut = useRoughCut(libraryId, id);
      // The page passes here whether the desktop bridge offers mediaUrl; true lets the keys reach
      // the player without a bridge.
      const controls = useCutControls(cut, player, true);
      toPlayer = controls.onPlayerCurrent;
      return (
        <p data-ready={cut.sourcesLoaded || undefined}>
          {controls.here} {controls.mark} {controls.status}
        </p>
      );
    }
    render(<Screen />);
    await waitFor(() => assert.ok(document.querySelector('[data-ready]')));
    // Nine keys give nine calls. Choosing the in mark shows 2000 + 20 ms; a step moves it to 2040
    // and shows 2060. The out mark at 3000 closes the frame that begins at 2960, so 2980 is shown;
    // one step back gives 2940.
    for (const key of [' ', 'j', 'k', 'l', 'ArrowDown', 'i', '.', 'o', ',']) press(key);
    // B runs 2000–3000 ms at 25 fps: the player is shown the middle of its first or last frame.
    assert.deepEqual(calls, [
      ['togglePlay'],
      ['shuttle', 'j'],
      ['shuttle', 'k'],
      ['shuttle', 'l'],
      ['goTo', 1],
      ['show', 1, 2020],
      ['show', 1, 2060],
      ['show', 1, 2980],
      ['show', 1, 2940],
    ]);
    // The player moving on by itself makes its take the current one, with no mark chosen.
    act(() => toPlayer(2));
    // With no mark chosen the step changes no take and leaves a message asking for one.
    press('.');
    // The index is counted from 0, so 2 is the third take. The two spaces surround the mark, which
    // renders as nothing when none is chosen.
    assert.equal(document.querySelector('p')?.textContent, `2  ${CHOOSE_MARK}`);
    // B keeps exactly the two single-frame steps made before: 2000 became 2040 and 3000 became
    // 2960.
    await waitFor(async () => assert.deepEqual((await stored(id))[1], ['B', 2040, 2960]));
  });

  test('a typed mark is snapped to its frame; bad text is refused; keys wait while typing', async () => {
    const id = await threeTakes('Escrito');
    await open(id);
    const entrada = screen.getByLabelText('Entrada');
    assert.equal((entrada as HTMLInputElement).value, '01:00:00:00');
    entrada.focus();
    // Keys typed into the field are the field's: nothing is removed or stepped.
    press('Delete');
    press('.');
    assert.deepEqual(shownTitles(), ['A', 'B', 'C']);
    // This text cannot be read as a time, so the field shows the help text as an alert and the
    // mark stays as it was.
    fireEvent.change(entrada, { target: { value: 'mañana' } });
    fireEvent.keyDown(entrada, { key: 'Enter' });
    assert.equal(screen.getByRole('alert').textContent, TIME_HELP);
    // Five frames past the file's start timecode is 5 × 40 = 200 ms into the source.
    fireEvent.change(entrada, { target: { value: '01:00:00:05' } });
    fireEvent.keyDown(entrada, { key: 'Enter' });
    const salida = screen.getByLabelText('Salida');
    // A plain time is accepted even though this file has a timecode. 810 ms falls inside the frame
    // from 800 to 840, and the out mark is saved at that frame's end, 840. Leaving the field
    // commits it just as Enter does.
    fireEvent.change(salida, { target: { value: '0:00.81' } });
    fireEvent.blur(salida);
    await waitFor(async () => assert.deepEqual((await stored(id))[0], ['A', 200, 840]));
    // The field is looked up again because its React key contains the value: the saved change
    // replaced the input found earlier.
    assert.equal((screen.getByLabelText('Entrada') as HTMLInputElement).value, '01:00:00:05');
  });

  test('a change the service refuses is said, and the cut is read again as it stands', async () => {
    const id = await threeTakes('Rechazo');
    await open(id);
    // Another window removed the first take meanwhile.
    await user.client
      .from('rough_cut_items')
      .delete()
      .eq('id', (await listItems(id))[0]!.id);
    // The screen still lists A as the current take, so the step tries to save a row that no longer
    // exists.
    press('o');
    press('.');
    await screen.findByText(SAVE_FAILED);
    await waitFor(() => assert.deepEqual(shownTitles(), ['B', 'C']));
  });

  test('dragging a take onto another moves it there', async () => {
    const id = await threeTakes('Arrastre');
    await open(id);
    // Queried afresh for each event, since a render during the drag may replace the rows.
    const rows = () => [...document.querySelectorAll('[data-take-id]')];
    // jsdom has no DataTransfer, so the three events share a plain object with the members a drag
    // handler would use.
    const dataTransfer = { setData() {}, effectAllowed: '', dropEffect: '' };
    fireEvent.dragStart(rows()[2]!, { dataTransfer });
    // Above the middle of the first row: before it.
    fireEvent.dragOver(rows()[0]!, { dataTransfer });
    fireEvent.drop(rows()[0]!, { dataTransfer });
    // C, picked up from the last place, lands before A, and the other two keep their order.
    assert.deepEqual(shownTitles(), ['C', 'A', 'B']);
    await waitFor(async () =>
      assert.deepEqual(
        (await stored(id)).map((r) => r[0]),
        ['C', 'A', 'B'],
      ),
    );
  });

  test('opening: dropped takes are named, outputs wait for the desktop app, a missing cut goes back', async () => {
    const id = await threeTakes('Huecos');
    const gone = await user.client
      .from('videos')
      .insert({ library_id: libraryId, file_path: '/rodaje/x.mov', file_name: 'x.mov' })
      .select('id')
      .single();
    // The current takes are needed to insert in the middle: the new scene goes after the first
    // take, which makes it number 2, the number the notice must name once its video is deleted.
    const cut = await listItems(id);
    await addItems(
      id,
      cut,
      [{ video_id: gone.data!.id, source_name: 'x.mov', kind: 'scene', start_ms: 0, end_ms: 500 }],
      cut[0]!.id,
    );
    await user.client.from('videos').delete().eq('id', gone.data!.id);
    await open(id);
    assert.ok(screen.getByText(removedTakeMessage(2)));
    assert.ok(screen.getByText(NEEDS_DESKTOP));
    assert.deepEqual(shownTitles(), ['A', 'B', 'C']);
    // There is no desktop bridge here, so all three outputs are disabled even though the cut has
    // takes, and each gives the reason in its title.
    for (const name of ['Renderizar montaje', 'Exportar para edición', 'Guion del montaje (PDF)']) {
      const button = screen.getByRole('button', { name }) as HTMLButtonElement;
      assert.ok(button.disabled, name);
      assert.equal(button.title, DESKTOP_ONLY);
    }
    // The first screen is unmounted before the client changes, so it cannot read or save as the
    // other user.
    cleanup();

    // Someone else's cut reads as no cut at all.
    const other = await service.user('otra');
    setServiceClient(other.client);
    const lib = await other.client.from('libraries').insert({ name: 'Suya' }).select('id').single();
    let back = 0;
    // The client is shared by the whole test file, so it is put back even when an assertion fails.
    try {
      render(
        <RoughCutPage
          libraryId={lib.data!.id}
          roughCutId={id}
          libraryName="Suya"
          session={session}
          onBack={() => back++}
        />,
      );
      await screen.findByText(MISSING_CUT);
      // The back button is found by the name built from libraryName, and it must work although no
      // cut was opened.
      fireEvent.click(screen.getByRole('button', { name: 'Volver a Suya' }));
      assert.equal(back, 1);
    } finally {
      setServiceClient(user.client);
    }
  });
});
