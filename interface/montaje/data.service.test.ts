// Rough cuts against the real service through the standard client: a cut's life, its items'
// order, trims and removals read back as a reload would, and items whose video was deleted
// dropped with the user told.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startTestService, type TestService } from '../../service/testing.ts';
import { errorText } from '../core/errors.ts';
import { setServiceClient } from '../core/service.ts';
import {
  addItems,
  BAD_MARKS,
  createRoughCut,
  deleteRoughCut,
  duplicateRoughCut,
  EMPTY_NAME,
  listItems,
  listRoughCuts,
  moveItem,
  openRoughCut,
  removedTakeMessage,
  removeItem,
  renameRoughCut,
  trimItem,
  type NewRoughCutItem,
} from './data.ts';

/**
 * Stands in where the runtime has no WebSocket; nothing in these tests opens a channel.
 */
const scope = globalThis as { WebSocket?: unknown };
scope.WebSocket ??= class {};

/**
 * Gives the text a user would read when the call is refused. An error without a readable message
 * yields the generic text, which matches none of the expected constants. The failure for an
 * accepted call sits outside the try, otherwise the catch would swallow it and return it as a
 * refusal.
 */
async function refusal(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
  } catch (e) {
    return errorText(e, 'fallo genérico');
  }
  assert.fail('accepted');
}

// Order matters here: the last test deletes the first video, which the tests before it still use
// for their takes.
describe('rough cuts on the service', () => {
  let service: TestService;
  let user: Awaited<ReturnType<TestService['user']>>;
  let libraryId: string;
  const videos: string[] = [];

  // The video is given by its place in videos, which before fills in the order a, b, c.
  const take = (video: number, startMs: number, title: string): NewRoughCutItem => ({
    video_id: videos[video]!,
    source_name: `toma ${video}.mp4`,
    kind: 'fragment',
    title,
    start_ms: startMs,
    end_ms: startMs + 1000,
  });

  before(async () => {
    service = await startTestService();
    user = await service.user('montaje');
    setServiceClient(user.client);
    const lib = await user.client
      .from('libraries')
      .insert({ name: 'Rodaje' })
      .select('id')
      .single();
    libraryId = lib.data!.id;
    for (const name of ['a.mp4', 'b.mp4', 'c.mp4']) {
      const v = await user.client
        .from('videos')
        .insert({ library_id: libraryId, file_path: `/${name}`, file_name: name })
        .select('id')
        .single();
      videos.push(v.data!.id);
    }
  });
  after(async () => {
    setServiceClient(null);
    await service?.stop();
  });

  test('create, rename, duplicate with items, delete', async () => {
    // The ends are trimmed and the run of spaces inside is reduced to one.
    const cut = await createRoughCut(libraryId, '  Primer   montaje ');
    assert.equal(cut.name, 'Primer montaje');
    assert.equal(await refusal(() => createRoughCut(libraryId, '   ')), EMPTY_NAME);
    await addItems(cut.id, [], [take(0, 0, 'uno'), take(1, 500, 'dos')]);
    assert.equal((await renameRoughCut(cut.id, 'Montaje A')).name, 'Montaje A');
    const copy = await duplicateRoughCut(cut.id, 'Montaje A (copia)');
    // The copy's items keep title, video and marks: "dos" was made at 500 and lasts 1000, so it
    // ends at 1500.
    assert.deepEqual(
      (await listItems(copy.id)).map((i) => [i.title, i.video_id, i.start_ms, i.end_ms]),
      [
        ['uno', videos[0], 0, 1000],
        ['dos', videos[1], 500, 1500],
      ],
    );
    assert.deepEqual(
      (await listRoughCuts(libraryId)).map((c) => c.name),
      ['Montaje A', 'Montaje A (copia)'],
    );
    // Deleting the copy must leave the cut it came from in the list.
    await deleteRoughCut(copy.id);
    assert.deepEqual(
      (await listRoughCuts(libraryId)).map((c) => c.name),
      ['Montaje A'],
    );
    await deleteRoughCut(cut.id);
  });

  test('adding in place, moving, trimming and removing hold after a reload', async () => {
    const cut = await createRoughCut(libraryId, 'Orden');
    let items = await addItems(cut.id, [], [take(0, 0, 'A'), take(0, 2000, 'B'), take(1, 0, 'C')]);
    // Two more right after "A", in the order given.
    await addItems(cut.id, items, [take(2, 0, 'A1'), take(2, 3000, 'A2')], items[0]!.id);
    // Read again from the service: what matters is the order a reload would give, and items still
    // holds the three from before the insertion.
    items = await listItems(cut.id);
    assert.deepEqual(
      items.map((i) => i.title),
      ['A', 'A1', 'A2', 'B', 'C'],
    );
    // To the end, to the start and into the middle; one key rewritten each time.
    await moveItem(items, items[0]!.id, 4);
    items = await listItems(cut.id);
    await moveItem(items, items.find((i) => i.title === 'C')!.id, 0);
    items = await listItems(cut.id);
    await moveItem(items, items.find((i) => i.title === 'A')!.id, 2);
    items = await listItems(cut.id);
    assert.deepEqual(
      items.map((i) => i.title),
      ['C', 'A1', 'A', 'A2', 'B'],
    );
    // "A" ran from 0 to 1000, so this trim also shows that the end can move past where the take
    // first stopped.
    await trimItem(items[2]!.id, 40, 1960);
    // Equal marks leave no length and are refused. The stored 40 and 1960 must survive the
    // attempt, as the list below confirms.
    assert.equal(await refusal(() => trimItem(items[2]!.id, 500, 500)), BAD_MARKS);
    await removeItem(items[1]!.id);
    items = await listItems(cut.id);
    assert.deepEqual(
      items.map((i) => [i.title, i.start_ms, i.end_ms]),
      [
        ['C', 0, 1000],
        ['A', 40, 1960],
        ['A2', 3000, 4000],
        ['B', 2000, 3000],
      ],
    );
  });

  test('opening drops the takes whose video left the library and says which', async () => {
    const cut = await createRoughCut(libraryId, 'Con huecos');
    // The first and third takes share the video about to be deleted, with one from another video
    // between them.
    await addItems(cut.id, [], [take(0, 0, 'uno'), take(1, 0, 'dos'), take(0, 5000, 'tres')]);
    await user.client.from('videos').delete().eq('id', videos[0]!);
    const opened = await openRoughCut(cut.id);
    assert.deepEqual(
      opened.items.map((i) => i.title),
      ['dos'],
    );
    // The numbers are the places before anything was dropped: 1 and 3, not 1 and 2 as they would
    // be if counted after the first removal.
    assert.deepEqual(opened.notices, [removedTakeMessage(1), removedTakeMessage(3)]);
    // The check above builds its expectation with the same function, so the literal sentence is
    // what pins the wording.
    assert.equal(opened.notices[0], 'La toma 1 se quitó: su vídeo ya no está en la biblioteca.');
    // Dropped for good: the next opening has nothing to say.
    assert.deepEqual((await openRoughCut(cut.id)).notices, []);
  });
});
