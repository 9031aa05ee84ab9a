/*
 * Exercises the two video jobs against in-memory dependencies, then checks the default function
 * call through a real Supabase client talking to a local HTTP server. Each test builds its own
 * world, whose hooks choose what extraction, upload and the service answer, and whose arrays and
 * map record what the job did. The assertions compare those records, so they pin the order of
 * steps, the exact bodies sent and what is removed after a failure, besides the Spanish message
 * the caller sees. Track choice and sliced reading are covered in between, with fake audio levels
 * and a fake bridge.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { ExtractAudioResult, FrameStill } from '../../bridge/channels.ts';
import { generateScenes, readChunkInSlices, transcribeVideo } from './jobs.ts';
import type { ChunkReply, CallOutcome, JobDeps } from './jobs.ts';

const b64 = (text: string) => Buffer.from(text).toString('base64');
const USER = 'u1';

/** Deps in memory: a storage map, the calls made, and hooks to fail any step. */
function world(
  opts: {
    /**
     * The argument counts extractions from 0 over the life of one world, which equals the chunk
     * index as long as the world runs a single transcription.
     */
    audio?: (i: number) => ExtractAudioResult | ChunkReply;
    frames?: FrameStill[];
    refuseUpload?: (key: string) => boolean;
    /**
     * Taken one per service call, resends included; once the list runs out, each further call
     * succeeds.
     */
    answers?: CallOutcome[];
  } = {},
) {
  const stored = new Map<string, string>();
  const removed: string[][] = [];
  const calls: { name: string; body: Record<string, unknown> }[] = [];
  const progress: string[] = [];
  const pauses: number[] = [];
  let keys = 0;
  let extractions = 0;
  // Copied because each call shifts an answer off, and the caller's options should stay as they
  // were written.
  const answers = [...(opts.answers ?? [])];
  const asked: unknown[] = [];
  const deps: JobDeps = {
    extractAudio: async (args) => {
      // Records undefined when the job leaves the track out of its arguments, which is how the
      // unknown-tracks case is recognised.
      asked.push(args.track);
      // The default reply carries no peakDb. The job treats an unmeasured chunk as possibly
      // audible, so worlds without an audio hook never end in the silent-track refusal.
      return opts.audio?.(extractions++) ?? { ok: true, base64: b64('ogg') };
    },
    extractFrames: async () => opts.frames ?? [],
    currentUserId: async () => USER,
    upload: async (bucket, key, bytes) => {
      // Throws before anything is stored, so a refused key appears neither in the map nor among
      // the removals expected later.
      if (opts.refuseUpload?.(key)) throw new Error('El almacén no acepta el archivo.');
      // The job uploads a Blob when the chunk was read in slices and plain bytes when it came as
      // Base64; both end up as the same text here.
      const raw = bytes instanceof Blob ? new Uint8Array(await bytes.arrayBuffer()) : bytes;
      stored.set(`${bucket}/${key}`, Buffer.from(raw).toString());
    },
    remove: async (bucket, list) => {
      // One entry per remove call, holding that call's whole list. Comparing with a single inner
      // list therefore also proves that the cleanup made one call.
      removed.push(list.map((k) => `${bucket}/${k}`));
      for (const k of list) stored.delete(`${bucket}/${k}`);
    },
    call: async (name, body) => {
      calls.push({ name, body });
      return answers.shift() ?? { ok: true };
    },
    // Numbered keys make reuse visible: a resend repeats key-1, while the next action gets key-2.
    newRequestKey: () => `key-${++keys}`,
    pause: async (ms) => {
      // Resolves at once, so the retry waits are checked by value without the tests taking
      // seconds.
      pauses.push(ms);
    },
  };
  // The scenes job reports a phase alone and the transcription also gives an index and a total;
  // the defaults let one recorder take both.
  const onProgress = (phase: string, i = 0, n = 1) => progress.push(`${phase} ${i}/${n}`);
  return { deps, stored, removed, calls, progress, pauses, onProgress, asked };
}

const video = (duration_ms: number | null) => ({ id: 'v1', file_path: '/m/a.mp4', duration_ms });
/**
 * A null status stands for a call that got no answer, a number for one the service refused. The
 * job resends on null and 503 and stops on other statuses.
 */
const failed = (status: number | null, body: Record<string, unknown> | null): CallOutcome => ({
  ok: false,
  status,
  body,
});

describe('transcription job', () => {
  it('extracts and uploads each chunk in turn, then calls the function once', async () => {
    const w = world();
    // One millisecond past 900 000 is enough to need a second chunk, which starts at 900 000.
    await transcribeVideo(video(900_001), { onProgress: w.onProgress }, w.deps);
    assert.deepEqual(w.progress, [
      'extract 0/2',
      'upload 0/2',
      'extract 1/2',
      'upload 1/2',
      'transcribe 0/1',
    ]);
    // A Map keeps insertion order, so this checks the upload order as well as the keys.
    assert.deepEqual([...w.stored.keys()], ['audio/u1/v1/0.ogg', 'audio/u1/v1/1.ogg']);
    assert.deepEqual(w.calls, [
      {
        name: 'transcribe',
        body: {
          videoId: 'v1',
          chunks: [
            { key: 'u1/v1/0.ogg', startMs: 0 },
            { key: 'u1/v1/1.ogg', startMs: 900_000 },
          ],
          language: 'es',
          requestKey: 'key-1',
        },
      },
    ]);
    assert.deepEqual(w.removed, [], 'chunks stay after success');
  });

  // Three chunks; each failure removes exactly what was uploaded before it.
  const stages: [string, Parameters<typeof world>[0], string, string[]][] = [
    [
      'missing file on the first chunk',
      { audio: () => ({ ok: false, reason: 'missing' }) },
      'No se encuentra el archivo de vídeo.',
      [],
    ],
    [
      'extraction of the third chunk',
      {
        // Index 2 is the third chunk, so two uploads have finished by then and both must go.
        audio: (i) =>
          i === 2 ? { ok: false, reason: 'ffmpeg_failed' } : { ok: true, base64: b64('x') },
      },
      'No se pudo extraer el audio (ffmpeg_failed).',
      ['audio/u1/v1/0.ogg', 'audio/u1/v1/1.ogg'],
    ],
    [
      'upload of the second chunk',
      { refuseUpload: (key) => key.endsWith('/1.ogg') },
      'El almacén no acepta el archivo.',
      ['audio/u1/v1/0.ogg'],
    ],
    [
      'quota answer',
      { answers: [failed(402, { error: 'quota', cost: 31, remaining: 2.5 })] },
      'Saldo insuficiente: transcribir cuesta 31 min y te quedan 2.5.',
      ['audio/u1/v1/0.ogg', 'audio/u1/v1/1.ogg', 'audio/u1/v1/2.ogg'],
    ],
    [
      'provider failure',
      { answers: [failed(502, { error: 'El proveedor de IA no respondió.' })] },
      'El proveedor de IA no respondió.',
      ['audio/u1/v1/0.ogg', 'audio/u1/v1/1.ogg', 'audio/u1/v1/2.ogg'],
    ],
    [
      'unreadable error body',
      { answers: [failed(500, null)] },
      'Falló la transcripción.',
      ['audio/u1/v1/0.ogg', 'audio/u1/v1/1.ogg', 'audio/u1/v1/2.ogg'],
    ],
  ];
  for (const [name, opts, message, removed] of stages) {
    it(`a failure at ${name} removes exactly the uploaded chunks`, async () => {
      const w = world(opts);
      // 1 900 000 ms gives chunks starting at 0, 900 000 and 1 800 000. The 402, 500 and 502
      // answers are not resendable, so one queued answer settles each of those cases.
      await assert.rejects(transcribeVideo(video(1_900_000), {}, w.deps), { message });
      // With nothing uploaded the job makes no remove call at all, hence an empty record and not
      // one holding an empty list.
      assert.deepEqual(w.removed, removed.length ? [removed] : []);
      assert.deepEqual([...w.stored.keys()], []);
    });
  }

  it('resends an unanswered call with the same key, and a new action gets a new key', async () => {
    // The first call gets no answer, the second a 503 and the third succeeds, which uses both
    // pauses. The request key is made once, before the first attempt, so the service can tell a
    // resend from a new request.
    const w = world({ answers: [failed(null, null), failed(503, { error: 'x' }), { ok: true }] });
    await transcribeVideo(video(5000), {}, w.deps);
    assert.deepEqual(
      w.calls.map((c) => c.body.requestKey),
      ['key-1', 'key-1', 'key-1'],
    );
    assert.deepEqual(w.pauses, [1000, 3000]);
    await transcribeVideo(video(5000), {}, w.deps);
    assert.equal(w.calls.at(-1)!.body.requestKey, 'key-2');
  });

  it('gives up after the resends with a Spanish line, and never resends a refusal', async () => {
    const w = world({ answers: [failed(null, null), failed(null, null), failed(null, null)] });
    await assert.rejects(transcribeVideo(video(5000), {}, w.deps), {
      message: 'No se pudo conectar con el servicio.',
    });
    // One first attempt plus one resend for each of the two pauses.
    assert.equal(w.calls.length, 3);
    const refused = world({
      answers: [failed(400, { error: 'No se encuentra el audio subido.' })],
    });
    await assert.rejects(transcribeVideo(video(5000), {}, refused.deps));
    assert.equal(refused.calls.length, 1);
  });

  it('refuses without the bridge or a user, before any upload', async () => {
    const w = world();
    // The bridge is checked before the user, and both before the chunk loop, so neither refusal
    // can leave an upload behind.
    await assert.rejects(transcribeVideo(video(5000), {}, { ...w.deps, extractAudio: null }), {
      message: 'La transcripción solo está disponible en la app de escritorio.',
    });
    await assert.rejects(
      transcribeVideo(video(5000), {}, { ...w.deps, currentUserId: async () => null }),
      { message: 'Sesión no válida.' },
    );
    assert.equal(w.stored.size, 0);
  });
});

describe('the audio track a transcription takes', () => {
  const mono = { channels: 1, language: null, codec: 'pcm_s24le' };
  const four = [mono, mono, mono, mono];
  // Builds a fake measurement with one entry per flag: a silent track has a null peak, an audible
  // one peaks at -12.
  const levels = (silent: boolean[]) => async () => ({
    ok: true as const,
    tracks: silent.map((s) => ({ peakDb: s ? null : -12, silent: s })),
  });

  it('asked, kept, first audible in the sample, or left to FFmpeg when unknown', async () => {
    const cases: [string, Record<string, unknown>, number | undefined, unknown][] = [
      ['tracks unknown', {}, undefined, undefined],
      ['one track', { audio_tracks: [mono] }, undefined, 0],
      ['the asked one wins', { audio_tracks: four, audio_track: 3 }, 2, 2],
      ['the kept one', { audio_tracks: four, audio_track: 3 }, undefined, 3],
      ['a kept one out of range is measured', { audio_tracks: four, audio_track: 9 }, undefined, 1],
      ['first with sound', { audio_tracks: four }, undefined, 1],
    ];
    for (const [name, facts, track, used] of cases) {
      const w = world();
      // Track 0 is marked silent and track 1 is the first audible one. A result of 0 thus shows
      // that the levels were not used, and a result of 1 that they were.
      w.deps.audioLevels = levels([true, false, false, true]);
      await transcribeVideo({ ...video(5000), ...facts }, { track }, w.deps);
      assert.deepEqual(w.asked, [used], name);
    }
  });

  it('a track silent throughout is refused before the call, its chunks removed', async () => {
    // A null peak counts as silence, unlike a missing peakDb, which counts as unknown. Both chunks
    // of the 1 000 000 ms video report it, so the refusal comes after two uploads and before the
    // service call.
    const silent = world({ audio: () => ({ ok: true, base64: b64('x'), peakDb: null }) });
    await assert.rejects(
      transcribeVideo({ ...video(1_000_000), audio_tracks: four }, { track: 0 }, silent.deps),
      {
        message:
          'La pista de audio 1 está en silencio de principio a fin: no hay nada que transcribir. Elige otra pista.',
      },
    );
    assert.equal(silent.calls.length, 0);
    assert.deepEqual(silent.removed, [['audio/u1/v1/0.ogg', 'audio/u1/v1/1.ogg']]);
    // One chunk with sound is enough: a long pause is not a silent track.
    const late = world({
      // The second chunk's peak of -20 is enough to clear the silent flag, and the flag is never
      // set again within a run.
      audio: (i) => ({ ok: true, base64: b64('x'), peakDb: i === 1 ? -20 : -75 }),
    });
    await transcribeVideo({ ...video(1_000_000), audio_tracks: four }, { track: 0 }, late.deps);
    assert.equal(late.calls.length, 1);
  });

  it('a chunk read back in slices arrives whole; a failed slice releases the rest', async () => {
    // Sixteen bytes read six at a time: slices start at 0, 6 and 12, and the last holds four
    // bytes.
    const bytes = Buffer.from('OggS-tres-trozos');
    const released: string[] = [];
    const bridge = (failAt: number | null) => ({
      extractAudioFile: async () => ({
        ok: true as const,
        id: 'k',
        size: bytes.length,
        peakDb: -9,
      }),
      audioPart: async ({ offset }: { offset: number }) => {
        // Fails from the given offset on. With 6, the first slice arrives and the second is
        // refused; with null, no offset reaches Infinity.
        if (offset >= (failAt ?? Infinity)) return { ok: false as const, reason: 'perdido' };
        const slice = bytes.subarray(offset, offset + 6);
        return {
          ok: true as const,
          base64: slice.toString('base64'),
          done: offset + 6 >= bytes.length,
        };
      },
      releaseAudio: async (id: string) => {
        released.push(id);
      },
    });
    const whole = await readChunkInSlices(bridge(null), { filePath: '/m/a.mov' });
    // Besides checking the result, this narrows the union type so that the blob can be read below.
    assert.ok(whole.ok && 'blob' in whole);
    assert.equal(Buffer.from(await whole.blob.arrayBuffer()).toString(), bytes.toString());
    assert.equal(whole.peakDb, -9);
    // After the slice marked done the reader does not ask for a release; it does so when it stops
    // early, as in the next call.
    assert.deepEqual(released, []);
    assert.deepEqual(await readChunkInSlices(bridge(6), { filePath: '/m/a.mov' }), {
      ok: false,
      reason: 'perdido',
    });
    assert.deepEqual(released, ['k']);
  });
});

describe('scene job', () => {
  // The times are in seconds, and the job turns them into whole milliseconds: 0.5 becomes 500.
  const frames: FrameStill[] = [0.5, 1.5004, 2.5].map((t) => ({
    t,
    base64: b64(`f${t}`),
    ext: 'jpg',
  }));

  it('uploads samples under their keys, skips a refused one, sends no empty criteria', async () => {
    const w = world({ frames, refuseUpload: (key) => key.endsWith('sample-01.jpg') });
    const phases: string[] = [];
    await generateScenes(
      video(10_000),
      { onProgress: (p) => phases.push(p), criteria: [] },
      w.deps,
    );
    assert.deepEqual(phases, ['sample', 'describe']);
    const body = w.calls[0]!.body;
    assert.deepEqual(Object.keys(body).sort(), ['requestKey', 'samples', 'videoId']);
    // Samples are listed in the order their uploads finish, so they are sorted by time before
    // comparing. The key number comes from the frame's position, so the third frame stays
    // sample-02 although sample-01 was refused.
    assert.deepEqual(
      (body.samples as { ms: number; key: string }[]).sort((a, b) => a.ms - b.ms),
      [
        { ms: 500, key: 'u1/v1/scenes/sample-00.jpg' },
        { ms: 2500, key: 'u1/v1/scenes/sample-02.jpg' },
      ],
    );
  });

  it('sends the criteria given, and words the quota refusal', async () => {
    // The answer's own cost is used first. The job's fallback estimate for 150 000 ms is also 9:
    // 2.5 minutes round up to 3, times 3.
    const w = world({ frames, answers: [failed(402, { error: 'quota', cost: 9, remaining: 2 })] });
    const criteria = [{ name: 'Exteriores', description: 'Tomas en la calle' }];
    await assert.rejects(generateScenes(video(150_000), { criteria }, w.deps), {
      message: 'Saldo insuficiente: generar las escenas cuesta 9 min y te quedan 2.',
    });
    assert.deepEqual(w.calls[0]!.body.criteria, criteria);
    assert.deepEqual(w.removed, [], 'samples are never removed');
  });

  it('fails plainly without frames, without uploads or without a duration', async () => {
    // The checks run in this order: duration, frames, then uploads. A null duration counts as 0
    // and is refused before any frame is extracted.
    const cases: [Parameters<typeof world>[0], number | null, string][] = [
      [{ frames: [] }, 10_000, 'No se encuentra el archivo de vídeo.'],
      [{ frames, refuseUpload: () => true }, 10_000, 'No se pudo subir ningún fotograma.'],
      [{ frames }, null, 'El vídeo no tiene duración; analízalo primero.'],
    ];
    for (const [opts, duration, message] of cases) {
      const w = world(opts);
      await assert.rejects(generateScenes(video(duration), {}, w.deps), { message });
      assert.equal(w.calls.length, 0);
    }
  });
});

describe('function calls through the real client', () => {
  it('reads the error body from the answer, and never the client’s own text', async () => {
    const { createServer } = await import('node:http');
    const { createClient } = await import('@supabase/supabase-js');
    const { setServiceClient } = await import('../core/service.ts');
    const { defaultDeps } = await import('./jobs.ts');
    const answers: Record<string, [number, string, string]> = {
      '/functions/v1/quota': [
        402,
        'application/json',
        '{"error":"quota","cost":12,"remaining":3.5}',
      ],
      '/functions/v1/broken': [500, 'text/plain', 'Internal Server Error'],
      '/functions/v1/fine': [200, 'application/json', '{"ok":true}'],
    };
    const server = createServer((req, res) => {
      const [status, type, body] = answers[req.url ?? ''] ?? [404, 'text/plain', ''];
      res.writeHead(status, { 'content-type': type, 'access-control-allow-origin': '*' });
      res.end(body);
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const { port } = server.address() as { port: number };
    const client = (base: string) =>
      createClient(base, 'clave-publica', {
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: class {} as never },
      });
    try {
      setServiceClient(client(`http://127.0.0.1:${port}`));
      const deps = defaultDeps();
      assert.deepEqual(await deps.call('quota', {}), {
        ok: false,
        status: 402,
        body: { error: 'quota', cost: 12, remaining: 3.5 },
      });
      assert.deepEqual(await deps.call('broken', {}), { ok: false, status: 500, body: null });
      assert.deepEqual(await deps.call('fine', {}), { ok: true });
      // Nothing listens there: no answer at all.
      setServiceClient(client('http://127.0.0.1:9'));
      // The client's error carries no Response in this case, which gives a null status, the same
      // shape the jobs treat as worth resending.
      assert.deepEqual(await defaultDeps().call('fine', {}), {
        ok: false,
        status: null,
        body: null,
      });
    } finally {
      // Runs even when an assertion fails, so neither the client set here nor the open server
      // outlives the test.
      setServiceClient(null);
      await new Promise((r) => server.close(r));
    }
  });
});
