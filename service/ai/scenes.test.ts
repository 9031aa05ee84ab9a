/*
 * Covers scene generation from prompt to result. Prompt building, answer checking, criteria
 * clean-up and thumbnail choice are called directly with literal data. The retry tests go through
 * the real chat adapter against a fake provider, which hands out queued answers and records the
 * requests it received. That provider is started once for its group and reset before each test, so
 * queued answers and request counts do not carry over.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { chatAnswer, startFakeProvider, type FakeProvider } from './fakeProvider.ts';
import { createVisionChat } from './openaiCompatible.ts';
import type { ChatPart } from './provider.ts';
import {
  buildSceneMessages,
  describeScenes,
  nearestSampleKey,
  normalizeCriteria,
  validateScenes,
  type Criterion,
  type SceneInput,
} from './scenes.ts';

/**
 * Times are typed as unknown so that tests can pass wrong types. The extra fields are spread last
 * and therefore replace the defaults, as in { title: '  ' }.
 */
const scene = (start_ms: unknown, end_ms: unknown, extra: Record<string, unknown> = {}) => ({
  start_ms,
  end_ms,
  title: 'T',
  summary: 'S',
  tags: [],
  ...extra,
});
const json = (scenes: unknown) => JSON.stringify({ scenes });
const criteria: Criterion[] = [
  { name: 'Violencia', description: 'Peleas o armas' },
  { name: 'Marca', description: 'Un logotipo visible' },
];

describe('validating the scene answer', () => {
  // Every row runs with a video of 10,000 ms and no criteria. In the first row 20,000 is clamped
  // to 10,000, -50 to 0, and 4000.4 is rounded to 4000 on both sides, so the two scenes meet
  // without a gap.
  const ranges: { name: string; answer: string; expect: [number, number][] }[] = [
    {
      name: 'ranges are rounded, clamped to the video and ordered',
      answer: json([scene(4000.4, 20_000), scene(-50, 4000.4)]),
      expect: [
        [0, 4000],
        [4000, 10_000],
      ],
    },
    {
      name: 'an overlap is trimmed to where the previous scene ends',
      answer: json([scene(0, 6000), scene(5000, 9000)]),
      expect: [
        [0, 6000],
        [6000, 9000],
      ],
    },
    {
      name: 'a scene swallowed by the previous one or past the end is dropped',
      answer: json([scene(0, 8000), scene(2000, 5000), scene(12_000, 15_000)]),
      expect: [[0, 8000]],
    },
    {
      name: 'a code fence around the JSON is tolerated',
      answer: '```json\n' + json([scene(0, 10_000)]) + '\n```',
      expect: [[0, 10_000]],
    },
  ];
  for (const c of ranges) {
    test(c.name, () => {
      const check = validateScenes(c.answer, { durationMs: 10_000, criteria: [] });
      // Shows the validator's reason when an answer is refused unexpectedly, and narrows the type
      // for the lines below.
      assert.ok(check.ok, check.ok ? '' : check.reason);
      assert.deepEqual(
        check.scenes.map((s) => [s.startMs, s.endMs]),
        c.expect,
      );
    });
  }

  // The last row has the right shape but still fails: 10,000 to 12,000 is clamped to 10,000 to
  // 10,000, an empty range, and no other scene is left.
  const refused: [string, string][] = [
    ['not JSON', '{"scenes": ['],
    ['no scene list', '{"escenas": []}'],
    ['an empty list', json([])],
    ['a number as text', json([scene('0', 1000)])],
    ['a missing title', json([scene(0, 1000, { title: '  ' })])],
    ['a missing summary', json([scene(0, 1000, { summary: null })])],
    ['tags that are not texts', json([scene(0, 1000, { tags: [1] })])],
    ['an end before the start', json([scene(5000, 1000)])],
    ['only scenes outside the video', json([scene(10_000, 12_000)])],
  ];
  for (const [name, answer] of refused) {
    test(`refuses ${name}`, () => {
      assert.equal(validateScenes(answer, { durationMs: 10_000, criteria: [] }).ok, false);
    });
  }

  test('without criteria no tag survives, since the first would read as a verdict', () => {
    const check = validateScenes(json([scene(0, 1000, { tags: ['Violencia', 'calle'] })]), {
      durationMs: 10_000,
      criteria: [],
    });
    assert.ok(check.ok);
    // Both tags are dropped while the scene itself is accepted; tags without criteria are no
    // ground for refusal.
    assert.deepEqual(check.scenes[0]?.tags, []);
  });

  test('with criteria the first tag must name one, spelt as the user did', () => {
    const opts = { durationMs: 10_000, criteria };
    // " violencia " matches after trimming and lower-casing and comes back in the criterion's own
    // spelling. The second scene shows that an empty tag list is valid and means no criterion
    // fits.
    const ok = validateScenes(
      json([scene(0, 1000, { tags: [' violencia ', 'calle'] }), scene(1000, 2000, { tags: [] })]),
      opts,
    );
    assert.ok(ok.ok);
    assert.deepEqual(
      ok.scenes.map((s) => s.tags),
      [['Violencia', 'calle'], []],
    );
    // "calle" was fine in second place above, but as the first tag it makes the whole answer
    // invalid.
    assert.equal(validateScenes(json([scene(0, 1000, { tags: ['calle'] })]), opts).ok, false);
  });

  test('an unknown duration clamps only at zero', () => {
    // With a null duration there is no upper limit, so 99,000 stays while -1 still becomes 0.
    const check = validateScenes(json([scene(-1, 99_000)]), { durationMs: null, criteria: [] });
    assert.ok(check.ok);
    assert.deepEqual([check.scenes[0]?.startMs, check.scenes[0]?.endMs], [0, 99_000]);
  });
});

describe('the scene prompt', () => {
  // A minimal input with two images and neither transcript nor criteria; tests override only the
  // fields they are about.
  const input = (extra: Partial<SceneInput> = {}): SceneInput => ({
    durationMs: 12_000,
    images: [
      { ms: 1000, bytes: new Uint8Array([1]), contentType: 'image/jpeg' },
      { ms: 7000, bytes: new Uint8Array([2]), contentType: 'image/jpeg' },
    ],
    transcript: [],
    criteria: [],
    ...extra,
  });
  // Joins the text parts and skips the images, so patterns can be matched against all the user
  // text at once.
  const userText = (parts: ChatPart[]) =>
    parts.flatMap((p) => (p.type === 'text' ? [p.text] : [])).join('\n');

  test('labels every image with its instant, in order', () => {
    const [, user] = buildSceneMessages(input());
    const parts = user?.content as ChatPart[];
    // Keeps the first line of each text part, because the opening part also holds the image count
    // and would otherwise need its full text here.
    assert.deepEqual(
      parts.map((p) => (p.type === 'text' ? p.text.split('\n')[0] : 'image')),
      [
        'Duración del vídeo: 12000 ms (0:12).',
        'Fotograma 1: 1000 ms (0:01)',
        'image',
        'Fotograma 2: 7000 ms (0:07)',
        'image',
      ],
    );
  });

  test('criteria and transcript appear only when given', () => {
    const [sysPlain, userPlain] = buildSceneMessages(input());
    // Checks that the headings themselves are gone, not just that nothing is listed under them.
    assert.doesNotMatch(userText(userPlain?.content as ChatPart[]), /Criterios|Transcripción/);
    assert.match(sysPlain?.content as string, /"tags" es siempre una lista vacía/);

    const [sys, user] = buildSceneMessages(
      input({ criteria, transcript: [{ startMs: 0, endMs: 900, text: 'Hola\nmundo' }] }),
    );
    const text = userText(user?.content as ChatPart[]);
    assert.match(text, /- Violencia: Peleas o armas\n- Marca: Un logotipo visible/);
    // The line break inside the spoken text has become a space, which keeps one transcript entry
    // on one line.
    assert.match(text, /\[0-900 ms\] Hola mundo/);
    assert.match(sys?.content as string, /primer elemento de "tags" es exactamente el nombre/);
  });

  test('only named criteria count, once each', () => {
    // The blank name is skipped, and "marca" is dropped as a repeat of " Marca ", whose trimmed
    // name and description win.
    assert.deepEqual(
      normalizeCriteria([
        { name: '  ', description: 'x' },
        { name: ' Marca ', description: ' logo ' },
        { name: 'marca', description: 'otra' },
      ]),
      [{ name: 'Marca', description: 'logo' }],
    );
  });
});

describe('asking the model, with one retry', () => {
  let fake: FakeProvider;
  before(async () => {
    fake = await startFakeProvider();
  });
  after(() => fake.close());
  beforeEach(() => fake.reset());

  // Builds a new chat client for each call, so the fake provider is the only thing the tests in
  // this group share.
  const run = () =>
    describeScenes(createVisionChat({ baseUrl: fake.baseUrl, apiKey: '', model: 'v' }, 2000), {
      durationMs: 10_000,
      images: [],
      transcript: [],
      criteria: [],
    });

  test('a bad answer is retried with the reason, and the tokens of both calls add up', async () => {
    // The first answer is not JSON and the second is valid. Their token counts, 100 and 300 in, 10
    // and 30 out, must come back as 400 and 40.
    fake.enqueue(
      'chat',
      chatAnswer('no es json', 100, 10),
      chatAnswer({ scenes: [scene(0, 10_000)] }, 300, 30),
    );
    const result = await run();
    assert.equal(result.scenes.length, 1);
    assert.deepEqual([result.tokensIn, result.tokensOut], [400, 40]);
    assert.equal(fake.received.length, 2);
    const retry = fake.received[1]?.json as { messages: { role: string; content: unknown }[] };
    // The second request has to end with the refused answer followed by the complaint, so the
    // model sees what it is asked to correct.
    assert.deepEqual(
      retry.messages.slice(-2).map((m) => m.role),
      ['assistant', 'user'],
    );
    assert.match(String(retry.messages.at(-1)?.content), /la respuesta no es JSON/);
  });

  test('two bad answers fail with a clear message', async () => {
    // An empty scene list is valid JSON of the right shape, so the refusal comes from the final
    // check that at least one scene is left.
    fake.enqueue('chat', chatAnswer({ scenes: [] }), chatAnswer({ scenes: [] }));
    await assert.rejects(run(), {
      message: 'La IA no devolvió escenas válidas (ninguna escena válida).',
    });
    assert.equal(fake.received.length, 2);
  });

  test('a provider error is not retried', async () => {
    fake.enqueue('chat', { status: 500, body: 'boom' });
    // The failure keeps its own code 'http' instead of turning into 'bad_answer', and the single
    // recorded request proves there was no second call.
    await assert.rejects(run(), { code: 'http' });
    assert.equal(fake.received.length, 1);
  });
});

test('the thumbnail is the sample nearest the scene start, the earlier on a tie', () => {
  // Deliberately out of time order, since the function must not depend on sorted samples.
  const samples = [
    { ms: 8000, key: 'c' },
    { ms: 0, key: 'a' },
    { ms: 4000, key: 'b' },
  ];
  // 2000 lies equally far from 0 and 4000, so the earlier sample wins. At 2001 the distances are
  // 2001 and 1999, and the choice moves to "b".
  const cases: [number, string][] = [
    [0, 'a'],
    [1999, 'a'],
    [2000, 'a'],
    [2001, 'b'],
    [30_000, 'c'],
  ];
  for (const [ms, key] of cases) assert.equal(nearestSampleKey(samples, ms), key, `at ${ms}`);
  assert.equal(nearestSampleKey([], 0), null);
});
