// Tags against the real service through the standard client: the plan's limits per scope, names
// unique across both scopes, bulk assignment that skips pairs already there, and tags kept to
// their own scope.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startTestService, type TestService } from '../../service/testing.ts';
import { errorText } from '../core/errors.ts';
import { setServiceClient } from '../core/service.ts';
import {
  applyTagChoice,
  assignTags,
  createTag,
  DUPLICATE_TAG,
  listAssignments,
  listTags,
  updateTag,
} from './tags.ts';

/**
 * An empty class fills the global only where the runtime has no WebSocket. `??=` leaves a real one
 * in place, and code that looks the name up finds a constructor either way.
 */
const scope = globalThis as { WebSocket?: unknown };
scope.WebSocket ??= class {};

/**
 * Turns a refused call into the text `errorText` gives for it. The `assert.fail` stands after the
 * try block on purpose: inside it, the catch would take the assertion's own error for a refusal
 * and return its text.
 */
async function refusal(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
  } catch (e) {
    return errorText(e, 'fallo genérico');
  }
  assert.fail('the service accepted it');
}

describe('tags on the service', () => {
  let service: TestService;
  let user: Awaited<ReturnType<TestService['user']>>;

  before(async () => {
    service = await startTestService();
    // Limits of 2 and 1 let a third library tag and a second video tag reach the refusal.
    await service.sql(
      `update public.plans set max_tags = 2, max_video_tags = 1 where code = 'free'`,
    );
    user = await service.user('etiquetas');
    // The functions under test take no client as an argument; they ask `serviceClient()` on each
    // call, so this must come before the first of them.
    setServiceClient(user.client);
  });
  after(async () => {
    setServiceClient(null);
    // `service` is still undefined when `startTestService` rejected, hence the optional call.
    await service?.stop();
  });

  // The tests share one user and run in order: Exterior, Interior and Plano, created here, are the
  // tags the later tests work on.
  test('each scope has its own limit, refused by the service with its own words', async () => {
    const a = await createTag(user.id, '  Exterior ', 'green');
    assert.equal(a.name, 'Exterior');
    assert.equal(a.scope, 'library');
    await createTag(user.id, 'Interior');
    assert.equal(
      await refusal(() => createTag(user.id, 'Noche')),
      'Tu plan permite como máximo 2 etiquetas de biblioteca.',
    );
    // The library scope being full does not touch the video scope.
    await createTag(user.id, 'Plano', 'blue', 'video');
    assert.match(
      await refusal(() => createTag(user.id, 'Detalle', 'slate', 'video')),
      /^Tu plan permite como máximo 1 etiquetas de vídeo\.$/,
    );
    // `listTags` sorts by creation time, so the order is that of the calls above. Noche being
    // absent shows that the refused insert left no row.
    assert.deepEqual(
      (await listTags('library')).map((t) => t.name),
      ['Exterior', 'Interior'],
    );
    assert.deepEqual(
      (await listTags('video')).map((t) => [t.name, t.color]),
      [['Plano', 'blue']],
    );
  });

  test('a name taken in either scope is refused in Spanish, on create and on rename', async () => {
    // The library scope is full at 2, so the limits are lifted first; otherwise the next create
    // could be refused for the plan and not for its name.
    await service.sql(`update public.plans set max_tags = null, max_video_tags = null`);
    const lib = (await listTags('library'))[0]!;
    // Trimmed, 'Plano ' equals the name of the video tag, although this one is asked for in the
    // library scope. The service answers with code 23505, which `createTag` turns into
    // `DUPLICATE_TAG`.
    assert.equal(
      await refusal(() => createTag(user.id, 'Plano ', 'red', 'library')),
      DUPLICATE_TAG,
    );
    assert.equal(await refusal(() => updateTag(lib.id, { name: ' Interior' })), DUPLICATE_TAG);
    const renamed = await updateTag(lib.id, { name: ' Día ' });
    assert.equal(renamed.name, 'Día');
  });

  test('bulk assignment skips pairs already present and reloads in every case', async () => {
    const { data: libs, error } = await user.client
      .from('libraries')
      .insert([{ name: 'Uno' }, { name: 'Dos' }])
      .select('id');
    assert.ifError(error);
    const [l1, l2] = (libs as { id: string }[]).map((l) => l.id) as [string, string];
    const [t1, t2] = (await listTags('library')).map((t) => t.id) as [string, string];
    // Puts l1:t1 in place beforehand, so the bulk call below meets a pair that already exists.
    await assignTags(user.id, 'library', [l1], [t1]);
    let reloads = 0;
    // With nothing initial, both tags count as added: 2 libraries × 2 tags make 4 rows, of which
    // l1:t1 is skipped and 3 are new.
    await applyTagChoice(user.id, 'library', [l1, l2], [], [t1, t2], () => {
      reloads++;
    });
    assert.equal(reloads, 1);
    // `listAssignments` asks for no order, so both sides are sorted before they are compared.
    const pairs = (await listAssignments('library')).map((a) => `${a.ownerId}:${a.tagId}`).sort();
    assert.deepEqual(pairs, [`${l1}:${t1}`, `${l1}:${t2}`, `${l2}:${t1}`, `${l2}:${t2}`].sort());

    // A video tag is refused on a library, and nothing of that insert is kept.
    const [videoTag] = await listTags('video');
    assert.equal(
      await refusal(() => assignTags(user.id, 'library', [l1], [videoTag!.id])),
      'Esa etiqueta no se puede poner en este tipo de elemento.',
    );
    assert.equal((await listAssignments('library')).length, 4);

    // Single mode: one removed, none added; the other library keeps both.
    await applyTagChoice(user.id, 'library', [l1], [t1, t2], [t2], () => {});
    // Only t1 is in the initial set and not in the chosen one, so l1:t1 goes and 3 of the 4 pairs
    // remain.
    const after = (await listAssignments('library')).map((a) => `${a.ownerId}:${a.tagId}`).sort();
    assert.deepEqual(after, [`${l1}:${t2}`, `${l2}:${t1}`, `${l2}:${t2}`].sort());
  });
});
