/*
 * Pins the cost rules to exact numbers, mostly at the edges where a result changes, and then the
 * reasons that block each processing card. The first group calls the calculations directly with
 * tables of inputs. The second starts from one set of facts that blocks nothing, changes a few of
 * them per case and asks all four card functions about the result.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  actionCost,
  billedMinutes,
  chunkPlan,
  fragmentsBlock,
  framesBlock,
  quotaMessage,
  sampleCount,
  scenesBlock,
  transcriptionBlock,
} from './costs.ts';
import type { CardFacts } from './costs.ts';

describe('cost rules', () => {
  it('bills every started minute, at least one', () => {
    // 60 000 ms is exactly one minute and 60 001 already starts the second. Null and zero are
    // raised to the minimum of one.
    const cases: [number | null, number][] = [
      [null, 1],
      [0, 1],
      [1, 1],
      [59_999, 1],
      [60_000, 1],
      [60_001, 2],
      [150_000, 3],
      [7_200_000, 120],
    ];
    for (const [ms, minutes] of cases) assert.equal(billedMinutes(ms), minutes, `${ms} ms`);
    // 150 000 ms bills 3 minutes; scenes cost three times that, and frames nothing.
    assert.deepEqual(
      (['transcribe', 'scenes', 'frames'] as const).map((k) => actionCost(k, 150_000)),
      [3, 9, 0],
    );
  });

  it('cuts audio into chunks of at most 15 minutes', () => {
    assert.deepEqual(chunkPlan(900_000), [{ startMs: 0, durationMs: 900_000 }]);
    assert.deepEqual(chunkPlan(900_001), [
      { startMs: 0, durationMs: 900_000 },
      { startMs: 900_000, durationMs: 1 },
    ]);
    // 2 000 000 / 900 000 rounds up to 3 chunks, the last holding the remaining 200 000 ms.
    assert.deepEqual(
      chunkPlan(2_000_000).map((c) => c.startMs),
      [0, 900_000, 1_800_000],
    );
    // Unknown length: one chunk to the end of the file.
    for (const d of [null, 0]) assert.deepEqual(chunkPlan(d), [{ startMs: 0, durationMs: 0 }]);
  });

  it('asks one sample per 4 s, rounded half up, within 6 and 60', () => {
    // 10 s would give 3 samples and is raised to 6; two hours would give 1800 and is cut to 60.
    const cases: [number, number][] = [
      [10_000, 6],
      [26_000, 7], // 6.5 rounds up
      [30_000, 8],
      [100_000, 25],
      [7_200_000, 60],
    ];
    for (const [ms, n] of cases) assert.equal(sampleCount(ms), n, `${ms} ms`);
  });

  it('words the quota refusal with the numbers as they came', () => {
    assert.equal(
      quotaMessage('transcribe', 12, 3.5),
      'Saldo insuficiente: transcribir cuesta 12 min y te quedan 3.5.',
    );
    assert.equal(
      quotaMessage('scenes', 9, 0),
      'Saldo insuficiente: generar las escenas cuesta 9 min y te quedan 0.',
    );
  });
});

describe('blocked cards', () => {
  // Three minutes of video, so transcription costs 3 and scenes 9. The null balance is unknown and
  // blocks nothing.
  const ready: CardFacts = {
    hasExtractAudio: true,
    hasExtractFrames: true,
    durationMs: 180_000,
    audioCodec: 'aac',
    hasMediaSource: true,
    remainingMin: null,
  };
  // Expected answers are in the order transcription, scenes, fragments, frames; null means the
  // card can run.
  const cases: [string, Partial<CardFacts>, (string | null)[]][] = [
    ['ready, balance unknown', {}, [null, null, null, null]],
    [
      'web page',
      { hasExtractAudio: false, hasExtractFrames: false },
      ['Solo en la app de escritorio.', 'Solo en la app de escritorio.', null, null],
    ],
    [
      'no duration',
      { durationMs: null },
      ['Analiza el vídeo primero.', 'Analiza el vídeo primero.', 'Analiza el vídeo primero.', null],
    ],
    [
      'no audio track',
      { audioCodec: null },
      ['El vídeo no tiene pista de audio.', null, null, null],
    ],
    [
      'short known balance',
      { remainingMin: 2 },
      ['Saldo insuficiente (3m).', 'Saldo insuficiente (9m).', null, null],
    ],
    ['exactly enough', { remainingMin: 9 }, [null, null, null, null]],
    [
      'no source',
      { hasMediaSource: false },
      [null, null, 'El vídeo no está disponible en esta sesión.', null],
    ],
    [
      'no duration, no source',
      { durationMs: 0, hasMediaSource: false },
      [
        'Analiza el vídeo primero.',
        'Analiza el vídeo primero.',
        'Analiza el vídeo primero.',
        'Analiza o abre el vídeo primero.',
      ],
    ],
  ];
  for (const [name, change, expected] of cases) {
    it(name, () => {
      // Only the facts named in the case differ from the ready set. When several are missing, the
      // first check decides: without duration or source, fragments reports the duration, and
      // frames is blocked only because both are gone.
      const facts = { ...ready, ...change };
      assert.deepEqual(
        [transcriptionBlock, scenesBlock, fragmentsBlock, framesBlock].map((f) => f(facts)),
        expected,
      );
    });
  }
});
