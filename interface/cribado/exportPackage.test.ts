import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import type { CribadoExportRequest, ProgressEvent } from '../../bridge/channels.ts';
import { setServiceClient } from '../core/service.ts';
import { fakeService, type Answer, type Query } from '../core/testing/fakeService.ts';
import {
  cribadoZipBaseName,
  defaultExportSelection,
  exportCribadoPackage,
  fetchAsBase64,
  gatherVideoExport,
  loadProcessedStatus,
  ONLY_DESKTOP_EXPORT,
} from './exportPackage.ts';

const VIDEO = { id: 'v1', file_name: 'Entrevista.mp4', file_path: '/media/Entrevista.mp4' };

/**
 * One segment with a speaker and blanks around its text, one without a speaker: the texts must
 * come out as "Ana: Hola" and plain "Adiós".
 */
const SEGMENTS = [
  { start_ms: 0, end_ms: 1500, text: ' Hola ', speaker: 'Ana' },
  { start_ms: 1500, end_ms: 3000, text: 'Adiós', speaker: null },
];
/**
 * The second scene is the poor one: no title, no tags and a picture whose download fails. It must
 * still be exported, with its clip called "Escena 2" and without the verdict and picture fields.
 */
const SCENES = [
  {
    idx: 0,
    start_ms: 0,
    end_ms: 1000,
    title: 'Llegada',
    summary: 'S',
    tags: ['Recurso', 'x'],
    thumbnail_key: 'u/v1/s0.jpg',
  },
  {
    idx: 1,
    start_ms: 1000,
    end_ms: 2000,
    title: '',
    summary: '',
    tags: [],
    thumbnail_key: 'u/v1/s1.jpg',
  },
];
/**
 * The fragments are out of time order and one has no title. The frame keys cover an extension in
 * capitals, no extension, and a download that fails.
 */
const RECORD = {
  fragments: [
    { idx: 0, start_ms: 5000, end_ms: 6000, key: null, title: '  Tarde ', note: '' },
    { idx: 1, start_ms: 1000, end_ms: 2000, key: null, title: '', note: '' },
  ],
  frames: [
    { ms: 0, key: 'u/v1/f0.PNG' },
    { ms: 1, key: 'u/v1/f1' },
    { ms: 2, key: 'u/v1/f2.jpg' },
  ],
};

/**
 * Answers by table name; a name listed in "fail" gets an error answer instead. The video record
 * comes inside an array, as the service returns rows.
 */
function service(fail: string[] = []) {
  return fakeService((q: Query): Answer => {
    if (fail.includes(q.name)) return { error: { message: 'caído', code: 'XX000' } };
    if (q.name === 'transcript_segments') return { data: SEGMENTS };
    if (q.name === 'scenes') return { data: SCENES };
    if (q.name === 'videos') return { data: [RECORD] };
    if (q.name === 'storage:thumbnails') {
      // Each path is echoed inside its address, so the fake download can tell from the last part
      // which picture is wanted.
      const { paths } = q.args as { paths: string[] };
      return { data: paths.map((p) => ({ path: p, signedUrl: `https://s.test/${p}` })) };
    }
    return { data: [] };
  });
}

// Downloads answer the address's last part as bytes; "s1" and "f2" fail.
const fakeFetch = (async (address: string) => {
  const name = String(address).split('/').pop()!;
  if (/^(s1|f2)/.test(name)) return new Response('no', { status: 404 });
  return new Response(new TextEncoder().encode(name));
}) as typeof fetch;
const b64 = (text: string) => Buffer.from(text).toString('base64');

// Both live outside the tests. A window left behind would make the next test believe it runs on
// the desktop.
afterEach(() => {
  setServiceClient(null);
  delete (globalThis as { window?: unknown }).window;
});

describe('gathering a video', () => {
  test('everything: texts, subtitles, scenes with verdicts and pictures, sorted fragments, frames', async () => {
    const fake = service();
    setServiceClient(fake.client);
    // Scenes are switched on for both the ZIP and the guion, so the pictures are asked for
    // whatever the defaults say.
    const selection = { ...defaultExportSelection(), scenes: { zip: true, guion: true } };
    const out = await gatherVideoExport(
      VIDEO,
      {
        hadTranscribe: true,
        hadScenes: true,
        hadFrames: true,
        subsEnabled: true,
        subsFormats: ['srt', 'lrc'],
        sceneClips: true,
        sceneExt: 'mov',
        recortes: true,
      },
      selection,
      fakeFetch,
    );
    // Strict equality also tells a missing key from one set to undefined, so the second scene
    // proves that the verdict and picture are left out. Clips are numbered after sorting: the
    // untitled fragment at 1000 comes first and becomes "Recorte 1", ahead of "Tarde" at 5000. The
    // third frame is absent because its download failed, and recorteExt falls back to "mp4".
    assert.deepEqual(out, {
      name: 'Entrevista.mp4',
      filePath: '/media/Entrevista.mp4',
      transcript: 'Ana: Hola\nAdiós\n',
      subtitles: [
        {
          ext: 'srt',
          content:
            '1\n00:00:00,000 --> 00:00:01,500\nAna: Hola\n\n2\n00:00:01,500 --> 00:00:03,000\nAdiós\n',
        },
        { ext: 'lrc', content: '[00:00.00]Ana: Hola\n[00:01.50]Adiós\n' },
      ],
      scenes: [
        {
          title: 'Llegada',
          summary: 'S',
          cribado: 'Recurso',
          startMs: 0,
          endMs: 1000,
          thumbnailBase64: b64('s0.jpg'),
        },
        { title: '', summary: '', startMs: 1000, endMs: 2000 },
      ],
      frames: [
        { base64: b64('f0.PNG'), ext: 'png' },
        { base64: b64('f1'), ext: 'jpg' },
      ],
      sceneClips: [
        { name: 'Llegada', startMs: 0, endMs: 1000 },
        { name: 'Escena 2', startMs: 1000, endMs: 2000 },
      ],
      recorteClips: [
        { name: 'Recorte 1', startMs: 1000, endMs: 2000 },
        { name: 'Tarde', startMs: 5000, endMs: 6000 },
      ],
      sceneExt: 'mov',
      recorteExt: 'mp4',
    });
    // The whole chain of calls is pinned: without the filter or the ordering, the transcript would
    // mix videos or lose its sequence.
    const [segments] = fake.reads('transcript_segments');
    assert.deepEqual(segments!.calls, [
      ['select', 'start_ms, end_ms, text, speaker'],
      ['eq', 'video_id', 'v1'],
      ['order', 'start_ms', { ascending: true }],
    ]);
    // One signing request per list of pictures, for 3600 seconds.
    assert.deepEqual(
      fake.reads('storage:thumbnails').map((q) => q.args),
      [
        { paths: ['u/v1/s0.jpg', 'u/v1/s1.jpg'], expiresIn: 3600 },
        { paths: ['u/v1/f0.PNG', 'u/v1/f1', 'u/v1/f2.jpg'], expiresIn: 3600 },
      ],
    );
  });

  test('reads only what the selection and flags ask for; failed reads count as no rows', async () => {
    const fake = service(['transcript_segments', 'scenes', 'videos']);
    setServiceClient(fake.client);
    // Names no edit lists at all; the empty query record below shows that leaving the key out
    // means they are not read.
    const none = {
      transcript: { zip: false, guion: false },
      subtitles: { zip: false, guion: false },
      frames: { zip: false, guion: false },
      scenes: { zip: false, guion: false },
      sceneClips: { zip: false },
      recorteClips: { zip: false },
      guionPdf: { zip: false },
    };
    // Every reading flag is on, so in the first call the selection is the one thing that holds the
    // reads back.
    const all = {
      hadTranscribe: true,
      hadScenes: true,
      hadFrames: true,
      subsEnabled: true,
      recortes: true,
      sceneClips: true,
    };
    // An empty path must leave the filePath key out, not send it empty.
    const empty = await gatherVideoExport({ ...VIDEO, file_path: '' }, all, none, fakeFetch);
    assert.deepEqual(fake.queries, []);
    assert.equal('filePath' in empty, false);
    // A null selection means the defaults. Three queries, not four: fragments and frames are
    // columns of the same video row. With no rows there are no pictures to sign, so no signing
    // request follows either.
    const failed = await gatherVideoExport(VIDEO, all, null, fakeFetch);
    assert.equal(fake.queries.length, 3);
    // A transcript that could not be read is undefined, whereas the lists stay empty arrays.
    assert.deepEqual(
      [failed.transcript, failed.scenes, failed.frames, failed.recorteClips],
      [undefined, [], [], []],
    );
    // Without flags nothing is looked for.
    fake.queries.length = 0;
    await gatherVideoExport(VIDEO, undefined, null, fakeFetch);
    assert.deepEqual(fake.queries, []);
  });

  test('fetchAsBase64: large bodies in slices, failures', async () => {
    // 100,000 bytes take 13 slices of 8192, the last one of 1696. As 8192 is not a multiple of
    // 251, neighbouring slices differ, and one that was lost, repeated or swapped would change the
    // result.
    const big = new Uint8Array(100_000).map((_, i) => i % 251);
    const got = await fetchAsBase64('x', (async () => new Response(big)) as typeof fetch);
    assert.equal(got, Buffer.from(big).toString('base64'));
    await assert.rejects(
      fetchAsBase64('x', (async () => new Response('', { status: 500 })) as typeof fetch),
      /fetch failed/,
    );
  });
});

describe('exporting a package', () => {
  // Stands in for the host. It keeps the requests it receives and one progress listener, and puts
  // itself on the global window.
  function fakeBridge() {
    const sent: CribadoExportRequest[] = [];
    let listener: ((e: ProgressEvent) => void) | null = null;
    const bridge = {
      sent,
      // A getter, so the test sees the state at the moment it asks and not at the moment the
      // bridge was made.
      get listening() {
        return listener !== null;
      },
      exportCribado: async (request: CribadoExportRequest) => {
        sent.push(request);
        // Progress is sent from inside the call, so the events reach only a listener that
        // subscribed before the export was requested.
        listener?.({ done: 0, total: 2 });
        listener?.({ done: 2, total: 2 });
        return {
          ok: true as const,
          dir: '/d',
          path: '/d/x.zip',
          written: {} as never,
          omitted: [],
        };
      },
      // Returns the function that ends the subscription, as the exporter expects; calling it is
      // what turns "listening" to false.
      onCribadoExportProgress: (cb: (e: ProgressEvent) => void) => {
        listener = cb;
        return () => (listener = null);
      },
    };
    (globalThis as { window?: unknown }).window = { velmoria: bridge };
    return bridge;
  }

  test('gathers in order, reports both phases, names the ZIP by the UTC date, ends the subscription', async () => {
    setServiceClient(service().client);
    const bridge = fakeBridge();
    const progress: string[] = [];
    // The second video has no entry in the flags: it must still appear in the request, with its
    // name and no transcript.
    const r = await exportCribadoPackage(
      [VIDEO, { id: 'v2', file_name: 'b.mov', file_path: '/b.mov' }],
      new Map([['v1', { hadTranscribe: true }]]),
      {
        libraryName: 'Rodaje',
        meta: { services: ['Transcripción — 1 vídeo'], config: [] },
        onProgress: (phase, done, total) => progress.push(`${phase} ${done}/${total}`),
        // Half past eleven at night in UTC is already 6 March in zones further east; the name must
        // say 5 March wherever the test runs.
        now: () => new Date('2026-03-05T23:30:00+00:00'),
        fetchImpl: fakeFetch,
      },
    );
    assert.equal(r.ok, true);
    // The gathering reports before each video and once more at the end, 0/2, 1/2 and 2/2; the two
    // "zip" steps are the ones the fake bridge sends.
    assert.deepEqual(progress, ['gather 0/2', 'gather 1/2', 'gather 2/2', 'zip 0/2', 'zip 2/2']);
    assert.equal(bridge.listening, false);
    const [request] = bridge.sent;
    assert.equal(request!.zipBaseName, 'Cribado Rodaje 2026-03-05');
    assert.equal(request!.generatedAt, '2026-03-05T23:30:00.000Z');
    // With no selection in the options, the defaults travel in the request explicitly.
    assert.deepEqual(request!.exportSelection, defaultExportSelection());
    assert.deepEqual(
      request!.videos.map((v) => [v.name, v.transcript]),
      [
        ['Entrevista.mp4', 'Ana: Hola\nAdiós\n'],
        ['b.mov', undefined],
      ],
    );
    assert.equal(cribadoZipBaseName(null, '2026-03-05T00:00:00Z'), 'Cribado-2026-03-05');
  });

  test('outside the desktop, and abandoned while gathering', async () => {
    setServiceClient(service().client);
    // No bridge has been installed yet in this test, so the export must be refused with the
    // message for the user.
    assert.deepEqual(await exportCribadoPackage([VIDEO], {}), {
      ok: false,
      reason: ONLY_DESKTOP_EXPORT,
    });
    const bridge = fakeBridge();
    let closed = false;
    // The first report, "gather 0/2", sets the flag. The first video is still gathered, then the
    // check ahead of the second ends the export, and the bridge receives nothing. The flags go as
    // a plain object here, the other accepted form besides a Map.
    const r = await exportCribadoPackage(
      [VIDEO, VIDEO],
      { v1: { hadTranscribe: true } },
      {
        abandoned: () => closed,
        onProgress: () => (closed = true),
        fetchImpl: fakeFetch,
      },
    );
    assert.deepEqual(r, { ok: false, canceled: true });
    assert.deepEqual(bridge.sent, []);
  });
});

describe('processed status', () => {
  test('ids go in slices of at most 200; answers per id; a failed read throws', async () => {
    const ids = Array.from({ length: 450 }, (_, i) => `v${i}`);
    const fake = fakeService((q) => {
      // A recorded call is the method name followed by its arguments, so position 2 of "in" holds
      // the list of ids.
      const slice = q.calls.find(([m]) => m === 'in')![2] as string[];
      if (q.name === 'videos')
        return {
          data: slice.map((id) => ({
            id,
            frames: id === 'v3' ? [{ ms: 0, key: 'k' }] : [],
            fragments: id === 'v420' ? [{}] : null,
          })),
        };
      // The repeated row must do no harm, and the id "zz", which was not asked for, must not add
      // an entry to the result.
      if (q.name === 'transcript_segments')
        return {
          data: slice.includes('v7')
            ? [{ video_id: 'v7' }, { video_id: 'v7' }, { video_id: 'zz' }]
            : [],
        };
      return { data: slice.includes('v250') ? [{ video_id: 'v250' }] : [] };
    });
    setServiceClient(fake.client);
    // 452 values go in; the repeated "v1" and the empty id are dropped, which leaves 450.
    const status = await loadProcessedStatus([...ids, 'v1', '']);
    assert.equal(status.size, 450);
    // Three slices, each read from three tables.
    assert.equal(fake.queries.length, 9);
    assert.ok(
      fake.queries.every((q) => (q.calls.find(([m]) => m === 'in')![2] as string[]).length <= 200),
    );
    const yes = [...status].filter(([, s]) => s.transcript || s.scenes || s.frames || s.fragments);
    assert.deepEqual(yes, [
      ['v3', { transcript: false, scenes: false, frames: true, fragments: false }],
      ['v7', { transcript: true, scenes: false, frames: false, fragments: false }],
      ['v250', { transcript: false, scenes: true, frames: false, fragments: false }],
      ['v420', { transcript: false, scenes: false, frames: false, fragments: true }],
    ]);

    // Counts the reads of the scenes table alone, as the name is compared first. The second one
    // fails, so a slice that went well before it must not turn into a partial answer.
    let calls = 0;
    setServiceClient(
      fakeService((q) =>
        q.name === 'scenes' && ++calls === 2
          ? { error: { message: 'URI too long', code: '' } }
          : { data: [] },
      ).client,
    );
    await assert.rejects(loadProcessedStatus(ids), (e: Error) => e.message.length > 0);
    assert.deepEqual([...(await loadProcessedStatus([])).keys()], []);
  });
});
