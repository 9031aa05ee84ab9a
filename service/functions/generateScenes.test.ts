/*
 * Drives `generate-scenes` through a running service whose AI provider is a fake, then checks what
 * a user can read back: scenes, usage events and balance. One harness serves all the tests, so
 * isolation comes from a new user and video per test and from resetting the fake, which also
 * restarts its count of received requests. A test queues the model's answers before invoking, and
 * compares that count afterwards to prove whether the provider was reached.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { chatAnswer, transcriptionAnswer } from '../ai/fakeProvider.ts';
import {
  invoke,
  startHarness,
  stillJpeg,
  toneOgg,
  type Harness,
  type TestUser,
} from '../ai/serviceHarness.ts';

let h: Harness;
/**
 * Three different images, so a test can tell from the bytes alone which still went where.
 */
const stills = [0, 1, 2].map(stillJpeg);

before(async () => {
  h = await startHarness();
});
// The arrow matters: `h` is still undefined when the hook is registered and is only read when it
// runs.
after(() => h.stop());
beforeEach(() => h.fake.reset());

/** A 2 min 30 s video (3 billed minutes, scenes cost 9) with three samples uploaded. */
async function prepared(balance = 20) {
  const user = await h.newUser();
  const videoId = await h.addVideo(user, 150_000);
  const instants = [121_000, 1000, 61_000]; // in upload-finish order, as the interface sends them
  const samples = instants.map((ms, i) => ({
    ms,
    key: `${user.id}/${videoId}/scenes/sample-${String(i).padStart(2, '0')}.jpg`,
  }));
  for (const [i, s] of samples.entries()) {
    const { error } = await user.client.storage
      .from('thumbnails')
      .upload(s.key, stills[i]!, { contentType: 'image/jpeg', upsert: true });
    // The client hands a failure back in `error`. Unchecked, a failed upload would only show
    // later, as a refusal for a missing sample.
    assert.equal(error, null);
  }
  await h.setBalance(user.id, balance);
  return { user, videoId, samples, body: { videoId, samples } };
}

/**
 * Reads through the user's own client, so the rows are what that user may see. Ordering by `idx`
 * lets the tests compare whole lists by position.
 */
async function scenesOf(user: TestUser, videoId: string) {
  const { data, error } = await user.client
    .from('scenes')
    .select('idx, start_ms, end_ms, title, summary, tags, thumbnail_key')
    .eq('video_id', videoId)
    .order('idx');
  assert.equal(error, null);
  return data as Record<string, unknown>[];
}

/**
 * Has the field names the model answers with, not those of the service's own types. The summary is
 * derived from the title so that expected rows are easy to write out.
 */
const scene = (start_ms: number, end_ms: number, title: string, tags: string[] = []) => ({
  start_ms,
  end_ms,
  title,
  summary: `Resumen de ${title}.`,
  tags,
});

interface ChatBody {
  messages: {
    role: string;
    content: string | { type: string; text?: string; image_url?: { url: string } }[];
  }[];
}
/**
 * Index among chat requests since the last reset. Filtering by route keeps index 0 right even when
 * a transcription request came first.
 */
const chatOf = (i: number) =>
  h.fake.received.filter((r) => r.route === 'chat')[i]?.json as ChatBody;
/**
 * Message content is either plain text or a list of parts; image parts have no text and drop out,
 * so patterns are matched against the words only.
 */
const promptText = (body: ChatBody) =>
  body.messages
    .flatMap((m) =>
      typeof m.content === 'string'
        ? [m.content]
        : m.content.flatMap((p) => (p.text ? [p.text] : [])),
    )
    .join('\n');

describe('generate-scenes end to end', () => {
  test('scenes stored in order with the nearest sample, usage with tokens, balance charged', async () => {
    const { user, videoId, samples, body } = await prepared();
    // Traced on a 150 000 ms video: sorting puts 'Entrada' (0 to 60 000) first, then 'Calle' loses
    // its overlap by starting at 60 000 instead of 59 000, and its end is cut from 200 000 to 150
    // 000.
    h.fake.enqueue(
      'chat',
      chatAnswer(
        // Out of order, overlapping and running past the end: the service puts it right.
        { scenes: [scene(59_000, 200_000, 'Calle'), scene(0, 60_000, 'Entrada')] },
        12_000,
        800,
      ),
    );
    const res = await invoke(user, 'generate-scenes', body);
    assert.equal(res.status, 200);

    // Thumbnails follow the corrected start times. For a start of 0 the samples lie 121 000, 1000
    // and 61 000 ms away, so the second wins; for 60 000 they lie 61 000, 59 000 and 1000 ms away,
    // so the third does.
    assert.deepEqual(await scenesOf(user, videoId), [
      {
        idx: 0,
        start_ms: 0,
        end_ms: 60_000,
        title: 'Entrada',
        summary: 'Resumen de Entrada.',
        tags: [],
        thumbnail_key: samples[1]!.key, // 1000 ms
      },
      {
        idx: 1,
        start_ms: 60_000,
        end_ms: 150_000,
        title: 'Calle',
        summary: 'Resumen de Calle.',
        tags: [],
        thumbnail_key: samples[2]!.key, // 61 000 ms
      },
    ]);
    const { data: usage } = await user.client
      .from('usage_events')
      .select('kind, minutes, meta, tokens_in, tokens_out, cost_eur, ai_provider')
      .eq('video_id', videoId);
    // `minutes` holds what was charged, three times the 3 billed minutes, not the length of the
    // video.
    assert.deepEqual(usage, [
      {
        kind: 'scenes',
        minutes: 9,
        meta: { scenes: 2, tokens_in: 12_000, tokens_out: 800 },
        tokens_in: 12_000,
        tokens_out: 800,
        cost_eur: 0.02752, // 12 × 0.00172 + 0.8 × 0.0086
        ai_provider: `127.0.0.1:${new URL(h.fake.baseUrl).port}/vision-fake`,
      },
    ]);
    assert.equal(await h.balance(user), 11);

    // The model saw the stills in time order as data URLs, and no criteria nor transcript.
    const sent = chatOf(0);
    const images = (sent.messages[1]!.content as { image_url?: { url: string } }[]).flatMap((p) =>
      p.image_url ? [p.image_url.url] : [],
    );
    // The samples were sent as 121 000, 1000 and 61 000 ms, so time order is indexes 1, 2, 0.
    assert.deepEqual(
      images,
      [1, 2, 0].map((i) => `data:image/jpeg;base64,${stills[i]!.toString('base64')}`),
    );
    assert.doesNotMatch(promptText(sent), /Criterios de cribado|Transcripción \(contexto\)/);
  });

  test('criteria and the transcript go to the model; the first tag is the verdict', async () => {
    const { user, videoId, body } = await prepared();
    // A transcript made by the service itself, so it is there as context.
    const key = `${user.id}/${videoId}/0.ogg`;
    await user.client.storage.from('audio').upload(key, toneOgg(), { contentType: 'audio/ogg' });
    h.fake.enqueue(
      'transcriptions',
      transcriptionAnswer([{ start: 2, end: 4, text: '¡Cuidado con el perro!' }]),
    );
    // This step is paid too: 3 of the 20 minutes go here, which leaves 17, enough for the 9 that
    // the scenes cost.
    assert.equal(
      (await invoke(user, 'transcribe', { videoId, chunks: [{ key, startMs: 0 }], language: 'es' }))
        .status,
      200,
    );

    h.fake.enqueue(
      'chat',
      chatAnswer({
        scenes: [
          scene(0, 75_000, 'Perro', ['animales', 'exterior']),
          scene(75_000, 150_000, 'Nada'),
        ],
      }),
    );
    const criteria = [{ name: 'Animales', description: 'Aparece un animal' }];
    const res = await invoke(user, 'generate-scenes', { ...body, criteria });
    assert.equal(res.status, 200);
    // The model's 'animales' comes back in the spelling of the criterion, 'Animales', while the
    // extra tag is kept as it was. A scene without tags is still valid when criteria are given.
    assert.deepEqual(
      (await scenesOf(user, videoId)).map((s) => s.tags),
      [['Animales', 'exterior'], []],
    );
    const text = promptText(chatOf(0));
    assert.match(text, /- Animales: Aparece un animal/);
    // The provider speaks in seconds and the prompt in milliseconds: 2 to 4 s becomes 2000-4000.
    assert.match(text, /\[2000-4000 ms\] ¡Cuidado con el perro!/);
  });

  test('an invalid answer is retried once; two fail clearly and change nothing', async () => {
    const { user, videoId, body } = await prepared();
    // The first answer is valid JSON, but `scenes` is text instead of a list. The second is good,
    // so the call succeeds after two provider requests.
    h.fake.enqueue(
      'chat',
      chatAnswer('{"scenes": "muchas"}'),
      chatAnswer({ scenes: [scene(0, 150_000, 'Todo')] }),
    );
    assert.equal((await invoke(user, 'generate-scenes', body)).status, 200);
    assert.equal(h.fake.received.length, 2);
    const before = await scenesOf(user, videoId);

    h.fake.reset();
    // Adding criteria makes this a different job; the same body again would be answered from the
    // result already stored, without reaching the provider.
    const criteria = [{ name: 'Marca', description: 'Un logotipo' }];
    // The first answer is tagged 'otra', which is not the criterion asked for, and the second has
    // no scenes, so both attempts are used up.
    h.fake.enqueue(
      'chat',
      chatAnswer({ scenes: [scene(0, 150_000, 'A', ['otra'])] }),
      chatAnswer({ scenes: [] }),
    );
    const res = await invoke(user, 'generate-scenes', { ...body, criteria });
    assert.equal(res.status, 502);
    assert.equal(res.body.error, 'La IA no devolvió escenas válidas (ninguna escena válida).');
    assert.equal(h.fake.received.length, 2);
    assert.deepEqual(await scenesOf(user, videoId), before);
    // 20 less the 9 of the successful run; the failed one cost nothing.
    assert.equal(await h.balance(user), 11);
  });

  test('a short balance is refused with three times the billed length', async () => {
    const { user, body } = await prepared(8);
    const res = await invoke(user, 'generate-scenes', body);
    assert.deepEqual(res, { status: 402, body: { error: 'quota', cost: 9, remaining: 8 } });
    assert.equal(h.fake.received.length, 0);
  });

  test('a duration_ms lowered by the user does not lower the bill: the last sample bounds it', async () => {
    // Samples reach 121 s: 3 billed minutes, whatever the row now says.
    const { user, videoId, body } = await prepared(8);
    const lowered = await user.client.from('videos').update({ duration_ms: 1 }).eq('id', videoId);
    assert.equal(lowered.error, null);
    const res = await invoke(user, 'generate-scenes', body);
    assert.deepEqual(res, { status: 402, body: { error: 'quota', cost: 9, remaining: 8 } });
    assert.equal(h.fake.received.length, 0);

    await h.setBalance(user.id, 20);
    // The row now says 1 ms and that is the length the scenes are fitted to, so the scene ends at
    // 1. Only the bill looks at the last sample.
    h.fake.enqueue('chat', chatAnswer({ scenes: [scene(0, 1, 'Breve')] }));
    assert.equal((await invoke(user, 'generate-scenes', body)).status, 200);
    assert.equal(await h.balance(user), 11);
    const { data: usage } = await user.client
      .from('usage_events')
      .select('minutes')
      .eq('video_id', videoId);
    assert.deepEqual(usage, [{ minutes: 9 }]);
  });

  test('a request key tells a retry from a new run', async () => {
    const { user, videoId, body } = await prepared(20);
    // A default answer serves any number of calls, so an unexpected extra run would show in the
    // count below and not fail for want of an answer.
    h.fake.setDefault('chat', chatAnswer({ scenes: [scene(0, 1000, 'Una')] }));
    // Columns: case name, request key, whether the answer is a replay, balance afterwards. The
    // order matters because each balance builds on the one before: 20, 11, 11, 2.
    const cases: [string, string, boolean, number][] = [
      ['first run', 'a', false, 11],
      ['its retry', 'a', true, 11],
      ['a new run with the same inputs', 'b', false, 2],
    ];
    for (const [name, requestKey, replayed, balance] of cases) {
      const r = await invoke(user, 'generate-scenes', { ...body, requestKey });
      assert.equal(r.status, 200, name);
      assert.equal(r.body.replayed === true, replayed, name);
      assert.equal(await h.balance(user), balance, name);
    }
    assert.equal(h.fake.received.length, 2);
    // The second paid run replaced the scene of the first instead of adding another.
    assert.equal((await scenesOf(user, videoId)).length, 1);
  });

  test('another user sample is refused before the provider is called', async () => {
    const owner = await prepared();
    const intruder = await prepared();
    // Own video with someone else's samples here, and the reverse below. Someone else's video is
    // answered as not found, so the reply doesn't tell that it exists.
    const res = await invoke(intruder.user, 'generate-scenes', {
      videoId: intruder.videoId,
      samples: owner.samples,
    });
    assert.equal(res.status, 403);
    const video = await invoke(intruder.user, 'generate-scenes', {
      videoId: owner.videoId,
      samples: intruder.samples,
    });
    assert.equal(video.status, 404);
    assert.equal(h.fake.received.length, 0);
  });
});
