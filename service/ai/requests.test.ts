/*
 * Runs the two body parsers and the key check on literal values, with no server or storage
 * involved. Accepted bodies are compared whole with the expected request, while refused ones go
 * through a helper that turns the thrown error into a status and a message. The refusals are
 * tables of name, body and status, from which a loop registers one test per row. All tables build
 * on the same user and video ids, so a row differs from a good body only in the part its name
 * points at.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { JobError } from './jobs.ts';
import { isOwnKey, parseScenesRequest, parseTranscribeRequest } from './requests.ts';

const USER = '6a1f7c2e-0b9d-4c58-9e3a-1d2f3a4b5c6d';
/**
 * Has to stay lower case and contain hex letters: the transcribe test sends it in upper case and
 * expects this spelling back.
 */
const VIDEO = '0f9e8d7c-6b5a-4938-8271-605f4e3d2c1b';

test('object keys must lie under the caller prefix, in plain segments', () => {
  // The row with an "x" after the id fails only if the whole first segment is compared, not just a
  // string prefix. The last key is 637 characters long, over the limit of 512.
  const cases: [string, boolean][] = [
    [`${USER}/${VIDEO}/0.ogg`, true],
    [`${USER}/x.jpg`, true],
    [`${USER}`, false],
    [`${USER}/`, false],
    [`${USER}x/${VIDEO}/0.ogg`, false],
    [`other/${USER}/0.ogg`, false],
    [`${USER}/../other/0.ogg`, false],
    [`${USER}/./0.ogg`, false],
    [`${USER}//0.ogg`, false],
    [`${USER}/a\\..\\b`, false],
    [`${USER}/a\nb`, false],
    [`${USER}/${'a'.repeat(600)}`, false],
  ];
  // The key is printed as JSON on failure, so a line break inside it stays visible.
  for (const [key, ok] of cases) assert.equal(isOwnKey(USER, key), ok, JSON.stringify(key));
});

/**
 * Runs a parser that must throw and returns the status and message of the refusal for the caller
 * to compare.
 */
function refusal(fn: () => unknown): [number, string] {
  try {
    fn();
  } catch (err) {
    // Any other error, such as a TypeError from reading a bad body, fails the test instead of
    // counting as a refusal.
    assert.ok(err instanceof JobError);
    return [err.status, err.message];
  }
  // Stands after the try block, since inside it the assertion error would be caught by the catch
  // above.
  assert.fail('accepted');
}

describe('transcribe body', () => {
  test('chunks come back sorted by start, language defaults to es', () => {
    const req = parseTranscribeRequest(
      {
        videoId: VIDEO.toUpperCase(),
        chunks: [
          { key: `${USER}/${VIDEO}/1.ogg`, startMs: 900_000 },
          { key: `${USER}/${VIDEO}/0.ogg`, startMs: 0 },
        ],
      },
      USER,
    );
    // The strict comparison also requires "requestKey" to be present as null, not left out.
    assert.deepEqual(req, {
      videoId: VIDEO,
      requestKey: null,
      language: 'es',
      chunks: [
        { key: `${USER}/${VIDEO}/0.ogg`, startMs: 0 },
        { key: `${USER}/${VIDEO}/1.ogg`, startMs: 900_000 },
      ],
    });
  });

  const chunk = { key: `${USER}/${VIDEO}/0.ogg`, startMs: 0 };
  // The repeated key comes with a different start, 5 instead of 0, which shows that the key alone
  // makes a duplicate. A key under another prefix is the one row here that gives 403.
  const cases: [string, unknown, number][] = [
    ['no body', null, 400],
    ['a video id that is not an id', { videoId: "1' or '1'='1", chunks: [chunk] }, 400],
    ['no chunks', { videoId: VIDEO, chunks: [] }, 400],
    ['a negative start', { videoId: VIDEO, chunks: [{ ...chunk, startMs: -1 }] }, 400],
    ['a repeated key', { videoId: VIDEO, chunks: [chunk, { ...chunk, startMs: 5 }] }, 400],
    ['a strange language', { videoId: VIDEO, chunks: [chunk], language: 'es; rm' }, 400],
    ['another user key', { videoId: VIDEO, chunks: [{ ...chunk, key: `x/${VIDEO}/0.ogg` }] }, 403],
    ['an empty request key', { videoId: VIDEO, chunks: [chunk], requestKey: '' }, 400],
    [
      'a request key of 101 characters',
      { videoId: VIDEO, chunks: [chunk], requestKey: 'k'.repeat(101) },
      400,
    ],
    ['a request key that is not text', { videoId: VIDEO, chunks: [chunk], requestKey: 7 }, 400],
  ];
  for (const [name, body, status] of cases) {
    test(`refuses ${name}`, () => {
      const [got, message] = refusal(() => parseTranscribeRequest(body, USER));
      assert.equal(got, status);
      assert.ok(message.length > 0);
    });
  }
});

describe('generate-scenes body', () => {
  // Builds one sample with a two-digit number in its key, so sample(1000, 0) ends in
  // "sample-00.jpg".
  const sample = (ms: number, n: number) => ({
    ms,
    key: `${USER}/${VIDEO}/scenes/sample-${String(n).padStart(2, '0')}.jpg`,
  });

  test('samples are sorted by instant; criteria stay absent unless given', () => {
    const req = parseScenesRequest(
      { videoId: VIDEO, samples: [sample(9000.4, 1), sample(1000, 0)] },
      USER,
    );
    // The samples went in latest first, and 9000.4 comes back rounded to 9000.
    assert.deepEqual(req.samples, [sample(1000, 0), sample(9000, 1)]);
    assert.deepEqual(req.criteria, []);
    const withCriteria = parseScenesRequest(
      { videoId: VIDEO, samples: [sample(0, 0)], criteria: [{ name: 'Marca' }] },
      USER,
    );
    assert.deepEqual(withCriteria.criteria, [{ name: 'Marca', description: '' }]);
  });

  // The 61 samples have distinct keys and valid instants, which leaves their number as the only
  // ground for refusal.
  const cases: [string, unknown, number][] = [
    ['no samples', { videoId: VIDEO, samples: [] }, 400],
    [
      'more than 60 samples',
      { videoId: VIDEO, samples: Array.from({ length: 61 }, (_, i) => sample(i, i)) },
      400,
    ],
    ['a sample without instant', { videoId: VIDEO, samples: [{ key: sample(0, 0).key }] }, 400],
    [
      'criteria that are not a list',
      { videoId: VIDEO, samples: [sample(0, 0)], criteria: 'x' },
      400,
    ],
    ['a criterion without name', { videoId: VIDEO, samples: [sample(0, 0)], criteria: [{}] }, 400],
    [
      'a criterion name over 60 characters',
      { videoId: VIDEO, samples: [sample(0, 0)], criteria: [{ name: 'x'.repeat(61) }] },
      400,
    ],
    ['another user sample', { videoId: VIDEO, samples: [{ ms: 0, key: `x/${VIDEO}/a.jpg` }] }, 403],
  ];
  for (const [name, body, status] of cases) {
    test(`refuses ${name}`, () => {
      assert.equal(refusal(() => parseScenesRequest(body, USER))[0], status);
    });
  }
});
