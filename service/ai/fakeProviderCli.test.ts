// The demonstration command: it starts, says where it listens, answers from a script first and
// then with its own scripted answers, and stops on a signal.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this module's own URL, so the spawned command is found whatever directory the
 * tests run from.
 */
const cli = fileURLToPath(new URL('./fakeProviderCli.ts', import.meta.url));

test('npm run fake-ai answers the script, then its own scenes spread over the video', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'velmoria-fake-ai-'));
  const script = join(dir, 'guion.json');
  // One chat answer is queued and none for transcriptions, so the first chat request uses up the
  // 500 and later ones reach the command's own default.
  await writeFile(
    script,
    JSON.stringify({ chat: [{ status: 500, json: { error: { message: 'caído' } } }] }),
  );
  // Port 0 takes a free port, so the real address is known only from what the child prints.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', cli, '--port', '0', '--script', script],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  try {
    // The address is printed after the script has been queued, so no request can overtake the
    // scripted 500.
    const baseUrl = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const m = /Proveedor de IA falso en (\S+)/.exec(out);
        if (m) resolve(m[1]!);
      });
      // Fails the wait if the command ends before announcing itself; once the promise has
      // resolved, this rejection does nothing, so the final SIGTERM is harmless.
      child.on('exit', (code) => reject(new Error(`salió con ${code}`)));
    });
    // The "9000 ms" in the text sets the video's length: max(2000, 9000) = 9000, halved at 4500,
    // hence the two scenes expected below.
    const ask = () =>
      fetch(`${baseUrl}/chat/completions`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ messages: [{ role: 'user', content: 'Fotograma 6: 9000 ms' }] }),
      });
    assert.equal((await ask()).status, 500);
    const answer = (await (await ask()).json()) as { choices: { message: { content: string } }[] };
    const { scenes } = JSON.parse(answer.choices[0]!.message.content) as {
      scenes: { start_ms: number; end_ms: number }[];
    };
    assert.deepEqual(
      scenes.map((s) => [s.start_ms, s.end_ms]),
      [
        [0, 4500],
        [4500, 9000],
      ],
    );
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array([1, 2, 3])]), '0.ogg');
    const spoken = (await (
      await fetch(`${baseUrl}/audio/transcriptions`, { method: 'POST', body: form })
    ).json()) as { segments: { text: string }[] };
    assert.ok(spoken.segments.length > 0 && spoken.segments.every((s) => s.text.trim()));
  } finally {
    // Listens before sending the signal so that the exit is not missed.
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
    await rm(dir, { recursive: true, force: true });
  }
});
