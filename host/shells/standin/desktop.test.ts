/*
 * Checks which addresses linuxDesktop passes on to the system opener. A shell script named
 * xdg-open, put first on PATH, appends each address to a file that the test polls, since
 * openExternal returns before the opener has run.
 */
import assert from 'node:assert/strict';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { after, before, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { linuxDesktop } from './desktop.ts';

let dir: string;
let savedPath: string | undefined;
before(async () => {
  dir = await mkdtemp(join(tmpdir(), 'velmoria-desktop-'));
  // Stands for the desktop's opener: notes each address it is given.
  await writeFile(join(dir, 'xdg-open'), `#!/bin/sh\necho "$1" >> '${join(dir, 'opened')}'\n`);
  await chmod(join(dir, 'xdg-open'), 0o755);
  savedPath = process.env.PATH;
  process.env.PATH = `${dir}${delimiter}${savedPath ?? ''}`;
});
after(async () => {
  process.env.PATH = savedPath;
  await rm(dir, { recursive: true, force: true });
});

test('the system browser gets https addresses and the service portal, nothing else', async () => {
  const desktop = linuxDesktop('http://127.0.0.1:54321');
  for (const url of [
    'https://velmoria.example/precios',
    'http://127.0.0.1:54321/#registro',
    'http://velmoria.example/',
    'file:///etc/passwd',
  ]) {
    desktop.openExternal(url);
  }
  const opened = async () => (await readFile(join(dir, 'opened'), 'utf8').catch(() => '')).trim();
  // A missing or empty file still splits into one line, so the loop waits for two, at most 50 × 50
  // ms.
  for (let i = 0; i < 50 && (await opened()).split('\n').length < 2; i++) await sleep(50);
  // Gives a wrongly admitted address time to show up too.
  await sleep(300);
  // The openers are separate processes and may finish in either order, hence the sort.
  assert.deepEqual((await opened()).split('\n').sort(), [
    'http://127.0.0.1:54321/#registro',
    'https://velmoria.example/precios',
  ]);
});
