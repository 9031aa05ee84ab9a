/*
 * Checks the screening's arithmetic on small in-memory data: the cards' choices become a plan, the
 * plan is priced, and the same plan is turned into an ordered task list. Three fixed videos and
 * sets of known ids feed most cases, so each expected figure can be worked out by hand. The
 * fixtures are shared between cases, which works because the functions that change a plan answer a
 * new map and leave their input as it was.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  buildTasks,
  columnTicked,
  frameCount,
  modeCosts,
  planFromCards,
  planTotals,
  runCriteria,
  toggleColumn,
  initialOptions,
  type Kind,
  type Known,
  type PlanRow,
} from './plan.ts';

/**
 * Whatever a case leaves out becomes an empty set, so it names only the ids that matter to it.
 */
const known = (k: Partial<Record<keyof Known, string[]>>): Known => ({
  audio: new Set(k.audio ?? []),
  transcript: new Set(k.transcript ?? []),
  scenes: new Set(k.scenes ?? []),
  fragments: new Set(k.fragments ?? []),
});

// Three videos of 61 s, 10 s and 2 min; "mudo" has no audio track.
const VIDEOS = [
  { id: 'largo', duration_ms: 61_000 },
  { id: 'corto', duration_ms: 10_000 },
  { id: 'mudo', duration_ms: 120_000 },
];
const WITH_AUDIO = known({ audio: ['largo', 'corto'] });
const ALL: ReadonlySet<Kind> = new Set<Kind>(['transcribe', 'scenes', 'frames']);

describe('screening plan', () => {
  it('plans only what each video can take when every kind is chosen', () => {
    // The starting map is empty and customising is off, so each row comes from the chosen kinds.
    // "mudo" gets a row too, with transcribe false for want of audio, hence 2 transcriptions
    // against 3 of the others.
    const plan = planFromCards(VIDEOS, new Map(), false, ALL, WITH_AUDIO);
    const totals = planTotals(VIDEOS, plan, false, WITH_AUDIO);
    assert.deepEqual([totals.transcribe.count, totals.scenes.count, totals.frames], [2, 3, 3]);
    // 61 s bills 2 minutes, 10 s bills 1: transcription 2 + 1, scenes 3 × (2 + 1 + 2).
    assert.equal(totals.transcribe.cost, 3);
    assert.equal(totals.scenes.cost, 15);
    assert.equal(totals.total, 18);
    // Videos are the outer loop and kinds the inner one, so a video's work stays together with
    // transcription first. The count is 3 + 3 + 2 = 8.
    assert.deepEqual(
      buildTasks(VIDEOS, plan, false, WITH_AUDIO).map((t) => `${t.videoId}:${t.kind}`),
      [
        'largo:transcribe',
        'largo:scenes',
        'largo:frames',
        'corto:transcribe',
        'corto:scenes',
        'corto:frames',
        'mudo:scenes',
        'mudo:frames',
      ],
    );
  });

  // Costs are for the 2 billed minutes of 61 s: transcription 2 × 1, scenes 2 × 3. Forcing
  // switches reuse off, so the last case pays 2 + 6 although both results exist.
  const reuseCases: {
    name: string;
    force: boolean;
    has: Partial<Record<keyof Known, string[]>>;
    cost: number;
    reused: string[];
  }[] = [
    { name: 'nothing made yet', force: false, has: {}, cost: 2 + 6, reused: [] },
    {
      name: 'a transcript exists',
      force: false,
      has: { transcript: ['largo'] },
      cost: 6,
      reused: ['transcribe'],
    },
    {
      name: 'both exist',
      force: false,
      has: { transcript: ['largo'], scenes: ['largo'] },
      cost: 0,
      reused: ['transcribe', 'scenes'],
    },
    {
      name: 'both exist, forced',
      force: true,
      has: { transcript: ['largo'], scenes: ['largo'] },
      cost: 8,
      reused: [],
    },
  ];
  for (const c of reuseCases) {
    it(`reuses and prices a 61-second video: ${c.name}`, () => {
      const k = known({ audio: ['largo'], ...c.has });
      const row: PlanRow = { transcribe: true, scenes: true, frames: true };
      const plan = new Map([['largo', row]]);
      const [video] = VIDEOS;
      assert.equal(planTotals([video!], plan, c.force, k).total, c.cost);
      // Pricing and task building each ask about reuse separately; giving both the same flag and
      // sets shows that they agree.
      const tasks = buildTasks([video!], plan, c.force, k);
      assert.deepEqual(
        tasks.filter((t) => t.reused).map((t) => t.kind),
        c.reused,
      );
      // Frames are never reused: a second run adds them again.
      assert.equal(tasks.find((t) => t.kind === 'frames')?.reused, false);
    });
  }

  it('prices the mode cards apart from the force flag', () => {
    const k = known({ audio: ['largo', 'corto'], transcript: ['largo'], scenes: ['corto'] });
    // Only "corto" lacks a transcript, so saving pays its 1, while forcing pays 2 + 1.
    assert.deepEqual(modeCosts(VIDEOS, new Set<Kind>(['transcribe']), k), { save: 1, force: 3 });
    // Saving adds scenes for "largo" and "mudo", 2 × 3 each, and leaves out "corto", whose scenes
    // exist. "mudo" adds no transcription in either mode.
    assert.deepEqual(modeCosts(VIDEOS, ALL, k), { save: 1 + 6 + 6, force: 3 + 15 });
    assert.deepEqual(modeCosts(VIDEOS, new Set<Kind>(['frames']), k), { save: 0, force: 0 });
  });

  it('customising keeps rows already planned and fills the others', () => {
    // "corto" has audio, so a filled-in row would have all three kinds on; this different row
    // shows that it was kept.
    const before = new Map([['corto', { transcribe: false, scenes: false, frames: true }]]);
    const plan = planFromCards(VIDEOS, before, true, new Set(), WITH_AUDIO);
    assert.deepEqual(plan.get('corto'), { transcribe: false, scenes: false, frames: true });
    assert.deepEqual(plan.get('mudo'), { transcribe: false, scenes: true, frames: true });
    assert.deepEqual(plan.get('largo'), { transcribe: true, scenes: true, frames: true });
  });

  it('column head boxes work over the rows that can take the kind', () => {
    const silent = known({});
    const empty = new Map<string, PlanRow>();
    assert.equal(columnTicked('transcribe', VIDEOS, empty, silent), false);
    // Without audio no row is eligible. An empty column counts as unticked, so the toggle turns to
    // on but finds no row to write.
    assert.deepEqual(toggleColumn('transcribe', VIDEOS, empty, silent), empty);

    const on = toggleColumn('transcribe', VIDEOS, empty, WITH_AUDIO);
    // "mudo" is passed over rather than given a row. The ticked check ignores it too, or the box
    // could not show ticked here.
    assert.equal(on.get('mudo'), undefined);
    assert.equal(columnTicked('transcribe', VIDEOS, on, WITH_AUDIO), true);
    const off = toggleColumn('transcribe', VIDEOS, on, WITH_AUDIO);
    assert.equal(columnTicked('transcribe', VIDEOS, off, WITH_AUDIO), false);
    // Switching off writes false into the row instead of deleting it, which preserves the row's
    // other kinds.
    assert.equal(off.get('largo')?.transcribe, false);
  });

  it('reads a typed frame count within 1 … 30', () => {
    const cases: [string, number][] = [
      ['', 1],
      ['0', 1],
      ['abc', 1],
      ['12', 12],
      ['500', 30],
      ['-4', 1],
    ];
    // An empty text converts to 0 and "abc" to NaN, and both give 1 early; "-4" is a valid number
    // and gets 1 from the lower bound. The typed text is the failure message, so a broken case
    // names itself.
    for (const [typed, count] of cases) assert.equal(frameCount(typed), count, typed);
  });

  it('sends criteria only when named, with the option on and scenes planned', () => {
    const o = initialOptions();
    const list = [
      { id: '1', name: '  Entrevista ', description: ' Dos personas hablan ' },
      { id: '2', name: '   ', description: 'Sin nombre' },
    ];
    // One planned row is enough, since criteria need only a scenes count above zero.
    const withScenes = planTotals(
      VIDEOS,
      new Map([['largo', { transcribe: false, scenes: true, frames: false }]]),
      false,
      WITH_AUDIO,
    );
    // A video missing from the plan reads as a row with everything off, so the count is 0.
    const noScenes = planTotals(VIDEOS, new Map(), false, WITH_AUDIO);
    const on = { ...o, criteria: { on: true, collapsed: false, list } };
    // Names are trimmed before the empty check, so the blank one is dropped although it has a
    // description.
    assert.deepEqual(runCriteria(on, withScenes), [
      { name: 'Entrevista', description: 'Dos personas hablan' },
    ]);
    assert.equal(runCriteria(on, noScenes), undefined);
    // The named list and the planned scenes stay, so the switched-off option alone gives
    // undefined.
    assert.equal(
      runCriteria({ ...on, criteria: { ...on.criteria, on: false } }, withScenes),
      undefined,
    );
  });
});
