/*
 * Checks the activity feed without a network, in two halves. The loading tests install a fake
 * client, whose callback receives each query and answers it, and then look at what
 * loadActivityFeed asked for, merged or rejected. The reading test skips loading and passes
 * hand-made rows straight to feedRowView, comparing the fields each case names. The client is
 * shared module state, so it is cleared after each test.
 */
import 'global-jsdom/register';
import { afterEach, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Session } from '@supabase/supabase-js';
import { setServiceClient } from '../core/service.ts';
import { fakeService, fakeSession } from '../core/testing/fakeService.ts';
import { feedRowView, loadActivityFeed, type FeedRow } from './activity.ts';

/**
 * The id is what the queries must filter by; the recorded requests below are checked against it.
 */
const ana = fakeSession({ id: 'u-ana', email: 'ana@example.com' }) as unknown as Session;
// Without this reset, a fake installed by one test would keep answering in the next.
afterEach(() => setServiceClient(null));

/**
 * Counts minutes from a fixed UTC instant, so results do not depend on the clock or time zone.
 * Values over 59 roll into the hours: at(100) is 01:40. Month 11 is December.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 11, 1, 0, minute)).toISOString();

// Row i of each source falls at minute 100 - 3i, less an offset of 0 for activity, 1 for usage and
// 2 for the wallet. The sources therefore take turns: 100, 99, 98, then 97, 96, 95.
test('the feed merges the three sources newest first and keeps the limit', async () => {
  // Twenty rows each, interleaved in time: the newest twenty of sixty remain.
  const rows = (source: string, offset: number) =>
    Array.from({ length: 20 }, (_, i) => ({
      id: `${source}${i}`,
      kind:
        source === 'activity_events'
          ? 'library_create'
          : source === 'usage_events'
            ? 'scenes'
            : 'package_purchase',
      minutes: source === 'wallet_ledger' && i === 0 ? 0 : 1,
      meta: {},
      created_at: at(100 - i * 3 - offset),
      videos: { library_id: 'l1' },
    }));
  const asked: string[] = [];
  // The fake keeps the chained calls as a list of method name and arguments, from which the owner
  // filter and the limit are picked out, as in usage_events:user_id=u-ana:20.
  const fake = fakeService((q) => {
    asked.push(
      `${q.name}:${q.calls
        .find(([m]) => m === 'eq')
        ?.slice(1)
        .join('=')}:${q.calls.find(([m]) => m === 'limit')?.[1]}`,
    );
    return {
      data: rows(q.name, q.name === 'activity_events' ? 0 : q.name === 'usage_events' ? 1 : 2),
    };
  });
  setServiceClient(fake.client);
  const feed = await loadActivityFeed(ana, 20);
  // Sorted first, because the three reads run together and their order is not part of the
  // contract.
  assert.deepEqual(asked.sort(), [
    'activity_events:user_id=u-ana:20',
    'usage_events:user_id=u-ana:20',
    'wallet_ledger:user_id=u-ana:20',
  ]);
  // Of the 60 rows, one wallet row is dropped for its 0 minutes and 59 compete for the 20 places.
  assert.equal(feed.length, 20);
  // The wallet row of 0 minutes is gone; the rest alternate by time.
  assert.deepEqual(
    feed.slice(0, 6).map((r) => r.id),
    [
      'activity_events0',
      'usage_events0',
      'activity_events1',
      'usage_events1',
      'wallet_ledger1',
      'activity_events2',
    ],
  );
  // Checks the whole list pair by pair, since the ids above cover just the first six rows.
  assert.ok(
    feed.every(
      (r, i) => i === 0 || Date.parse(feed[i - 1]!.created_at) >= Date.parse(r.created_at),
    ),
  );
  // The library arrives nested under videos and must come out as a plain library_id. Testing the
  // source first narrows the union so that the field can be read.
  const usage = feed.find((r) => r.source === 'usage');
  assert.equal(usage?.source === 'usage' && usage.library_id, 'l1');
});

// Two sources succeed with no rows, so a feed that ignored the third one's error would resolve to
// an empty list and fail here.
test('a failed source fails the feed with its error', async () => {
  const fake = fakeService((q) =>
    q.name === 'usage_events'
      ? { error: { message: 'Sin conexión con el servicio.' } }
      : { data: [] },
  );
  setServiceClient(fake.client);
  await assert.rejects(loadActivityFeed(ana), /Sin conexión con el servicio\./);
});

/**
 * Builds a complete activity row, with extra spread last so that a case states only what differs.
 * The cast lets a case use a kind as a plain string.
 */
const activity = (
  kind: string,
  extra: Partial<Extract<FeedRow, { source: 'activity' }>> = {},
): FeedRow => ({
  source: 'activity',
  id: 'x',
  kind: kind as never,
  target_type: 'video',
  target_name: 'toma.mp4',
  target_id: 'v1',
  library_id: 'l1',
  library_name: 'Rodaje',
  meta: {},
  created_at: at(0),
  ...extra,
});

// Each case lists just the fields that matter to it. Among the edges covered are 0.25 minutes
// reading as 15s, a zero cost reading as null, a wallet kind with no label of its own, and a
// rename with neither name known, which reads "— → —".
test('how each row reads and what it opens', () => {
  const cases: [FeedRow, Partial<ReturnType<typeof feedRowView>>][] = [
    [
      {
        source: 'wallet',
        id: 'w',
        kind: 'admin_adjust',
        minutes: -4,
        meta: { prev: 10, set_to: 6 },
        created_at: at(0),
      },
      {
        icon: 'wallet',
        label: 'Ajuste de administración',
        place: 'Saldo reducido de 10 a 6 min',
        cost: '-4m',
        libraryId: null,
      },
    ],
    [
      {
        source: 'wallet',
        id: 'w',
        kind: 'package_purchase',
        minutes: 60,
        meta: {},
        created_at: at(0),
      },
      { label: 'Compra de minutos', place: 'Compra de minutos', cost: '+60m' },
    ],
    [
      {
        source: 'wallet',
        id: 'w',
        kind: 'mystery',
        minutes: 5,
        meta: {},
        created_at: at(0),
      } as never,
      { label: 'Movimiento de saldo', place: null, cost: '+5m' },
    ],
    [
      {
        source: 'usage',
        id: 'u',
        kind: 'transcription',
        video_id: 'v1',
        video_name: 'toma.mp4',
        minutes: 0.25,
        meta: {},
        created_at: at(0),
        library_id: 'l1',
      },
      {
        icon: 'bars',
        tone: 'ai',
        label: 'Transcripción',
        place: 'toma.mp4',
        cost: '15s',
        libraryId: 'l1',
        videoId: 'v1',
      },
    ],
    [
      {
        source: 'usage',
        id: 'u',
        kind: 'frames',
        video_id: null,
        video_name: 'borrado.mp4',
        minutes: 0,
        meta: {},
        created_at: at(0),
        library_id: null,
      },
      { icon: 'grid', label: 'Fotogramas', cost: null, libraryId: null, videoId: null },
    ],
    [
      activity('video_add', { meta: { count: 5 } }),
      { label: '5 vídeos añadidos', place: 'Rodaje', libraryId: 'l1', videoId: null },
    ],
    [
      activity('video_add'),
      { icon: 'film', label: 'Vídeo añadido', place: 'toma.mp4', videoId: 'v1' },
    ],
    [
      activity('video_remove', { meta: { count: 2 } }),
      { label: '2 vídeos quitados', place: 'Rodaje', videoId: null },
    ],
    [
      activity('video_rename', { meta: { from: 'a.mp4' } }),
      { label: 'Vídeo renombrado', place: 'a.mp4 → toma.mp4', videoId: 'v1' },
    ],
    [activity('video_rename', { target_name: null }), { place: '— → —' }],
    [
      activity('library_rename', { target_name: null, meta: { from: 'Viejo' } }),
      { icon: 'library', label: 'Biblioteca renombrada', place: 'Viejo → Rodaje' },
    ],
    [
      activity('library_create', { target_name: 'Nueva' }),
      { label: 'Biblioteca creada', place: 'Nueva', libraryId: 'l1' },
    ],
    [
      activity('library_delete', { target_name: 'Vieja' }),
      { label: 'Biblioteca eliminada', place: 'Vieja', libraryId: null },
    ],
  ];
  for (const [row, expected] of cases) {
    const view = feedRowView(row);
    // Fields left out of a case are not compared, so a new field in the view does not break the
    // existing cases.
    for (const [key, value] of Object.entries(expected)) {
      // The message gives the row's kind and the field, such as video_add.label, because a failure
      // inside the loop would otherwise not say which case it was.
      assert.equal(view[key as keyof typeof view], value, `${row.kind}.${key}`);
    }
  }
});
