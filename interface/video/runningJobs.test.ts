/*
 * Exercises the job registry through its public calls: start a job, look it up, let its work
 * settle and read the end told to the listener. The registry lives at module level and is shared
 * by both tests, so they use different video ids and remove their listeners.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { onJobEnd, runningJob, startJob } from './runningJobs.ts';
import type { JobEnd } from './runningJobs.ts';

describe('running jobs', () => {
  it('allows one job per video and kind, whatever page asks, and tells its end', async () => {
    let finish!: () => void;
    const ends: JobEnd[] = [];
    const stop = onJobEnd((e) => ends.push(e));
    let runs = 0;
    const work = () =>
      new Promise<void>((resolve) => {
        runs += 1;
        // startJob calls the work synchronously, so finish is already set when it returns.
        finish = resolve;
      });
    assert.equal(startJob('v1', 'transcribe', work, 'x'), true);
    // A page opened again on the same video sees the job and cannot start another.
    assert.ok(runningJob('v1', 'transcribe'));
    assert.equal(startJob('v1', 'transcribe', work, 'x'), false);
    // Another kind, or another video, runs alongside.
    assert.equal(
      startJob('v1', 'scenes', async () => {}, 'x'),
      true,
    );
    assert.equal(
      startJob('v2', 'transcribe', async () => {}, 'x'),
      true,
    );
    // The refused second start never called its work.
    assert.equal(runs, 1);
    finish();
    // The end is told in promise callbacks after the work settles; one timer turn lets them run.
    await new Promise((r) => setTimeout(r, 0));
    assert.equal(runningJob('v1', 'transcribe'), null);
    // Sorting keeps the check independent of which job ended first.
    assert.deepEqual(ends.map((e) => `${e.kind}:${e.videoId}:${e.error}`).sort(), [
      'scenes:v1:null',
      'transcribe:v1:null',
      'transcribe:v2:null',
    ]);
    stop();
  });

  it('keeps the reported phase and ends a failure with its message', async () => {
    const ends: JobEnd[] = [];
    const stop = onJobEnd((e) => ends.push(e));
    let fail!: (e: unknown) => void;
    startJob(
      'v3',
      'transcribe',
      (report) => {
        // The job is registered before its work runs, so a report made at once is kept.
        report('upload', 1, 2);
        return new Promise((_, reject) => (fail = reject));
      },
      'No se pudo transcribir el vídeo.',
    );
    assert.deepEqual(runningJob('v3', 'transcribe')?.progress, {
      phase: 'upload',
      index: 1,
      total: 2,
    });
    // A plain string is not an Error, so the end carries the fallback message.
    fail('sin mensaje');
    await new Promise((r) => setTimeout(r, 0));
    assert.deepEqual(ends, [
      { videoId: 'v3', kind: 'transcribe', error: 'No se pudo transcribir el vídeo.' },
    ]);
    stop();
  });
});
