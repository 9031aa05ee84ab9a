/*
 * Checks how external programs are run, stopped and located, using real processes and not mocks.
 * The runs end in each of the ways a caller can meet: success, error exit, too much output,
 * time-out, abort, and the death of the host itself. Where a process must be gone afterwards, the
 * test learns its pid and polls the system, since a kill takes effect a little later. The last
 * parts cover the wording of failures and the order in which a tool is looked up. It needs a
 * Unix-like system with /bin/sh and ffmpeg.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { setTimeout as sleep } from 'node:timers/promises';
import { lastError, runProcess, runTool, type RunOptions } from './runner.ts';
import { locateTool } from './tools.ts';

/**
 * The base options for short runs; tests spread them and override single fields. The ten seconds
 * only stop a run that hangs.
 */
const stdout: RunOptions = { read: 'stdout', maxBytes: 1024, timeoutMs: 10_000 };

// A killed process whose parent is gone may linger as a zombie until it is reaped; that
// counts as gone.
function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only tests whether the process can be signalled; it throws
    // when there is none.
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    // The state letter follows the program name in parentheses, and Z stands for a zombie.
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    // Without a readable /proc entry, as on systems that have no /proc, the answer of the signal
    // test stands.
    return true;
  }
}

async function gone(pid: number): Promise<boolean> {
  // Waits up to about a second, 50 rounds of 20 ms, and stops as soon as the process has ended.
  for (let i = 0; i < 50 && alive(pid); i++) await sleep(20);
  return !alive(pid);
}

describe('runProcess', () => {
  test('collects the asked stream and passes arguments without a shell', async () => {
    // The unexpanded $HOME and the intact quotes and semicolon show that each argument arrives as
    // plain text.
    const r = await runProcess('/bin/echo', ['a b', '$HOME', '"q"; rm -rf x'], stdout);
    assert.deepEqual(r, { ok: true, output: Buffer.from('a b $HOME "q"; rm -rf x\n') });
  });

  test('a non-zero exit fails with the last diagnostic line, cut to 300 characters', async () => {
    // The last line has 400 characters and comes back as 300; "early" before it is dropped.
    const r = await runProcess(
      '/bin/sh',
      ['-c', `echo early >&2; echo "${'x'.repeat(400)}" >&2; exit 3`],
      stdout,
    );
    assert.equal(r.ok, false);
    assert.equal(!r.ok && r.message, 'x'.repeat(300));
    // With nothing on the error stream, the message falls back to the program's base name and its
    // exit code.
    const quiet = await runProcess('/bin/sh', ['-c', 'exit 4'], stdout);
    assert.deepEqual(quiet, { ok: false, message: 'sh terminó con el código 4.' });
  });

  test('output past the limit stops the run', async () => {
    let pid = 0;
    // `yes` prints without end, so only the 64 KiB limit can finish this run before its time-out.
    const r = await runProcess('/bin/sh', ['-c', 'yes'], {
      ...stdout,
      maxBytes: 64 * 1024,
      onStart: (p) => (pid = p),
    });
    assert.equal(r.ok, false);
    assert.match(!r.ok ? r.message : '', /supera el límite/);
    assert.ok(await gone(pid));
  });

  test('a time-out kills a hung ffmpeg', async () => {
    let pid = 0;
    const started = Date.now();
    // An endless generated source: ffmpeg would run forever.
    const r = await runTool(
      'ffmpeg',
      ['-hide_banner', '-f', 'lavfi', '-i', 'anullsrc', '-f', 'null', '-'],
      {
        read: 'stderr',
        maxBytes: 8 * 1024 * 1024,
        timeoutMs: 400,
        onStart: (p) => (pid = p),
      },
    );
    assert.equal(r.ok, false);
    assert.match(!r.ok ? r.message : '', /^ffmpeg superó el límite de 0.4 s/);
    // The pid has to be above 0 as well, or a run that never started would pass for one that was
    // killed.
    assert.ok(pid > 0 && (await gone(pid)), 'ffmpeg still running');
    assert.ok(Date.now() - started < 5000);

    // Time granted while it runs moves the limit on from the start, not from the grant.
    const later = Date.now();
    // The promise grants 500 ms after 100 ms. Added to the 300 ms counted from the start this
    // makes 0.8 s; counted from the grant, the run would end at another time.
    const longer = await runTool(
      'ffmpeg',
      ['-hide_banner', '-f', 'lavfi', '-i', 'anullsrc', '-f', 'null', '-'],
      { read: 'stderr', maxBytes: 8 * 1024 * 1024, timeoutMs: 300, moreTime: sleep(100, 500) },
    );
    assert.match(!longer.ok ? longer.message : '', /^ffmpeg superó el límite de 0.8 s/);
    const took = Date.now() - later;
    // The lower bound leaves 10 ms for timer inaccuracy, the upper one allows for a slow machine.
    assert.ok(took >= 790 && took < 5000, `${took} ms`);
  });

  test('stopping takes the children along, and so does the abort signal', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmoria-run-'));
    try {
      const pidFile = join(dir, 'child');
      const controller = new AbortController();
      // The shell starts a background sleep, writes down its pid and waits. Stopping the shell
      // alone would leave the sleep running, which is what the check on the child is for.
      const running = runProcess('/bin/sh', ['-c', `sleep 30 & echo $! > '${pidFile}'; wait`], {
        ...stdout,
        signal: controller.signal,
      });
      let childPid = 0;
      for (let i = 0; i < 100 && !childPid; i++) {
        await sleep(20);
        try {
          // A file that exists but is still empty gives 0, so the loop goes on until the pid is
          // there, for about two seconds at most.
          childPid = Number(readFileSync(pidFile, 'utf8'));
        } catch {
          // not written yet
        }
      }
      assert.ok(childPid > 0 && alive(childPid));
      controller.abort();
      const r = await running;
      assert.deepEqual(r, { ok: false, message: 'Cancelado: la aplicación se está cerrando.' });
      assert.ok(await gone(childPid), 'the background child outlived its run');

      // The signal is already aborted here, so a new run must fail even though echo would finish
      // at once.
      const late = await runProcess('/bin/echo', ['x'], { ...stdout, signal: controller.signal });
      assert.equal(late.ok, false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a host killed without its quit path leaves no ffmpeg behind', async () => {
    // A host of its own, started as a separate process so the test can kill it outright.
    const script = `
      import { runTool } from ${JSON.stringify(new URL('./runner.ts', import.meta.url).href)};
      void runTool('ffmpeg', ['-hide_banner', '-f', 'lavfi', '-i', 'anullsrc', '-f', 'null', '-'], {
        read: 'stderr', maxBytes: 1 << 20, timeoutMs: 600_000,
        onStart: (pid) => console.log(pid),
      });`;
    // SIGKILL cannot be caught, so no cleanup code in the host can run and ffmpeg has to end by
    // other means; SIGTERM is the ordinary request to stop.
    for (const signal of ['SIGKILL', 'SIGTERM'] as const) {
      const host = spawn(
        process.execPath,
        ['--import', 'tsx', '--input-type=module', '-e', script],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      );
      const [line] = (await once(host.stdout, 'data')) as [Buffer];
      const ffmpeg = Number(line.toString().trim());
      assert.ok(ffmpeg > 0 && alive(ffmpeg));
      host.kill(signal);
      await once(host, 'exit');
      let left = alive(ffmpeg);
      // Allows up to five seconds, 100 rounds of 50 ms, as ffmpeg ends only after its host.
      for (let i = 0; i < 100 && left; i++) {
        await sleep(50);
        left = alive(ffmpeg);
      }
      // Comes before the assertion so that a failing test does not leave an endless ffmpeg behind.
      if (left) process.kill(ffmpeg, 'SIGKILL');
      assert.equal(left, false, `ffmpeg outlived a host ended by ${signal}`);
    }
  });

  test('a program that is not there is a failed run, not a crash', async () => {
    // A missing program must settle as a result with ok: false; a rejection here would fail the
    // test.
    const r = await runProcess('/nonexistent/ffmpeg', [], stdout);
    assert.deepEqual(r, { ok: false, message: 'No se encuentra el programa ffmpeg.' });
  });
});

test('the failure names the cause, in Spanish where it is a common one', () => {
  // A known cause wins even when other lines follow it, as with the full disk in the first case.
  // Without one, the closing "Conversion failed!" says too little alone and is joined to the line
  // before it.
  const cases: [string, string][] = [
    [
      '[mp4 @ 0x1] Error writing trailer: No space left on device\n[aac @ 0x2] Qavg: 425.209\nConversion failed!\n',
      'No queda espacio en el disco.',
    ],
    ['/mnt/ro/clip.mp4: Read-only file system\n', 'El disco es de solo lectura.'],
    ['/home/x/clip.mp4: Permission denied\n', 'No hay permiso para leer o escribir el archivo.'],
    [
      'in.mp4: Invalid data found when processing input\n',
      'El archivo no es un vídeo válido o está dañado.',
    ],
    [
      'Error opening output file\nSomething odd\nConversion failed!\n',
      'Something odd Conversion failed!',
    ],
    ['Input #0, mov\n  Stream #0:0: Video\nUnknown encoder foo\n', 'Unknown encoder foo'],
  ];
  for (const [stderr, message] of cases) assert.equal(lastError(stderr), message, stderr);
});

describe('locateTool', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmoria-tools-'));
  test.after(() => rmSync(dir, { recursive: true, force: true }));

  test('takes the setting, then the shipped copy, then PATH', async () => {
    const { mkdirSync, writeFileSync } = await import('node:fs');
    const shipped = join(dir, 'app', 'bin', 'ffprobe');
    mkdirSync(join(dir, 'app', 'bin'), { recursive: true });
    writeFileSync(shipped, '#!/bin/sh\n', { mode: 0o755 });
    const onPath = join(dir, 'path', 'ffprobe');
    mkdirSync(join(dir, 'path'));
    writeFileSync(onPath, '#!/bin/sh\n', { mode: 0o755 });
    // Without the execute bit this file must not count as a find, so the lookup of ffmpeg below
    // ends as missing.
    writeFileSync(join(dir, 'path', 'ffmpeg'), 'not runnable', { mode: 0o644 });

    const appRoot = join(dir, 'app');
    // The relative entry comes first to show that it does not keep the lookup from reaching the
    // absolute folder after it.
    const PATH = `relative:${join(dir, 'path')}`;
    // All three places hold an ffprobe here, and the next two lookups take one away each time, so
    // every result shows which place ranks next.
    assert.deepEqual(locateTool('ffprobe', { env: { VELMORIA_FFPROBE: onPath, PATH }, appRoot }), {
      ok: true,
      path: onPath,
    });
    assert.deepEqual(locateTool('ffprobe', { env: { PATH }, appRoot }), {
      ok: true,
      path: shipped,
    });
    assert.deepEqual(locateTool('ffprobe', { env: { PATH }, appRoot: join(dir, 'none') }), {
      ok: true,
      path: onPath,
    });

    const missing = locateTool('ffmpeg', { env: { PATH }, appRoot });
    assert.equal(missing.ok, false);
    assert.match(!missing.ok ? missing.message : '', /^No se encuentra ffmpeg\..*VELMORIA_FFMPEG/);
    // A setting that points nowhere is reported with its variable and value, so the user can see
    // what to correct.
    const wrong = locateTool('ffmpeg', {
      env: { VELMORIA_FFMPEG: '/no/such/ffmpeg', PATH },
      appRoot,
    });
    assert.match(!wrong.ok ? wrong.message : '', /VELMORIA_FFMPEG: \/no\/such\/ffmpeg/);
  });

  test('a missing program reaches the caller as a Spanish message', async () => {
    const saved = process.env.VELMORIA_FFMPEG;
    // Works only because the setting is read when the tool is run, not once when the module loads.
    process.env.VELMORIA_FFMPEG = join(dir, 'nothing-here');
    try {
      const r = await runTool('ffmpeg', ['-version'], stdout);
      assert.equal(r.ok, false);
      assert.match(!r.ok ? r.message : '', /No se puede ejecutar ffmpeg/);
    } finally {
      if (saved === undefined) delete process.env.VELMORIA_FFMPEG;
      else process.env.VELMORIA_FFMPEG = saved;
    }
  });
});
