// A camera original from the probe to its transcript, on the real service with the fake AI
// provider and the host's own handlers behind the bridge: its four tracks, reel and rotation
// are stored, the silent first track is passed over for transcription, and a track chosen
// that is silent throughout is refused without a charge, on the video page and in the wizard.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createEventHub, createVelmoria } from '../../bridge/bridgeScript.ts';
import type { BridgeChannel } from '../../bridge/channels.ts';
import { createHandlerTable } from '../../host/main/handlers.ts';
import { makePortrait, makeProRes, PORTRAIT, PRORES } from '../../host/main/media/cameraSources.ts';
import { testContext } from '../../host/main/media/testContext.ts';
import { transcriptionAnswer } from '../../service/ai/fakeProvider.ts';
import { startHarness, type Harness, type TestUser } from '../../service/ai/serviceHarness.ts';
import { setServiceClient } from '../core/service.ts';
import { screeningJob } from '../cribado/wizardJobs.ts';
import { analyzeOne, outcomeFromBridge } from '../libraries/analysis.ts';
import { writeAnalysis } from '../libraries/data.ts';
import { rememberTrack } from './audioTracks.ts';
import { loadVideo } from './data.ts';
import { transcribeVideo } from './jobs.ts';

/**
 * Holds the generated sources and the audio written by peakOf; removed whole at the end.
 */
const dir = mkdtempSync(join(tmpdir(), 'velmoria-pistas-'));
let h: Harness;
let user: TestUser;
let libraryId = '';
const paths = { prores: '', portrait: '' };
/**
 * Every bridge call in order, so a test can see which track was requested for extraction.
 */
const asked: { channel: string; arg: unknown }[] = [];

before(async () => {
  // The two sources and the service do not depend on each other, so they are prepared together.
  [paths.prores, paths.portrait, h] = await Promise.all([
    makeProRes(dir),
    makePortrait(dir),
    startHarness(),
  ]);
  user = await h.newUser();
  // The page's data functions take their client from serviceClient(), so this must be set before
  // any of them runs. They then act as the test user.
  setServiceClient(user.client);
  const table = createHandlerTable();
  const ctx = testContext();
  const velmoria = createVelmoria({
    // Takes the place of the transport between page and host: the call is noted, then the host's
    // handler runs in this same process.
    invoke: (channel: BridgeChannel, arg: unknown) => {
      asked.push({ channel, arg });
      return (table[channel] as (a: unknown, c: typeof ctx) => Promise<unknown>)(arg, ctx);
    },
    subscribe: createEventHub().subscribe,
    platform: 'linux',
    versions: { shell: 'prueba', engine: 'prueba' },
  });
  // Node has no window, and analysed reads the bridge from window.velmoria.
  (globalThis as { window?: unknown }).window = { velmoria };
  const lib = await user.client
    .from('libraries')
    .insert({ user_id: user.id, name: 'Rodaje', source: 'empty' })
    .select('id')
    .single();
  assert.equal(lib.error, null);
  libraryId = (lib.data as { id: string }).id;
});
after(async () => {
  delete (globalThis as { window?: unknown }).window;
  await h.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** A video row for the file, analysed as the library page does. */
async function analysed(path: string) {
  const { data, error } = await user.client
    .from('videos')
    .insert({ library_id: libraryId, user_id: user.id, file_path: path, file_name: 'x' })
    .select('id, file_path, thumbnail_key')
    .single();
  assert.equal(error, null);
  const row = data as { id: string; file_path: string; thumbnail_key: string | null };
  // The probe and the write are real; only the upload does nothing, as these tests look at no
  // thumbnail.
  const report = await analyzeOne(row, {
    obtain: async (v) => outcomeFromBridge(await window.velmoria!.analyzeVideo(v.file_path)),
    upload: async () => {},
    write: writeAnalysis,
    userId: user.id,
  });
  assert.equal(report.state, 'saved', JSON.stringify(report));
  // Read back from the service, so the assertions see what was stored and not what the probe
  // answered.
  return (await loadVideo(row.id))!;
}

/** The loudest sample of an Ogg the provider received, in dBFS. */
function peakOf(bytes: Uint8Array): number {
  const file = join(dir, `recibido-${Date.now()}.ogg`);
  writeFileSync(file, bytes);
  // volumedetect reports on stderr, and the null output throws the decoded sound away.
  const run = spawnSync(
    'ffmpeg',
    ['-hide_banner', '-nostats', '-i', file, '-af', 'volumedetect', '-f', 'null', '-'],
    { encoding: 'utf8' },
  );
  const err = run.stderr;
  const m = /max_volume: (-?[\d.]+|-inf) dB/.exec(err);
  // Without a max_volume line the peak is -Infinity, which fails the > -30 check below, so an
  // unreadable file cannot pass as audible.
  return m ? Number(m[1]) : -Infinity;
}

describe('camera originals on the service', () => {
  test('the record keeps every track, the reel, and the rotated size', async () => {
    const prores = await analysed(paths.prores);
    assert.deepEqual(
      prores.audio_tracks?.map((t) => [t.channels, t.language]),
      PRORES.tracks.map((t) => [1, t.language]),
    );
    // audio_track is null because analysis makes no choice of track; only the user's choice fills
    // it.
    assert.deepEqual(
      [prores.reel_name, prores.start_timecode, prores.rotation, prores.audio_track],
      [PRORES.reel, PRORES.timecode, 0, null],
    );
    const phone = await analysed(paths.portrait);
    assert.deepEqual([phone.width, phone.height], PORTRAIT.shown);
    // Either quarter turn is accepted, since both swap width and height.
    assert.ok(phone.rotation === 90 || phone.rotation === 270, String(phone.rotation));
  });

  test('the silent first track is passed over; a silent chosen track is refused unbilled', async () => {
    // A new row with no kept track, so the choice is left to the transcription.
    const video = await analysed(paths.prores);
    await h.setBalance(user.id, 10);
    h.fake.reset();
    h.fake.setDefault('transcriptions', () =>
      transcriptionAnswer([{ start: 0.2, end: 2, text: 'Toma buena.' }], 3),
    );
    // Drops the calls made while analysing, so only those of transcribeVideo are counted.
    asked.length = 0;
    await transcribeVideo(video);
    const chunkArgs = asked.filter((a) => a.channel === 'video:extract-audio-file');
    // Tracks count from 0, so 1 is the second track. The single entry also shows that just one
    // chunk was extracted.
    assert.deepEqual(
      chunkArgs.map((a) => (a.arg as { track?: number }).track),
      [1],
    );
    const sent = h.fake.received.filter((r) => r.route === 'transcriptions');
    assert.equal(sent.length, 1);
    // Shows that the chosen track's sound itself arrived, not merely a request with the right
    // index.
    assert.ok(peakOf(sent[0]!.file!.bytes) > -30, 'the provider heard the tone');
    const { data: segments } = await user.client
      .from('transcript_segments')
      .select('text')
      .eq('video_id', video.id);
    assert.deepEqual(segments, [{ text: 'Toma buena.' }]);
    const charged = await h.balance(user);
    // Any charge will do; the exact sum is kept to compare with after the refusals.
    assert.ok(charged < 10);

    // The fourth track, silent, kept on the video: the page and the wizard refuse it alike.
    await rememberTrack(video.id, 3);
    const kept = (await loadVideo(video.id))!;
    // Index 3 is what the message calls track 4, as silentTrackMessage adds one.
    assert.equal(kept.audio_track, 3);
    const refusal = /La pista de audio 4 está en silencio de principio a fin/;
    await assert.rejects(transcribeVideo(kept), refusal);
    // The video given to the wizard carries no track fields, so the refusal naming track 4 depends
    // on the choice stored by rememberTrack.
    await assert.rejects(
      screeningJob(
        null,
        {
          id: video.id,
          file_name: 'x',
          file_path: video.file_path,
          duration_ms: video.duration_ms,
          status: 'ready',
          thumbnail_key: null,
        },
        { kind: 'transcribe' } as never,
        { criteria: undefined, frames: { count: 1, format: 'jpg' } },
      ),
      refusal,
    );
    // The count was not reset, so 1 is still the first run's request: both refusals came before
    // anything was sent to the provider, and the balance has not moved.
    assert.equal(h.fake.received.filter((r) => r.route === 'transcriptions').length, 1);
    assert.equal(await h.balance(user), charged);
    const { data: left } = await user.client.storage.from('audio').list(`${user.id}/${video.id}`);
    // Chunk keys go by place, so the refused run replaced the earlier chunk and then removed it.
    assert.deepEqual(left, [], 'a refused run leaves no chunk behind');
  });
});
