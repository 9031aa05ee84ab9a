// The working copy of a 1080p ProRes file through the host (look-up, probe beside the copy, move
// into the cache) against the bare FFmpeg command that makes the same copy, in turns. Goal:
// ≤ 1.05×. What the host adds is a fixed amount of time, so the figure is printed for a short
// clip and for a take of camera length.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { makeCameraVideo } from './cameraVideos.ts';
import { WorkingCopies, workingCopyArgs } from './workingCopy.ts';

const exec = promisify(execFile);
const ROUNDS = 5;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const work = await mkdtemp(join(tmpdir(), 'velmoria-bench-copia-'));
try {
  for (const seconds of [6, 30]) {
    const source = await makeCameraVideo(work, 'prores', {
      size: '1920x1080',
      seconds,
      file: `A001 1080p ProRes HQ ${seconds} s.mov`,
    });
    const bareArgs = workingCopyArgs(source, join(work, `a mano ${seconds}.mp4`));

    const viaHost = async (round: number) => {
      const copies = new WorkingCopies({
        dir: join(work, `caché ${seconds} ${round}`),
        maxBytes: 1024 ** 3,
      });
      const start = performance.now();
      await copies.status({ filePath: source, start: 'page' });
      await copies.whenIdle();
      const done = await copies.status({ filePath: source });
      if (done.state !== 'ready') throw new Error(JSON.stringify(done));
      return performance.now() - start;
    };
    const bare = async () => {
      const start = performance.now();
      await exec('ffmpeg', bareArgs, { maxBuffer: 16 << 20 });
      return performance.now() - start;
    };

    await bare();
    const host: number[] = [];
    const direct: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      host.push(await viaHost(round));
      direct.push(await bare());
    }
    const h = median(host);
    const d = median(direct);
    console.log(`copia de trabajo de ${seconds} s de ProRes 1080p (mediana de ${ROUNDS}):`);
    console.log(
      `  anfitrión ${h.toFixed(0)} ms, orden directa ${d.toFixed(0)} ms, razón ${(h / d).toFixed(3)} (objetivo ≤ 1.05), ${(h - d).toFixed(0)} ms más`,
    );
  }
} finally {
  await rm(work, { recursive: true, force: true });
}
