// The gathering against the real service through the standard client: a library larger
// than one address can carry, and one video's results with their pictures.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startTestService, type TestService } from '../../service/testing.ts';
import { setServiceClient } from '../core/service.ts';
import { gatherVideoExport, loadProcessedStatus } from './exportPackage.ts';

// Node 20 has no WebSocket and the client wants one at creation; nothing here subscribes.
const scope = globalThis as { WebSocket?: unknown };
// Runs as the module loads, before a hook creates a client. A runtime that has its own WebSocket
// keeps it.
scope.WebSocket ??= class {};

describe('gathering from the service', () => {
  let service: TestService;
  let user: Awaited<ReturnType<TestService['user']>>;
  // Shared by the tests, which use different positions (0, 250 and 449; 10; 20 to 22) so that
  // their rows do not mix. The status test expects exactly three videos with results, so it has to
  // run before the others add theirs.
  let ids: string[];

  before(async () => {
    service = await startTestService();
    user = await service.user('cribado');
    const { data: lib, error } = await user.client
      .from('libraries')
      .insert({ name: 'Grande' })
      .select('id')
      .single();
    assert.ifError(error);
    // 450 ids do not fit in two slices of 200: they go as 200, 200 and 50.
    const rows = Array.from({ length: 450 }, (_, i) => ({
      library_id: (lib as { id: string }).id,
      file_path: `/m/v${i}.mp4`,
      file_name: `v${i}.mp4`,
    }));
    const { data: videos, error: vError } = await user.client
      .from('videos')
      .insert(rows)
      .select('id');
    assert.ifError(vError);
    ids = (videos as { id: string }[]).map((v) => v.id);
    // The functions under test take no client argument; they read through the one set here, with
    // this user's rights.
    setServiceClient(user.client);
  });
  after(async () => {
    setServiceClient(null);
    await service?.stop();
  });

  test('processed status of 450 videos: every id answered, in slices the service accepts', async () => {
    // One id from each slice: 0 falls in the first, 250 in the second (200 to 399) and 449 in the
    // third. A slice that was lost or overwritten would show as a missing flag.
    const [first, middle, last] = [ids[0]!, ids[250]!, ids[449]!];
    await service.sql(
      `insert into public.transcript_segments (video_id, start_ms, end_ms, text) values ($1, 0, 1000, 'Hola')`,
      [last],
    );
    await service.sql(
      `insert into public.scenes (video_id, idx, start_ms, end_ms, title) values ($1, 0, 0, 1000, 'A')`,
      [middle],
    );
    const { error } = await user.client
      .from('videos')
      .update({ frames: [{ ms: 0, key: `${user.id}/${first}/f.jpg` }] })
      .eq('id', first);
    assert.ifError(error);
    const status = await loadProcessedStatus(ids);
    assert.equal(status.size, 450);
    // Keeps the videos with at least one result. The map holds ids in the order they were asked
    // for, so the expected list can be compared by position.
    const yes = [...status].filter(([, s]) => s.transcript || s.scenes || s.frames || s.fragments);
    assert.deepEqual(yes, [
      [first, { transcript: false, scenes: false, frames: true, fragments: false }],
      [middle, { transcript: false, scenes: true, frames: false, fragments: false }],
      [last, { transcript: true, scenes: false, frames: false, fragments: false }],
    ]);
  });

  test('one video: times as numbers, verdicts, a picture through its signed address', async () => {
    const id = ids[10]!;
    // Bytes above 127 would be damaged if the download were ever read as text, so equal Base64
    // proves that the raw bytes survived.
    const picture = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
    const key = `${user.id}/${id}/escena-0.jpg`;
    const { error: upError } = await user.client.storage
      .from('thumbnails')
      .upload(key, new Blob([picture], { type: 'image/jpeg' }));
    assert.ifError(upError);
    // Two tags are stored, and just the first comes out, as the verdict "Recurso". The times are
    // compared strictly, so a service that sent them as text would fail here.
    await service.sql(
      `insert into public.scenes (video_id, idx, start_ms, end_ms, title, summary, tags, thumbnail_key)
       values ($1, 0, 1500, 4200, 'Entrada', 'Llega.', '{Recurso,otro}', $2)`,
      [id, key],
    );
    const { error } = await user.client
      .from('videos')
      .update({
        fragments: [
          { idx: 0, start_ms: 2500, end_ms: 3000, key: null, title: ' Corte ', note: '' },
        ],
      })
      .eq('id', id);
    assert.ifError(error);
    // No selection is passed, so the defaults decide, and they have to ask for scene pictures for
    // thumbnailBase64 to appear in the result.
    const out = await gatherVideoExport(
      { id, file_name: 'v10.mp4', file_path: '/m/v10.mp4' },
      { hadScenes: true, sceneClips: true, recortes: true },
    );
    assert.deepEqual(out.scenes, [
      {
        title: 'Entrada',
        summary: 'Llega.',
        cribado: 'Recurso',
        startMs: 1500,
        endMs: 4200,
        thumbnailBase64: Buffer.from(picture).toString('base64'),
      },
    ]);
    assert.deepEqual(out.sceneClips, [{ name: 'Entrada', startMs: 1500, endMs: 4200 }]);
    assert.deepEqual(out.recorteClips, [{ name: 'Corte', startMs: 2500, endMs: 3000 }]);
  });

  test('edit lists: the probe facts the row keeps, fragments first, else the scenes', async () => {
    const [withFragments, withScenes, bare] = [ids[20]!, ids[21]!, ids[22]!];
    // The fragments are stored with the later one first and a title with blanks around it; they
    // must come back by start time, 1000 before 9000, and trimmed.
    const { error } = await user.client
      .from('videos')
      .update({
        frame_rate: '30000/1001',
        start_timecode: '01:00:00;00',
        audio_codec: 'aac',
        audio_channels: 2,
        audio_sample_rate: 48000,
        fragments: [
          { idx: 1, start_ms: 9000, end_ms: 9500, key: null, title: 'Segundo', note: '' },
          { idx: 0, start_ms: 1000, end_ms: 2000, key: null, title: ' Primero ', note: '' },
        ],
      })
      .eq('id', withFragments);
    assert.ifError(error);
    // The row refuses a rate that is not a ratio.
    const bad = await user.client.from('videos').update({ frame_rate: '29.97' }).eq('id', bare);
    assert.ok(bad.error);
    await service.sql(
      `insert into public.scenes (video_id, idx, start_ms, end_ms, title) values ($1, 0, 0, 800, 'Plano')`,
      [withScenes],
    );
    // Asks for the edit lists with empty flags: this part depends on the selection alone, not on
    // what the run did.
    const selection = { editLists: { zip: true } };
    const gather = (id: string) =>
      gatherVideoExport({ id, file_name: 'v.mp4', file_path: '/m/v.mp4' }, {}, selection);
    const a = await gather(withFragments);
    // Facts never written to the row, such as its size and duration, come back as null, while
    // those that were written keep their exact text or number.
    assert.deepEqual(a.edit, {
      frameRate: '30000/1001',
      startTimecode: '01:00:00;00',
      fps: null,
      hasAudio: true,
      audioChannels: 2,
      audioSampleRate: 48000,
      width: null,
      height: null,
      durationMs: null,
      selects: [
        { startMs: 1000, endMs: 2000, title: 'Primero' },
        { startMs: 9000, endMs: 9500, title: 'Segundo' },
      ],
    });
    // A row analysed before the facts were learnt leaves them to the host's probe.
    const b = await gather(withScenes);
    // With no fragments the stored scene becomes the select.
    assert.deepEqual(b.edit?.selects, [{ startMs: 0, endMs: 800, title: 'Plano' }]);
    assert.ok(!('frameRate' in (b.edit ?? {})));
    // With nothing to cut, the edit part is left out altogether rather than sent with an empty
    // list.
    assert.equal((await gather(bare)).edit, undefined);
    // The same video that gave two selects gives none here: without a selection the defaults
    // apply, and they leave edit lists off.
    const off = await gatherVideoExport(
      { id: withFragments, file_name: 'v.mp4', file_path: '/m/v.mp4' },
      {},
    );
    assert.equal(off.edit, undefined);
  });
});
