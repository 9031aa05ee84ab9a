/*
 * Runs both dialog adapters against a shell script that logs its arguments and prints a fixed
 * folder. The adapter's answer and the logged command line are then compared with what each
 * program's own syntax needs.
 */
import assert from 'node:assert/strict';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { kdialogDialogs, zenityDialogs } from './dialogs.ts';

let dir: string;
before(async () => {
  dir = await mkdtemp(join(tmpdir(), 'velmoria-dialogs-'));
});
after(() => rm(dir, { recursive: true, force: true }));

/** A dialog program that logs its arguments, one a line, and answers a chosen folder. */
async function fakeProgram(name: string): Promise<{ path: string; args: () => Promise<string[]> }> {
  const path = join(dir, name);
  const log = join(dir, `${name}.log`);
  // The log is overwritten on each run, and echo's final newline is what the adapter has to strip
  // from the path.
  await writeFile(path, `#!/bin/sh\nprintf '%s\\n' "$@" > '${log}'\necho /home/ana/escenas\n`);
  await chmod(path, 0o755);
  return { path, args: async () => (await readFile(log, 'utf8')).split('\n').filter(Boolean) };
}

test('the folder chooser shows the title it is asked for', async () => {
  const title = 'Carpeta donde guardar las escenas';
  const zenity = await fakeProgram('zenity');
  const kdialog = await fakeProgram('kdialog');
  for (const [program, dialogs, expected] of [
    [zenity, zenityDialogs(zenity.path), [`--title=${title}`]],
    [kdialog, kdialogDialogs(kdialog.path), ['--title', title]],
  ] as const) {
    assert.deepEqual(await dialogs.pickFolder({ title, createFolder: true }), [
      '/home/ana/escenas',
    ]);
    const args = await program.args();
    // zenity takes the title as one argument, kdialog as two, so the slice also proves that the
    // value directly follows its flag.
    const at = args.indexOf(expected[0]);
    assert.ok(at >= 0, args.join(' '));
    assert.deepEqual(args.slice(at, at + expected.length), expected);
  }
});
