/*
 * Runs `moveToTrash` on real files in a temporary folder, with XDG_DATA_HOME set so that the trash
 * is built inside it and not in the user's home. The tests share that folder and its trash, which
 * fills up from one to the next, so each test uses file names of its own. They cover a plain move,
 * a name clash, a copy between devices and a failed move.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { moveToTrash } from './trash.ts';

describe('moveToTrash', () => {
  let root: string;
  let env: NodeJS.ProcessEnv;
  before(async () => {
    root = await mkdtemp(join(tmpdir(), 'velmoria-trash-'));
    env = { XDG_DATA_HOME: join(root, 'data') };
  });
  after(() => rm(root, { recursive: true, force: true }));

  test('moves the file into Trash/files with its restore record', async () => {
    await mkdir(join(root, 'v v'), { recursive: true });
    const file = join(root, 'v v', 'toma #1.mp4');
    await writeFile(file, 'video');
    await moveToTrash(file, env);
    assert.equal(existsSync(file), false);
    const trash = join(root, 'data', 'Trash');
    assert.equal(await readFile(join(trash, 'files', 'toma #1.mp4'), 'utf8'), 'video');
    const info = await readFile(join(trash, 'info', 'toma #1.mp4.trashinfo'), 'utf8');
    const lines = info.split('\n');
    assert.equal(lines[0], '[Trash Info]');
    // The path is encoded segment by segment, so the slashes stay while the space becomes %20 and
    // the # becomes %23.
    assert.equal(lines[1], `Path=${join(root, 'v%20v', 'toma%20%231.mp4')}`);
    assert.match(lines[2]!, /^DeletionDate=\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
    // The mask drops the file type bits that `stat` keeps in `mode`, leaving only the permissions.
    assert.equal((await stat(join(trash, 'files'))).mode & 0o777, 0o700);
  });

  test('a second file of the same name gets a free name', async () => {
    // The first pass moves same.mkv away, so the second can write it anew. Its plain name is then
    // taken in files/, and n = 2 gives `same` + `.2` + `.mkv`.
    for (const body of ['one', 'two']) {
      const file = join(root, 'same.mkv');
      await writeFile(file, body);
      await moveToTrash(file, env);
    }
    const files = join(root, 'data', 'Trash', 'files');
    assert.equal(await readFile(join(files, 'same.mkv'), 'utf8'), 'one');
    assert.equal(await readFile(join(files, 'same.2.mkv'), 'utf8'), 'two');
    const infos = await readdir(join(root, 'data', 'Trash', 'info'));
    assert.ok(infos.includes('same.2.mkv.trashinfo'));
  });

  test(
    'across devices it copies, then removes the original',
    { skip: !existsSync('/dev/shm') },
    async () => {
      const shm = await mkdtemp('/dev/shm/velmoria-trash-');
      try {
        // On one device the rename would succeed and the copying branch would never run, so there
        // is nothing to test.
        if ((await stat(shm)).dev === (await stat(root)).dev) return;
        const file = join(shm, 'far.mp4');
        await writeFile(file, Buffer.alloc(200_000, 7));
        await moveToTrash(file, env);
        assert.equal(existsSync(file), false);
        const copied = await readFile(join(root, 'data', 'Trash', 'files', 'far.mp4'));
        assert.equal(copied.length, 200_000);
      } finally {
        await rm(shm, { recursive: true, force: true });
      }
    },
  );

  test('a failed move leaves the file and no stray record', async () => {
    const missing = join(root, 'never-there.mp4');
    // The record is written before the rename is tried. ENOENT is not EXDEV, so `moveToTrash`
    // deletes the record and throws the error on.
    await assert.rejects(moveToTrash(missing, env), /ENOENT/);
    const infos = await readdir(join(root, 'data', 'Trash', 'info'));
    assert.ok(!infos.includes('never-there.mp4.trashinfo'));
  });
});
