/*
 * Drives `transcribe` through a running service with a fake AI provider and checks the stored
 * segments, the usage events and the balance after each outcome. Most tests go through `prepared`,
 * which makes a user, a video, its uploaded chunks and a balance, then set the fake's answer and
 * invoke. The harness is shared, so each test works on new users, and the fake is reset in between
 * so that its count of received requests starts at zero. That count is how the tests prove that a
 * refusal or a replay never reached the provider.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { transcriptionAnswer } from '../ai/fakeProvider.ts';
import {
  FAKE_KEY,
  forgeGranules,
  invoke,
  startHarness,
  toneOgg,
  type Harness,
  type TestUser,
} from '../ai/serviceHarness.ts';

let h: Harness;
/**
 * A tone of about one second: two of them measure 2.028 s of packets in the first test.
 */
const tone = toneOgg();
// Encoded before the service starts: a synchronous encode stalls this process, and with it
// the in-process service, long enough for kept-alive sockets to be closed under a request.
const tones = new Map([60, 120, 130, 180].map((sec) => [sec, toneOgg(sec)]));

before(async () => {
  h = await startHarness();
});
// `h` has no value yet when this hook is registered; the arrow puts off reading it until the tests
// are done.
after(() => h.stop());
beforeEach(() => h.fake.reset());

/**
 * `upsert` lets a test put other bytes under a key already used, which is how it turns the same
 * request into a new one.
 */
async function upload(user: TestUser, key: string, bytes: Buffer = tone) {
  const { error } = await user.client.storage
    .from('audio')
    .upload(key, bytes, { contentType: 'audio/ogg', upsert: true });
  assert.equal(error, null);
}

/** A user with a video of the given length, its chunks uploaded, and a balance. */
async function prepared(durationMs: number, balance: number, chunkStarts = [0]) {
  // The chunks all hold the same short tone whatever their start, so in tests built on this the
  // bill comes from the video's length and the chunk starts, not from the audio.
  const user = await h.newUser();
  const videoId = await h.addVideo(user, durationMs);
  const chunks = chunkStarts.map((startMs, i) => ({
    key: `${user.id}/${videoId}/${i}.ogg`,
    startMs,
  }));
  for (const c of chunks) await upload(user, c.key);
  // Set after the uploads and just before the test acts, so a later balance is this figure less
  // what the jobs cost.
  await h.setBalance(user.id, balance);
  return { user, videoId, chunks, body: { videoId, chunks, language: 'es' } };
}

/**
 * Sorted by start time, so the expected lists can be compared whole, whatever order the chunks
 * were answered in.
 */
async function segmentsOf(user: TestUser, videoId: string) {
  const { data, error } = await user.client
    .from('transcript_segments')
    .select('start_ms, end_ms, text, speaker')
    .eq('video_id', videoId)
    .order('start_ms');
  assert.equal(error, null);
  return data as { start_ms: number; end_ms: number; text: string; speaker: string | null }[];
}

/**
 * Returns the full list, not one row, so that a test can also show that a job wasn't recorded
 * twice.
 */
async function usageOf(user: TestUser, videoId: string) {
  const { data, error } = await user.client
    .from('usage_events')
    .select('kind, video_name, minutes, meta, ai_provider, tokens_in, tokens_out, cost_eur')
    .eq('video_id', videoId);
  assert.equal(error, null);
  return data as Record<string, unknown>[];
}

describe('transcribe end to end', () => {
  test('two chunks: segments shifted by chunk start, usage recorded, balance charged', async () => {
    // 15 min 30 s: two chunks, 16 billed minutes.
    const { user, videoId, body } = await prepared(930_000, 20, [0, 900_000]);
    // Chooses by file name, not by order of arrival, so the test holds whichever chunk reaches the
    // provider first. The reported lengths, 900 and 30 s, add up to the 930 of `audio_sec`.
    h.fake.setDefault('transcriptions', (req) =>
      req.file?.name === '0.ogg'
        ? transcriptionAnswer(
            [
              { start: 0.5, end: 2, text: 'Primera frase.' },
              { start: 899.2, end: 900, text: 'Fin del primer trozo.' },
            ],
            900,
          )
        : transcriptionAnswer([{ start: 1.25, end: 4, text: 'Segundo trozo.' }], 30),
    );

    const res = await invoke(user, 'transcribe', body);
    assert.equal(res.status, 200);

    // The provider times each chunk from its own zero. The last segment starts at 1.25 s in a
    // chunk that begins at 900 000 ms, hence 901 250.
    assert.deepEqual(await segmentsOf(user, videoId), [
      { start_ms: 500, end_ms: 2000, text: 'Primera frase.', speaker: null },
      { start_ms: 899_200, end_ms: 900_000, text: 'Fin del primer trozo.', speaker: null },
      { start_ms: 901_250, end_ms: 904_000, text: 'Segundo trozo.', speaker: null },
    ]);
    const [event, ...more] = await usageOf(user, videoId);
    assert.equal(more.length, 0);
    // Two measures stand side by side: `audio_sec` is what the provider reported, `packet_sec`
    // what the service counted in the uploaded files. The charge is rounded up to 16 minutes, but
    // the cost in euros uses the exact 15.5.
    assert.deepEqual(event, {
      kind: 'transcription',
      video_name: 'clip.mp4',
      minutes: 16,
      meta: { segments: 3, audio_sec: 930, packet_sec: 2.028 },
      ai_provider: `127.0.0.1:${new URL(h.fake.baseUrl).port}/whisper-fake`,
      tokens_in: null,
      tokens_out: null,
      cost_eur: 0.008887, // 15.5 min × 0.04 $/h × 0.86
    });
    assert.equal(await h.balance(user), 4);

    // What the provider received: each chunk's bytes with the language and the segment format.
    assert.equal(h.fake.received.length, 2);
    for (const req of h.fake.received) {
      assert.equal(req.authorization, `Bearer ${FAKE_KEY}`);
      assert.deepEqual(req.fields.language, ['es']);
      assert.deepEqual(req.fields['timestamp_granularities[]'], ['segment']);
      assert.deepEqual(Buffer.from(req.file!.bytes), tone);
    }
  });

  test('a short balance is refused with cost and remaining before any provider call', async () => {
    // The video lasts exactly 2.5 minutes, the same as the balance. It is still refused, because
    // the length is rounded up to 3 before the comparison.
    const { user, videoId, body } = await prepared(150_000, 2.5);
    const res = await invoke(user, 'transcribe', body);
    assert.deepEqual(res, { status: 402, body: { error: 'quota', cost: 3, remaining: 2.5 } });
    assert.equal(h.fake.received.length, 0);
    assert.equal(await h.balance(user), 2.5);
    // A refused job leaves no usage event either.
    assert.deepEqual(await usageOf(user, videoId), []);
  });

  test('a duration_ms lowered by the user does not lower the bill: the audio sent bounds it', async () => {
    // Chunks as [startMs, seconds of audio]; the cost is in minutes.
    const cases: [string, [number, number][], number][] = [
      ['one 3-minute chunk', [[0, 180]], 3],
      ['a short chunk late in the video', [[900_000, 1]], 16],
      [
        'chunks claiming the same start',
        [
          [0, 120],
          [0, 120],
        ],
        4,
      ],
    ];
    for (const [label, parts, cost] of cases) {
      const user = await h.newUser();
      const videoId = await h.addVideo(user, 180_000);
      // The user may write this column, so the update must succeed for the case to mean anything.
      const lowered = await user.client.from('videos').update({ duration_ms: 1 }).eq('id', videoId);
      assert.equal(lowered.error, null);
      const chunks = [];
      for (const [i, [startMs, sec]] of parts.entries()) {
        const key = `${user.id}/${videoId}/${i}.ogg`;
        // Lengths encoded in advance come from the map; the one-second chunk is not among them and
        // is encoded here.
        await upload(user, key, tones.get(sec) ?? toneOgg(sec));
        chunks.push({ key, startMs });
      }
      const body = { videoId, chunks, language: 'es' };

      h.fake.reset();
      // One minute short, so the 402 also reveals the exact cost the service worked out.
      await h.setBalance(user.id, cost - 1);
      assert.deepEqual(
        await invoke(user, 'transcribe', body),
        { status: 402, body: { error: 'quota', cost, remaining: cost - 1 } },
        label,
      );
      assert.equal(h.fake.received.length, 0, label);

      h.fake.setDefault('transcriptions', transcriptionAnswer([{ start: 0, end: 1, text: 'x' }]));
      // The same request now goes through, since the refusal stored no answer. Two minutes must be
      // left, which shows that the charge equals the cost quoted in the refusal.
      await h.setBalance(user.id, cost + 2);
      assert.equal((await invoke(user, 'transcribe', body)).status, 200, label);
      assert.equal(await h.balance(user), 2, label);
      assert.deepEqual(
        (await usageOf(user, videoId)).map((u) => u.minutes),
        [cost],
        label,
      );
    }
  });

  test('the bill holds on the Opus packets and on the provider, not on the granules', async () => {
    // A 130 s chunk bills 3 minutes however its granule positions are rewritten.
    const honest = tones.get(130)!;
    // [label, chunk, seconds the provider reports, seconds of packets, minutes]
    const cases: [string, Buffer, number, number, number][] = [
      ['honest chunk, the provider says 1 s', honest, 1, 130, 3],
      ['granules ×0.001, checksums made again', forgeGranules(honest, 0.001), 1, 130, 3],
      ['a 1 s chunk the provider hears as 130 s', tone, 130, 1, 3],
    ];
    // In the first two cases the packets outweigh a provider that says 1 s. In the last one the
    // packets give 1 minute, so the 3 can only come from the provider's answer, after the call was
    // made.
    for (const [label, bytes, providerSec, packetSec, cost] of cases) {
      const user = await h.newUser();
      // A one-second video, so the row itself never decides the bill here.
      const videoId = await h.addVideo(user, 1000);
      const key = `${user.id}/${videoId}/0.ogg`;
      await upload(user, key, bytes);
      await h.setBalance(user.id, 10);
      h.fake.setDefault(
        'transcriptions',
        transcriptionAnswer([{ start: 0, end: 1, text: 'x' }], providerSec),
      );
      const body = { videoId, chunks: [{ key, startMs: 0 }], language: 'es' };
      assert.equal((await invoke(user, 'transcribe', body)).status, 200, label);
      const [usage] = await usageOf(user, videoId);
      assert.equal(usage?.minutes, cost, label);
      const meta = usage?.meta as { audio_sec: number; packet_sec: number };
      assert.equal(meta.audio_sec, providerSec, label);
      // Compared with a margin, because the packets hold slightly more than the nominal length,
      // about 1.014 s for the one-second tone.
      assert.ok(Math.abs(meta.packet_sec - packetSec) < 0.1, label);
      assert.equal(await h.balance(user), 10 - cost, label);
    }
  });

  test('a failing provider leaves the earlier transcript and the balance untouched', async () => {
    // One billed minute: the first, successful run takes the balance from 10 to 9, and that is the
    // state the failures must preserve.
    const { user, videoId, body } = await prepared(60_000, 10);
    h.fake.enqueue('transcriptions', transcriptionAnswer([{ start: 0, end: 1, text: 'Antes.' }]));
    assert.equal((await invoke(user, 'transcribe', body)).status, 200);
    const before = await segmentsOf(user, videoId);

    // An error status with its message passed on, a provider that never answers, and a success
    // whose body can't be parsed. The last two give fixed texts, hence the anchored patterns.
    const failures: [Parameters<Harness['fake']['enqueue']>[1], RegExp][] = [
      [
        { status: 500, json: { error: { message: 'model overloaded' } } },
        /HTTP 500\): model overloaded/,
      ],
      [{ hang: true }, /^El proveedor de IA no respondió a tiempo\.$/],
      [{ body: 'not json' }, /^El proveedor de IA devolvió una respuesta no válida\.$/],
    ];
    for (const [answer, message] of failures) {
      // Upload again so the request is not the one already answered.
      await user.client.storage
        .from('audio')
        .upload(body.chunks[0]!.key, toneOgg(2), { contentType: 'audio/ogg', upsert: true });
      h.fake.enqueue('transcriptions', answer);
      const res = await invoke(user, 'transcribe', body);
      assert.ok(res.status >= 500, `status ${res.status}`);
      assert.match(String(res.body.error), message);
      // The error text may quote the provider, so this checks that the service's key doesn't
      // travel with it.
      assert.ok(!JSON.stringify(res.body).includes(FAKE_KEY));
    }
    // Old segments are replaced only once a new result is there; a failure halfway must not leave
    // the video without its transcript.
    assert.deepEqual(await segmentsOf(user, videoId), before);
    assert.equal(await h.balance(user), 9);
    assert.equal((await usageOf(user, videoId)).length, 1);
  });

  test('another user video or chunk key is refused, and nothing reaches the provider', async () => {
    const owner = await prepared(60_000, 10);
    const intruder = await prepared(60_000, 10);
    // The owner's video with the intruder's own chunks, so only the video can be the reason. The
    // answer is 404, as for a video that doesn't exist.
    const stolenVideo = await invoke(intruder.user, 'transcribe', {
      ...owner.body,
      chunks: intruder.chunks,
    });
    assert.deepEqual(stolenVideo, { status: 404, body: { error: 'No se encuentra el vídeo.' } });
    // The reverse: the intruder's own video, with chunks whose keys start with another user's id.
    const stolenChunk = await invoke(intruder.user, 'transcribe', {
      ...intruder.body,
      chunks: owner.chunks,
    });
    assert.equal(stolenChunk.status, 403);
    assert.equal(stolenChunk.body.error, 'El archivo indicado no es de tu cuenta.');
    // This key lies under the caller's own prefix, so it passes as theirs and fails only because
    // nothing was uploaded there.
    const missing = await invoke(intruder.user, 'transcribe', {
      ...intruder.body,
      chunks: [{ key: `${intruder.user.id}/${intruder.videoId}/9.ogg`, startMs: 0 }],
    });
    assert.deepEqual(missing, { status: 400, body: { error: 'No se encuentra el audio subido.' } });
    // Audio whose length cannot be read from its container cannot be billed by it either.
    await upload(intruder.user, intruder.chunks[0]!.key, Buffer.from('RIFF....WAVEfmt '));
    const unreadable = await invoke(intruder.user, 'transcribe', intruder.body);
    assert.deepEqual(unreadable, {
      status: 400,
      body: { error: 'Un fragmento de audio no es Ogg Opus válido.' },
    });
    assert.equal(h.fake.received.length, 0);
    assert.equal(await h.balance(owner.user), 10);
    assert.equal(await h.balance(intruder.user), 10);
  });

  test('concurrent jobs past the balance are refused before any provider call', async () => {
    const user = await h.newUser();
    // Fifty different videos, so that each call is a job of its own; equal requests would be
    // answered from one result, as the next test shows. Each 45 s video bills 1 minute.
    const bodies = await Promise.all(
      Array.from({ length: 50 }, async () => {
        const videoId = await h.addVideo(user, 45_000);
        const key = `${user.id}/${videoId}/0.ogg`;
        await upload(user, key);
        return { videoId, chunks: [{ key, startMs: 0 }], language: 'es' };
      }),
    );
    await h.setBalance(user.id, 3);
    // The delay keeps the paid jobs running while the others arrive. Nothing has been charged by
    // then, so the refusals must come from minutes held for the running jobs.
    h.fake.setDefault('transcriptions', {
      ...transcriptionAnswer([{ start: 0, end: 1, text: 'x' }]),
      delayMs: 200,
    });
    const results = await Promise.all(bodies.map((b) => invoke(user, 'transcribe', b)));
    const paid = results.filter((r) => r.status === 200).length;
    const refused = results.filter((r) => r.status === 402);
    assert.deepEqual([paid, refused.length], [3, 47]);
    // `remaining` is 0, not 3: held minutes already count as gone.
    for (const r of refused) assert.deepEqual(r.body, { error: 'quota', cost: 1, remaining: 0 });
    // The provider was paid only for the jobs the wallet could pay.
    assert.equal(h.fake.received.length, 3);
    assert.equal(await h.balance(user), 0);
    // The ledger must agree with the balance: three spends of one minute each.
    const { data: ledger } = await user.client
      .from('wallet_ledger')
      .select('id')
      .eq('kind', 'spend');
    assert.equal(ledger?.length, 3);
    // Nothing stays held: the minutes come back in full to the next job.
    await h.setBalance(user.id, 1);
    assert.equal((await invoke(user, 'transcribe', bodies[10]!)).status, 200);
  });

  test('identical concurrent calls wait for the first: one provider call, one charge', async () => {
    const { user, videoId, body } = await prepared(60_000, 10);
    // Slow enough for the other calls to arrive before the first has a result to hand out.
    h.fake.setDefault('transcriptions', {
      ...transcriptionAnswer([{ start: 0, end: 1, text: 'Una vez.' }]),
      delayMs: 200,
    });
    const results = await Promise.all(
      Array.from({ length: 50 }, () => invoke(user, 'transcribe', body)),
    );
    assert.ok(results.every((r) => r.status === 200));
    // One call does the work and the other 49 get its answer, marked as replayed. There is no
    // request key here, so the calls are matched by their content.
    assert.equal(results.filter((r) => r.body.replayed === true).length, 49);
    assert.equal(h.fake.received.length, 1);
    assert.equal(await h.balance(user), 9);
    assert.equal((await usageOf(user, videoId)).length, 1);
  });

  test('a new request key runs the job again; the same key is answered from the result', async () => {
    const { user, videoId, body } = await prepared(60_000, 10);
    h.fake.setDefault('transcriptions', transcriptionAnswer([{ start: 0, end: 1, text: 'IA' }]));
    const first = { ...body, requestKey: 'accion-1' };
    assert.equal((await invoke(user, 'transcribe', first)).status, 200);
    const [segment] = await user.client
      .from('transcript_segments')
      .select('id')
      .eq('video_id', videoId)
      .then((r) => r.data!);
    // The edit serves as a marker: a replay leaves 'editado' in place, whereas a real run
    // overwrites it with the provider's 'IA'.
    const edit = await user.client.rpc('update_transcript_text', {
      p_id: segment!.id,
      p_text: 'editado',
    });
    assert.equal(edit.error, null);

    // Columns: name, request, whether it is a replay, text afterwards, balance afterwards. The
    // cases build on each other: 9 after the first call, 9 after its retry, 8 after the new action
    // and still 8 after that one's retry.
    const cases: [string, Record<string, unknown>, boolean, string, number][] = [
      ['the client retrying its own call', first, true, 'editado', 9],
      ['a new action', { ...body, requestKey: 'accion-2' }, false, 'IA', 8],
      ['the new action retried', { ...body, requestKey: 'accion-2' }, true, 'IA', 8],
    ];
    for (const [name, request, replayed, text, balance] of cases) {
      const r = await invoke(user, 'transcribe', request);
      assert.equal(r.status, 200, name);
      assert.equal(r.body.replayed === true, replayed, name);
      assert.deepEqual(
        (await segmentsOf(user, videoId)).map((s) => s.text),
        [text],
        name,
      );
      assert.equal(await h.balance(user), balance, name);
    }
    // Four calls in all, the first one above and the three cases, but only two of them ran.
    assert.equal(h.fake.received.length, 2);
  });

  test('the same request sent again is answered from the stored result and charged once', async () => {
    const { user, videoId, body } = await prepared(60_000, 10);
    h.fake.setDefault('transcriptions', {
      ...transcriptionAnswer([{ start: 0, end: 1, text: 'Una vez.' }]),
      delayMs: 100,
    });
    // A double send while the first is running, then a resend after it finished.
    const first = await Promise.all([
      invoke(user, 'transcribe', body),
      invoke(user, 'transcribe', body),
    ]);
    const again = await invoke(user, 'transcribe', body);
    // Replays answer 200 like the original, so a client that resends needs no special handling.
    assert.deepEqual(
      [...first, again].map((r) => r.status),
      [200, 200, 200],
    );
    assert.equal(await h.balance(user), 9);
    assert.equal((await usageOf(user, videoId)).length, 1);
    assert.equal((await segmentsOf(user, videoId)).length, 1);

    // New audio under the same key is a new request: it runs and is charged.
    await user.client.storage.from('audio').upload(body.chunks[0]!.key, toneOgg(2), {
      contentType: 'audio/ogg',
      upsert: true,
    });
    assert.equal((await invoke(user, 'transcribe', body)).status, 200);
    // The new tone lasts 2 s, but the video is 60 s long, so the second run bills 1 minute again:
    // 9 becomes 8.
    assert.equal(await h.balance(user), 8);
  });
});

// Needs a harness of its own, because the shared one has a provider. It stands outside the suite
// but still runs under the file's hooks.
test('without a configured provider: the fixed message and no charge', async () => {
  const bare = await startHarness({ configured: false });
  try {
    const user = await bare.newUser();
    const videoId = await bare.addVideo(user, 60_000);
    const key = `${user.id}/${videoId}/0.ogg`;
    await user.client.storage.from('audio').upload(key, tone, { contentType: 'audio/ogg' });
    // Enough for the one-minute job, so the refusal can't be mistaken for a short balance.
    await bare.setBalance(user.id, 5);
    const res = await invoke(user, 'transcribe', {
      videoId,
      chunks: [{ key, startMs: 0 }],
      language: 'es',
    });
    assert.deepEqual(res, {
      status: 503,
      body: { error: 'El servicio de IA no está configurado.' },
    });
    assert.equal(await bare.balance(user), 5);
  } finally {
    // In `finally`, so that a failed assertion doesn't leave this second service running and keep
    // the test process alive.
    await bare.stop();
  }
});
