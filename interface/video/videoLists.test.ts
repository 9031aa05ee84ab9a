/*
 * Checks the rules for a video's fragment and frame lists, first as plain functions on arrays and
 * then through changes stored by a test service. The DOM globals are registered by the first
 * import, before the interface modules load, and the fake desktop bridge is later hung on that
 * window. The service tests share one user, one video row and one global client, so each must
 * leave them usable for the next. The last one counts stored frames and relies on no earlier test
 * having added any.
 */
import 'global-jsdom/register';
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestService, type TestService } from '../../service/testing.ts';
import type { FrameStill, VelmoriaBridge } from '../../bridge/channels.ts';
import type { Fragment } from '../core/records.ts';
import { setServiceClient } from '../core/service.ts';
import { frameFileName, generateAndStoreFrames, spreadCount } from './frames.ts';
import {
  changeVideoList,
  nextFragmentIdx,
  withFragment,
  withFrames,
  withoutFragments,
  withoutFrames,
} from './videoLists.ts';

/**
 * One second long by default. The idx given here counts only when the item is put into a list
 * directly; withFragment assigns its own, which is why the service tests can pass 0 every time.
 */
const fragment = (idx: number, start_ms: number): Fragment => ({
  idx,
  start_ms,
  end_ms: start_ms + 1000,
  key: null,
  title: '',
  note: '',
});

describe('fragment and frame list rules', () => {
  test('idx is never reused, the list sorts by start, texts are trimmed and cut', () => {
    let list = [fragment(0, 0), fragment(1, 5000), fragment(2, 9000)];
    // Leaves idx 0 and 2. The next one is the highest plus one, 3, and not the list length, 2,
    // which is already taken.
    list = withoutFragments(list, [1]);
    const { list: next, added } = withFragment(list, {
      start_ms: 4000.4,
      end_ms: 6000,
      key: null,
      title: `  ${'t'.repeat(130)} `,
      note: ` ${'n'.repeat(1010)}`,
    });
    assert.equal(added.idx, 3);
    assert.deepEqual(
      next.map((f) => f.idx),
      [0, 3, 2],
    );
    assert.equal(added.start_ms, 4000);
    assert.equal(added.title.length, 120);
    assert.equal(added.note.length, 1000);
    assert.equal(nextFragmentIdx([]), 0);
    // An item without idx counts as 0.
    assert.equal(nextFragmentIdx([{ start_ms: 0 } as Fragment]), 1);
  });

  test('frames append and sort stably; deletions keep the order', () => {
    const list = [
      { ms: 1000, key: 'a' },
      { ms: 3000, key: 'b' },
    ];
    // The new frame at 3000 ms ties with "b" and must land after it, since existing frames come
    // first among equals.
    const next = withFrames(list, [
      { ms: 3000, key: 'c' },
      { ms: 0, key: 'd' },
    ]);
    assert.deepEqual(
      next.map((f) => f.key),
      ['d', 'a', 'b', 'c'],
    );
    assert.deepEqual(
      withoutFrames(next, ['a', 'c']).map((f) => f.key),
      ['d', 'b'],
    );
  });

  test('spread counts and frame file names', () => {
    // Zero and text that is not a number fall back to 8, while real numbers are held between 1 and
    // 60: 75 becomes 60 and -3 becomes 1.
    const counts: [unknown, number][] = [
      [0, 8],
      ['', 8],
      ['x', 8],
      [75, 60],
      [-3, 1],
      [12, 12],
    ];
    for (const [value, want] of counts) assert.equal(spreadCount(value), want, String(value));
    assert.equal(frameFileName('clip.mov', 61.5, 0, 'u/v/frames/1.jpg'), 'clip-0101-1.jpg');
    // 7380 seconds are 123 minutes and 0 seconds. Minutes run past 59 instead of turning into
    // hours, the position counts from 1, and the extension comes from the key in lower case.
    assert.equal(frameFileName('clip.mov', 7380, 1, 'u/v/frames/1-0.PNG'), 'clip-12300-2.png');
    assert.equal(frameFileName(null, 5, 2, 'u/v/frames/sin'), 'video-0005-3.jpg');
  });
});

describe('list changes against the service', () => {
  let service: TestService;
  let client: SupabaseClient;
  let userId: string;
  let videoId: string;

  before(async () => {
    service = await startTestService();
    const user = await service.user('listas');
    client = user.client;
    userId = user.id;
    const lib = await client.from('libraries').insert({ name: 'Rodaje' }).select('id').single();
    const video = await client
      .from('videos')
      .insert({ library_id: lib.data!.id, file_name: 'a.mp4', file_path: '/m/a.mp4' })
      .select('id')
      .single();
    assert.ifError(video.error);
    videoId = video.data!.id as string;
    // changeVideoList takes no client, so it works with this shared one. It has to be set before
    // any change and reset afterwards.
    setServiceClient(client);
  });
  after(async () => {
    setServiceClient(null);
    delete (window as unknown as { velmoria?: unknown }).velmoria;
    await service?.stop();
  });

  const stored = async () =>
    (await client.from('videos').select('fragments, frames').eq('id', videoId).single()).data as {
      fragments: Fragment[] | null;
      frames: { ms: number; key: string }[] | null;
    };

  test('overlapping changes and a write from elsewhere are all kept', async () => {
    // Started together, both could read the same empty list and the later write would erase the
    // earlier one. Keeping both, with idx 0 and 1, needs the changes to run one after the other.
    await Promise.all([
      changeVideoList(videoId, 'fragments', (l) => withFragment(l, fragment(0, 2000)).list),
      changeVideoList(videoId, 'fragments', (l) => withFragment(l, fragment(0, 1000)).list),
    ]);
    // The screening run writes the list behind the page's back.
    const both = (await stored()).fragments!;
    await client
      .from('videos')
      .update({ fragments: withFragment(both, fragment(0, 500)).list })
      .eq('id', videoId);
    const [afterDelete] = await Promise.all([
      changeVideoList(videoId, 'fragments', (l) => withoutFragments(l, [0])),
      changeVideoList(videoId, 'fragments', (l) => withFragment(l, fragment(0, 8000)).list),
    ]);
    // The deletion returns its own result, before the addition beside it. It contains idx 2,
    // written directly to the row, so the list was read again and not taken from an earlier
    // change. The addition then gets 3.
    assert.deepEqual(
      afterDelete.map((f) => f.idx),
      [2, 1],
    );
    assert.deepEqual(
      (await stored()).fragments!.map((f) => [f.idx, f.start_ms]),
      [
        [2, 500],
        [1, 1000],
        [3, 8000],
      ],
    );
  });

  test('a video the user cannot see is a failure, not a silent success', async () => {
    const other = await service.user('otra');
    setServiceClient(other.client);
    try {
      await assert.rejects(
        changeVideoList(videoId, 'frames', (l) => l),
        /Este vídeo ya no existe\./,
      );
    } finally {
      // The next test stores frames as the first user, so the client is put back even when the
      // assertion fails.
      setServiceClient(client);
    }
  });

  test('generated frames are stored, listed in order, and failures are named', async () => {
    const png = Buffer.from('89504e470d0a1a0a', 'hex').toString('base64');
    let stills: FrameStill[] = [
      { t: 2.5, base64: png, ext: 'png' },
      { t: 0.5, base64: png, ext: 'png' },
    ];
    // Reads the variable at each call, so reassigning stills below changes what the bridge
    // delivers.
    const bridge: Partial<VelmoriaBridge> = { extractFrames: async () => stills };
    (window as unknown as { velmoria?: unknown }).velmoria = bridge;
    const video = { id: videoId, file_path: '/m/a.mp4', duration_ms: 3000 };
    // The fixed 77 makes the keys predictable. Their suffix is the still's position in the batch,
    // while the list is sorted by time, so the still at 0.5 s comes first with suffix 1.
    const list = await generateAndStoreFrames({ user: { id: userId } }, video, 2, 'png', () => 77);
    assert.deepEqual(list, [
      { ms: 500, key: `${userId}/${videoId}/frames/77-1.png` },
      { ms: 2500, key: `${userId}/${videoId}/frames/77-0.png` },
    ]);
    const picture = await client.storage.from('thumbnails').download(list[0]!.key);
    assert.equal(Buffer.from(await picture.data!.arrayBuffer()).toString('base64'), png);
    assert.deepEqual((await stored()).frames, list);

    stills = [];
    await assert.rejects(
      generateAndStoreFrames({ user: { id: userId } }, video),
      /^Error: No se pudieron extraer los fotogramas\.$/,
    );
    // Another user's folder is refused by storage: the batch fails with the last error.
    stills = [{ t: 1, base64: png, ext: 'jpg' }];
    await assert.rejects(
      generateAndStoreFrames({ user: { id: 'otro-usuario' } }, video, 1, 'jpg'),
      /No se pudieron generar los fotogramas: .*\[len=\d+, muestra=".*"\]/,
    );
    // Neither failed batch touched the row: the two frames of the first one are still there.
    assert.equal((await stored()).frames!.length, 2);
  });
});
