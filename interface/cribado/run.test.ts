/*
 * Drives the run with fake jobs, then compares the order of calls, the final item list and the
 * texts derived from it. The fake job logs each task that starts, and can fail by key or trigger
 * something mid-run, such as a stop. Several cases follow one run through to its per-video labels
 * or summary line, because those are computed from the item statuses alone.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Task } from './plan.ts';
import { runTasks, statusLine, videoBlocks, type RunItem } from './run.ts';

/**
 * The run takes the reused flag as given and does not work it out, so cases set it by hand.
 */
const task = (videoId: string, kind: Task['kind'], reused = false): Task => ({
  videoId,
  kind,
  reused,
});

/** A job runner that records what ran and fails where told. */
function runner(fail: Record<string, string> = {}, onStart?: (key: string) => void) {
  const log: string[] = [];
  return {
    log,
    job: async (t: Task) => {
      const key = `${t.videoId}:${t.kind}`;
      // Logging and the callback come before the first await: a failing job still shows as
      // started, and a stop requested here arrives while the job is in flight.
      log.push(key);
      onStart?.(key);
      // The timer keeps the job pending for a moment, so a run that did not wait for it would
      // overlap the next one.
      await new Promise((r) => setTimeout(r, 1));
      if (fail[key] !== undefined) throw new Error(fail[key]);
    },
  };
}

const statuses = (items: RunItem[]) => items.map((i) => `${i.videoId}:${i.kind}=${i.status}`);

describe('screening run', () => {
  it('runs one task at a time, passes over reused ones and refreshes the wallet after paid work', async () => {
    const events: string[] = [];
    let running = 0;
    const r = runner();
    const done: string[] = [];
    const items = await runTasks(
      [
        task('a', 'transcribe', true),
        task('a', 'scenes'),
        task('a', 'frames'),
        task('b', 'transcribe'),
      ],
      (id) => `${id}.mp4`,
      {
        job: async (t) => {
          running += 1;
          // The run catches what a job throws, so a failed check here shows up as an error item in
          // the status comparison below.
          assert.equal(running, 1, 'two jobs at once');
          events.push(`job ${t.videoId}:${t.kind}`);
          await r.job(t);
          running -= 1;
        },
        refreshWallet: async () => events.push('wallet'),
        stopRequested: () => false,
        onItems: () => {},
        onDone: (t) => done.push(`${t.videoId}:${t.kind}`),
      },
    );
    // The wallet entry follows scenes and transcription but not frames, which cost nothing. The
    // reused transcription leaves no trace here.
    assert.deepEqual(events, [
      'job a:scenes',
      'wallet',
      'job a:frames',
      'job b:transcribe',
      'wallet',
    ]);
    assert.deepEqual(statuses(items), [
      'a:transcribe=reused',
      'a:scenes=ok',
      'a:frames=ok',
      'b:transcribe=ok',
    ]);
    // Reused work is not reported as done, since no job ran for it.
    assert.deepEqual(done, ['a:scenes', 'a:frames', 'b:transcribe']);
  });

  it('a stop lets the running task finish and skips the rest, reused ones included', async () => {
    let stop = false;
    const r = runner({}, (key) => {
      // The flag flips during the third job, and the run next reads it before "b:scenes".
      if (key === 'b:transcribe') stop = true;
    });
    const items = await runTasks(
      [
        task('a', 'transcribe'),
        task('a', 'scenes'),
        task('b', 'transcribe'),
        task('b', 'scenes'),
        task('c', 'transcribe', true),
        task('c', 'frames'),
      ],
      (id) => id,
      { job: r.job, refreshWallet: null, stopRequested: () => stop, onItems: () => {} },
    );
    assert.deepEqual(r.log, ['a:transcribe', 'a:scenes', 'b:transcribe']);
    // From "b:scenes" on, each item is overwritten as skipped, including the transcription of "c"
    // that began as reused.
    assert.deepEqual(
      items.map((i) => i.status),
      ['ok', 'ok', 'ok', 'skipped', 'skipped', 'skipped'],
    );
    // A stop leaves the error text empty, unlike a skip for lack of balance, which carries a
    // message.
    assert.ok(items.every((i) => i.error === ''));
    // A video whose work was all skipped must not look finished.
    const c = videoBlocks(items).find((b) => b.videoId === 'c')!;
    // Skipped items count as finished, so the percentage is 100 with no work done; the label and
    // colours tell the difference.
    assert.deepEqual([c.label, c.tone, c.bar, c.percent], ['Omitido', 'warn', 'warn', 100]);
  });

  it('an empty balance skips the later paid tasks only; errors stay on their own item', async () => {
    // Only the second message contains "saldo", the word that marks the balance as gone. The first
    // is an ordinary failure, so the scenes of "a" still run.
    const r = runner({
      'a:transcribe': 'No se encuentra el archivo de vídeo.',
      'b:scenes': 'Saldo insuficiente: generar las escenas cuesta 6 min y te quedan 2.',
    });
    const refreshes: number[] = [];
    const items = await runTasks(
      [
        task('a', 'transcribe'),
        task('a', 'scenes'),
        task('b', 'scenes'),
        task('b', 'frames'),
        task('c', 'transcribe', true),
        task('c', 'scenes'),
        task('c', 'frames'),
      ],
      (id) => id,
      {
        job: r.job,
        refreshWallet: async () => refreshes.push(1),
        stopRequested: () => false,
        onItems: () => {},
      },
    );
    // After "b:scenes" fails, frames go on for both "b" and "c", while the paid "c:scenes" never
    // starts.
    assert.deepEqual(r.log, ['a:transcribe', 'a:scenes', 'b:scenes', 'b:frames', 'c:frames']);
    assert.deepEqual(statuses(items), [
      'a:transcribe=error',
      'a:scenes=ok',
      'b:scenes=error',
      'b:frames=ok',
      'c:transcribe=reused',
      'c:scenes=skipped',
      'c:frames=ok',
    ]);
    assert.equal(items[5]!.error, 'Saldo agotado');
    // Failed paid jobs refresh the wallet too: two for "a" and one for "b". The skipped "c:scenes"
    // does not.
    assert.equal(refreshes.length, 3);
    // The 4 correct ones are three finished jobs plus the reused transcription. The skipped item
    // is in the total of 7 but not among the errors.
    assert.equal(statusLine(items, false), 'Terminado. 4 de 7 acciones correctas · 2 con error');
    assert.deepEqual(
      videoBlocks(items).map((b) => b.label),
      ['Con errores', 'Con errores', 'Incompleto'],
    );
  });

  it('a failure without a message reads "Error"; a failed wallet refresh does not stop the run', async () => {
    const items = await runTasks([task('a', 'transcribe'), task('b', 'transcribe')], (id) => id, {
      job: async (t) => {
        // An empty message falls back to "Error", which does not read as a lack of balance, so "b"
        // still runs.
        if (t.videoId === 'a') throw new Error('');
      },
      refreshWallet: async () => {
        // The rejection is swallowed after each paid job, so it neither ends the loop nor marks
        // "b" as failed.
        throw new Error('Sin conexión.');
      },
      stopRequested: () => false,
      onItems: () => {},
    });
    assert.deepEqual(
      items.map((i) => [i.status, i.error]),
      [
        ['error', 'Error'],
        ['ok', ''],
      ],
    );
  });

  it('labels a video by its running action, then by how it ended', () => {
    const item = (kind: Task['kind'], status: RunItem['status']): RunItem => ({
      videoId: 'v',
      name: 'v.mp4',
      kind,
      status,
      error: '',
    });
    // A running item decides the label before any count does. In the third case 2 of 3 are
    // finished, reused included: 66.7 rounds to 67.
    const cases: [RunItem[], string, number][] = [
      [[item('transcribe', 'running'), item('scenes', 'pending')], 'Transcripción…', 0],
      [[item('transcribe', 'pending'), item('scenes', 'pending')], 'En cola', 0],
      [
        [item('transcribe', 'ok'), item('scenes', 'reused'), item('frames', 'pending')],
        '2 de 3 hechas',
        67,
      ],
      [[item('transcribe', 'reused'), item('scenes', 'ok'), item('frames', 'ok')], 'Listo', 100],
    ];
    for (const [items, label, percent] of cases) {
      // The items share one video id, so they form a single block.
      const [block] = videoBlocks(items);
      assert.deepEqual([block!.label, block!.percent], [label, percent]);
    }
    // Reused counts as correct while the run is still going, and the error part is left out when
    // there are none.
    assert.equal(
      statusLine([item('transcribe', 'running'), item('scenes', 'reused')], true),
      'Procesando… 1 de 2 acciones correctas',
    );
  });
});
