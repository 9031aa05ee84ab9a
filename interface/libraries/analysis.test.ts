/*
 * Checks how the outcome of an analysis becomes the fields stored for a video, and then the whole
 * run for one video. The first group feeds host answers through `outcomeFromBridge` and
 * `fieldsFor`, which need no fakes. The second runs `analyzeOne` against faked steps that write to
 * a shared log, so the tests can compare the order of the calls as well as the result. The clock
 * is fixed, which lets check times be compared exactly.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { AnalyzeResult, VideoMeta } from '../../bridge/channels.ts';
import { analyzeOne, fieldsFor, outcomeFromBridge } from './analysis.ts';
import type { AnalysisFields, AnalysisOutcome } from './analysis.ts';

/**
 * A playable file by default; each test overrides only what it is about. The optional editing
 * facts are absent here, which is what the web view case relies on.
 */
const meta = (over: Partial<VideoMeta> = {}): VideoMeta => ({
  durationMs: 4000,
  width: 320,
  height: 240,
  fps: 25,
  videoCodec: 'h264',
  audioCodec: 'aac',
  container: 'mov',
  hasVideo: true,
  ...over,
});
/**
 * Also what the faked `now` returns, so the time passed by hand and the one read from the clock
 * are the same.
 */
const at = '2025-01-02T03:04:05.000Z';
const JPEG_B64 = Buffer.from([0xff, 0xd8, 0xff, 0xd9]).toString('base64');

describe('status transitions from the host answer', () => {
  // The third item lists only the fields that matter to the case, not the whole result.
  const cases: [string, AnalyzeResult, Partial<AnalysisFields>][] = [
    [
      'a playable file is ready with no reasons',
      { ok: true, meta: meta(), thumbnail: null },
      { status: 'ready', validation: { checked_at: at, reasons: [] }, duration_ms: 4000 },
    ],
    [
      'no video stream is invalid and keeps its duration',
      { ok: true, meta: meta({ hasVideo: false, width: null, height: null }), thumbnail: null },
      {
        status: 'invalid',
        validation: { checked_at: at, reasons: ['sin_pista_de_video'] },
        duration_ms: 4000,
      },
    ],
    [
      'a probe failure is invalid with its reason',
      { ok: false, reason: 'probe_failed', detail: 'moov atom not found' },
      { status: 'invalid', validation: { checked_at: at, reasons: ['probe_failed'] } },
    ],
    [
      'a bad path is invalid with its reason',
      { ok: false, reason: 'bad_path' },
      { status: 'invalid', validation: { checked_at: at, reasons: ['bad_path'] } },
    ],
  ];
  for (const [name, answer, expected] of cases) {
    it(name, () => {
      const fields = fieldsFor(outcomeFromBridge(answer), at, 'old.jpg');
      // Goes through the expected fields alone, so other fields may be present; the key is passed
      // as the message to tell which one failed.
      for (const [k, v] of Object.entries(expected))
        assert.deepEqual(fields[k as keyof AnalysisFields], v, k);
    });
  }

  it('a moved file is only marked missing: record and metadata stay', () => {
    // Here the whole object is compared: one more key, even holding undefined, would fail, because
    // it could overwrite what is stored.
    assert.deepEqual(fieldsFor(outcomeFromBridge({ ok: true, missing: true }), at, 'k'), {
      status: 'missing',
    });
  });

  it("the host's editing facts are kept; a web view's probe leaves stored ones alone", () => {
    const host = meta({
      startTimecode: '10:00:00;00',
      frameRate: '30000/1001',
      audioChannels: 2,
      audioSampleRate: 48000,
      audioTracks: [
        { channels: 2, language: 'spa', codec: 'aac' },
        { channels: 1, language: null, codec: 'aac' },
      ],
      reelName: 'A001',
      rotation: 90,
    });
    // The outcome is built by hand, as this case is about `fieldsFor` and not about reading the
    // host's answer.
    const fields = fieldsFor({ kind: 'meta', meta: host, image: null }, at, null);
    assert.deepEqual(
      [fields.start_timecode, fields.frame_rate, fields.audio_channels, fields.audio_sample_rate],
      ['10:00:00;00', '30000/1001', 2, 48000],
    );
    assert.deepEqual(
      [fields.audio_tracks?.length, fields.reel_name, fields.rotation],
      [2, 'A001', 90],
    );
    const web = fieldsFor({ kind: 'meta', meta: meta(), image: null }, at, null);
    // Tests that the keys are absent, not that they are null: a null would be written and erase
    // the facts a host stored earlier.
    assert.ok(!('frame_rate' in web) && !('start_timecode' in web));
    // An older or web probe never clears the tracks a host probe stored.
    assert.ok(!('audio_tracks' in web) && !('audio_track' in web));
  });

  it('a failure without reason gets analisis_fallido', () => {
    // The empty reason must be replaced, so the list of reasons never holds an empty entry.
    assert.deepEqual(fieldsFor({ kind: 'failure', reason: '' }, at, null).validation?.reasons, [
      'analisis_fallido',
    ]);
  });

  it('decodes the thumbnail into a JPEG blob', async () => {
    const out = outcomeFromBridge({ ok: true, meta: meta(), thumbnail: JPEG_B64 });
    assert.equal(out.kind, 'meta');
    // Narrows the type for the compiler; the line above has already failed the test if the kind is
    // another.
    const image = out.kind === 'meta' ? out.image : null;
    assert.equal(image?.type, 'image/jpeg');
    assert.deepEqual(
      new Uint8Array(await image!.arrayBuffer()),
      new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
    );
  });
});

describe('analysing one video', () => {
  // Already has a picture under a key different from the one a new upload gets, so the tests can
  // tell the earlier key from the fresh one.
  const video = { id: 'v1', file_path: '/m/a.mp4', thumbnail_key: 'u1/old.jpg' };
  const withImage: AnalysisOutcome = {
    kind: 'meta',
    meta: meta(),
    image: new Blob([new Uint8Array([1])], { type: 'image/jpeg' }),
  };
  // Builds a full set of faked steps that succeed, with the log they write to. Each test replaces
  // only the step it wants to fail or answer differently.
  function deps(over: {
    outcome?: AnalysisOutcome | null;
    upload?: () => Promise<void>;
    write?: (id: string, f: AnalysisFields) => Promise<unknown>;
  }) {
    const log: string[] = [];
    return {
      log,
      deps: {
        userId: 'u1',
        now: () => new Date(at),
        // Undefined means the test did not choose an outcome and gets the one with an image; null
        // is an outcome in itself, that of having no way to analyse.
        obtain: async () => (over.outcome === undefined ? withImage : over.outcome),
        upload: async (key: string) => {
          // Logged before the replacement runs, so an upload that fails still leaves its trace.
          log.push(`upload ${key}`);
          await over.upload?.();
        },
        write: async (id: string, f: AnalysisFields) => {
          log.push(`write ${id} ${f.status} ${f.thumbnail_key}`);
          // The default answers with the row as saved. A null answer stands for a video that no
          // longer exists, and a rejection for a refused write.
          return over.write ? over.write(id, f) : { id, ...f };
        },
      },
    };
  }

  it('uploads the thumbnail under the user and video, then writes its key', async () => {
    const { log, deps: d } = deps({});
    const out = await analyzeOne(video, d);
    // The order matters: the picture has to be stored before the row points to it. The write must
    // also carry the new key, not the earlier one.
    assert.deepEqual(log, ['upload u1/v1.jpg', 'write v1 ready u1/v1.jpg']);
    assert.equal(out.state, 'saved');
    assert.equal(out.state === 'saved' && out.image?.key, 'u1/v1.jpg');
  });

  it('a failed upload keeps the metadata and the earlier thumbnail key', async () => {
    const { log, deps: d } = deps({
      upload: async () => {
        throw new Error('storage down');
      },
    });
    const out = await analyzeOne(video, d);
    // Only the last entry is compared, as the failed upload is logged too. The status is still
    // ready: losing the picture does not make the video invalid.
    assert.deepEqual(log.at(-1), 'write v1 ready u1/old.jpg');
    assert.ok(out.state === 'saved' && out.image === null && out.fields.duration_ms === 4000);
  });

  it('a refused write is reported, not merged', async () => {
    const { deps: d } = deps({
      write: async () => {
        // Throws a plain object with a message, not an `Error`, so the text shown has to come from
        // reading `message` on any kind of value.
        throw { message: 'permission denied for table videos' };
      },
    });
    assert.deepEqual(await analyzeOne(video, d), {
      state: 'unsaved',
      message: 'El servicio no permite esta operación con tu cuenta.',
    });
  });

  it('a video deleted meanwhile shows nothing and leaves no picture behind', async () => {
    const { log, deps: d } = deps({ write: async () => null });
    const out = await analyzeOne(video, {
      ...d,
      // The other tests of this file that leave out `remove` and `prepareCopy` show that both are
      // optional.
      remove: async (key: string) => void log.push(`remove ${key}`),
    });
    assert.deepEqual(out, { state: 'gone' });
    assert.deepEqual(log, ['upload u1/v1.jpg', 'write v1 ready u1/v1.jpg', 'remove u1/v1.jpg']);
    // Without a fresh picture there is nothing to take back.
    const plain = deps({ write: async () => null, upload: () => Promise.reject(new Error('x')) });
    // The upload fails here, so the only picture is the earlier one, and `remove` must not be
    // called for it.
    let removed = 0;
    assert.deepEqual(
      await analyzeOne(video, { ...plain.deps, remove: async () => void removed++ }),
      { state: 'gone' },
    );
    assert.equal(removed, 0, 'the earlier picture is not ours to remove');
  });

  it('asks for a working copy only of a saved video with a picture track', async () => {
    const noPicture: AnalysisOutcome = {
      kind: 'meta',
      meta: meta({ hasVideo: false }),
      image: null,
    };
    // Pairs a change to the fakes with whether a copy is expected. Only the plain success asks for
    // one; no picture track, a deleted video, a failed write and a missing file do not.
    const cases: [Parameters<typeof deps>[0], boolean][] = [
      [{}, true],
      [{ outcome: noPicture }, false],
      [{ write: async () => null }, false],
      [{ write: () => Promise.reject(new Error('caído')) }, false],
      [{ outcome: { kind: 'missing' } }, false],
    ];
    for (const [over, asked] of cases) {
      // A new array for each case, so one request cannot be counted in the next; the changed fakes
      // are printed as the message if it fails.
      const prepared: string[] = [];
      await analyzeOne(video, { ...deps(over).deps, prepareCopy: (v) => void prepared.push(v.id) });
      assert.deepEqual(prepared, asked ? ['v1'] : [], JSON.stringify(over));
    }
  });

  it('without a way to analyse, nothing is written', async () => {
    const { log, deps: d } = deps({ outcome: null });
    assert.deepEqual(await analyzeOne(video, d), { state: 'skipped' });
    // An empty log proves that neither the upload nor the write was tried, which the result alone
    // would not show.
    assert.deepEqual(log, []);
  });
});
