/*
 * Drives the speech-to-text and vision clients against a fake provider over HTTP and checks both
 * sides of each call: the request that arrived and the value or `ProviderError` the caller gets. A
 * test queues an answer with `enqueue`, makes its call, then looks in `fake.received`. One server
 * is shared by the whole file, and tests take `received[0]` as their own request, so they rely on
 * the reset that runs before each of them.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import {
  chatAnswer,
  startFakeProvider,
  transcriptionAnswer,
  type FakeProvider,
} from './fakeProvider.ts';
import { createSpeechToText, createVisionChat } from './openaiCompatible.ts';
import { ProviderError } from './provider.ts';

const KEY = 'sk-test-4f9a1c';
let fake: FakeProvider;

before(async () => {
  fake = await startFakeProvider();
});
after(() => fake.close());
beforeEach(() => fake.reset());

/**
 * Built inside a function because `fake` is unset until `before` has run; a client made while the
 * module loads would find no `baseUrl`.
 */
const stt = (timeoutMs = 2000) =>
  createSpeechToText({ baseUrl: fake.baseUrl, apiKey: KEY, model: 'whisper-x' }, timeoutMs);
const vision = (timeoutMs = 2000, apiKey = KEY) =>
  createVisionChat({ baseUrl: fake.baseUrl, apiKey, model: 'vision-x' }, timeoutMs);
/**
 * No real audio is needed: the client passes the bytes on without looking inside them.
 */
const audio = {
  bytes: new Uint8Array([79, 103, 103, 83]),
  fileName: '0.ogg',
  contentType: 'audio/ogg',
};

describe('speech to text over the OpenAI-compatible API', () => {
  test('sends the multipart form and reads timed segments in milliseconds', async () => {
    // Each segment covers one rule: 2.5004 s rounds to 2500 ms and the padding around the text
    // goes; the blank one is dropped; 3.1 s and 4.9 s become 3100 and 4900 ms.
    fake.enqueue(
      'transcriptions',
      transcriptionAnswer(
        [
          { start: 0.24, end: 2.5004, text: ' Buenos días. ' },
          { start: 2.5, end: 3, text: '   ' },
          { start: 3.1, end: 4.9, text: 'Empezamos.' },
        ],
        5.02,
      ),
    );
    const result = await stt().transcribe(audio, 'es');
    assert.deepEqual(result, {
      durationSec: 5.02,
      segments: [
        { startMs: 240, endMs: 2500, text: 'Buenos días.', speaker: null },
        { startMs: 3100, endMs: 4900, text: 'Empezamos.', speaker: null },
      ],
    });
    const [req] = fake.received;
    assert.equal(req?.path, '/v1/audio/transcriptions');
    assert.equal(req?.authorization, `Bearer ${KEY}`);
    // Every field is a list because a form may repeat a name. The comparison is exact, so an extra
    // or doubled field fails too.
    assert.deepEqual(req?.fields, {
      model: ['whisper-x'],
      language: ['es'],
      response_format: ['verbose_json'],
      'timestamp_granularities[]': ['segment'],
    });
    assert.equal(req?.file?.name, '0.ogg');
    assert.equal(req?.file?.type, 'audio/ogg');
    assert.deepEqual(req?.file?.bytes, audio.bytes);
  });

  test('silent audio without a segment list gives no segments', async () => {
    // The blank `text` is what marks the audio as silent; words without a segment list would be
    // refused as `bad_answer`.
    fake.enqueue('transcriptions', { json: { text: '', duration: 3 } });
    assert.deepEqual(await stt().transcribe(audio, 'es'), { segments: [], durationSec: 3 });
  });

  test('no key configured: no Authorization header is sent', async () => {
    const open = createSpeechToText({ baseUrl: fake.baseUrl, apiKey: '', model: 'w' }, 2000);
    // Nothing is queued here, so the fake's default answer has to parse as a transcription or this
    // call would reject.
    await open.transcribe(audio, 'es');
    assert.equal(fake.received[0]?.authorization, null);
  });
});

describe('provider failures become Spanish messages without the key', () => {
  // `message` is matched against the full Spanish text the user may see. The final full stop comes
  // from the adapter, not from the provider's detail.
  const cases: {
    name: string;
    answer: Parameters<FakeProvider['enqueue']>[1];
    code: ProviderError['code'];
    message: RegExp;
  }[] = [
    {
      name: 'HTTP error with the provider message, key scrubbed',
      answer: { status: 401, json: { error: { message: `Incorrect API key provided: ${KEY}` } } },
      code: 'http',
      message:
        /^El proveedor de IA respondió con un error \(HTTP 401\): Incorrect API key provided: \*\*\*\.$/,
    },
    {
      name: 'HTTP error with a plain text body',
      answer: { status: 503, body: 'overloaded' },
      code: 'http',
      message: /HTTP 503\): overloaded\.$/,
    },
    {
      name: 'broken JSON',
      answer: { body: '{"segments": [' },
      code: 'bad_answer',
      message: /^El proveedor de IA devolvió una respuesta no válida\.$/,
    },
    {
      name: 'segments of the wrong shape',
      answer: { json: { segments: [{ start: 'a', end: 1, text: 'x' }] } },
      code: 'bad_answer',
      message: /respuesta no válida/,
    },
    {
      name: 'time-out',
      answer: { hang: true },
      code: 'timeout',
      message: /^El proveedor de IA no respondió a tiempo\.$/,
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      // The 300 ms limit is there for the hanging case, which lasts exactly as long as the limit;
      // the other cases answer well before it.
      fake.enqueue('transcriptions', c.answer);
      await assert.rejects(stt(300).transcribe(audio, 'es'), (err: unknown) => {
        assert.ok(err instanceof ProviderError);
        assert.equal(err.code, c.code);
        assert.match(err.message, c.message);
        // Checked in every case, not just the one whose answer echoes the key.
        assert.ok(!err.message.includes(KEY));
        // `assert.rejects` takes a validation function as passed only when it returns true.
        return true;
      });
    });
  }

  test('an unreachable server is a connection failure', async () => {
    // A second server is started and closed just to get an address where nothing listens any more;
    // closing the shared one would break the tests that follow.
    const gone = await startFakeProvider();
    const baseUrl = gone.baseUrl;
    await gone.close();
    const client = createVisionChat({ baseUrl, apiKey: KEY, model: 'v' }, 2000);
    await assert.rejects(client.complete([{ role: 'user', content: 'x' }]), {
      code: 'network',
      message: 'No se pudo conectar con el proveedor de IA.',
    });
  });

  test('the caller going away cancels the call', async () => {
    fake.enqueue('chat', { hang: true });
    const ac = new AbortController();
    // The 5 s limit must outlast the abort: the adapter looks at its time limit first, so an
    // expired one would give `timeout` instead of `aborted`.
    const pending = vision(5000).complete([{ role: 'user', content: 'x' }], ac.signal);
    // Abort once the server holds the request: a request still on its way when the test ends
    // would take the next test's answer.
    while (fake.received.length === 0) await new Promise((r) => setTimeout(r, 5));
    ac.abort();
    await assert.rejects(pending, { code: 'aborted' });
  });
});

describe('vision chat over the OpenAI-compatible API', () => {
  test('sends images as data URLs, asks for a JSON object and reads the token counts', async () => {
    fake.enqueue('chat', chatAnswer({ ok: true }, 1234, 56));
    const result = await vision().complete([
      { role: 'system', content: 'sys' },
      {
        role: 'user',
        content: [
          { type: 'text', text: 'Fotograma 1' },
          { type: 'image', bytes: new Uint8Array([0xff, 0xd8, 0xff]), contentType: 'image/jpeg' },
        ],
      },
    ]);
    // `text` is still the JSON string as the model wrote it; the adapter does not parse it.
    assert.deepEqual(result, { text: '{"ok":true}', tokensIn: 1234, tokensOut: 56 });
    const req = fake.received[0];
    assert.equal(req?.path, '/v1/chat/completions');
    assert.equal(req?.authorization, `Bearer ${KEY}`);
    // Plain string content goes out unchanged, while a list of parts is rewritten: the image
    // becomes an `image_url` with its bytes inline. Three bytes fill four base64 characters, hence
    // no padding.
    assert.deepEqual(req?.json, {
      model: 'vision-x',
      response_format: { type: 'json_object' },
      messages: [
        { role: 'system', content: 'sys' },
        {
          role: 'user',
          content: [
            { type: 'text', text: 'Fotograma 1' },
            { type: 'image_url', image_url: { url: 'data:image/jpeg;base64,/9j/' } },
          ],
        },
      ],
    });
  });

  test('missing usage gives unknown token counts', async () => {
    // Null rather than 0, so that an unknown count cannot be mistaken for a call that used no
    // tokens.
    fake.enqueue('chat', { json: { choices: [{ message: { content: '{}' } }] } });
    const result = await vision().complete([{ role: 'user', content: 'x' }]);
    assert.deepEqual(result, { text: '{}', tokensIn: null, tokensOut: null });
  });

  test('an answer without a message is refused', async () => {
    fake.enqueue('chat', { json: { choices: [] } });
    await assert.rejects(vision().complete([{ role: 'user', content: 'x' }]), {
      code: 'bad_answer',
    });
  });
});
