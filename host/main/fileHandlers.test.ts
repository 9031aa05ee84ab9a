/*
 * Exercises the file handlers against real files in a temporary folder, while a fake context
 * stands in for the shell's dialogs and desktop calls. Each test that needs files builds its own
 * subfolder under the shared root, calls a handler by its channel name and compares the whole
 * answer. Where a handler could touch the desktop, the context's recorded calls show what got
 * through. Two scanning tests call `scanFolder` directly, one of them with its own file system
 * functions to force failures.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileHandlers } from './fileHandlers.ts';
import { scanFolder, type ScanFs } from './scanFolder.ts';
import { fakeContext } from './testing/fakeContext.ts';

/**
 * Filled in by the `before` hook, so it may be read only inside a running test. Subfolder names
 * must stay distinct between tests, because nothing is removed until all have finished.
 */
let root: string;
before(async () => {
  root = await mkdtemp(join(tmpdir(), 'velmoria-files-'));
});
after(() => rm(root, { recursive: true, force: true }));

/**
 * Keys are paths relative to the new folder and values are file contents, so a value's byte length
 * is the size a handler should report: '123' gives 3.
 */
async function tree(name: string, files: Record<string, string>): Promise<string> {
  const dir = join(root, name);
  for (const [rel, body] of Object.entries(files)) {
    // Joining '..' after the file path gives its parent: 'sub/deep/c.mp4' creates sub/deep, and
    // 'a.MOV' creates the tree's own folder.
    await mkdir(join(dir, rel, '..'), { recursive: true });
    await writeFile(join(dir, rel), body);
  }
  return dir;
}

describe('fs:scanFolder', () => {
  test('lists videos depth first with relative paths and sizes', async () => {
    const dir = await tree('scan', {
      'a.MOV': '12',
      'sub/b.m2ts': '123',
      'sub/deep/c.mp4': '',
      'song.MP3': 'x',
      'photo.jpg': 'x',
      '.hidden/d.webm': 'x',
    });
    // The link has a video name and leads to a video, yet the list expected below leaves it out.
    await symlink(join(dir, 'a.MOV'), join(dir, 'link.mp4'));
    const found = await fileHandlers['fs:scanFolder'](dir, fakeContext());
    // Indexing by path frees the comparison from the order in which the system lists entries.
    const byPath = Object.fromEntries(found.map((f) => [f.relPath, f]));
    assert.deepEqual(Object.keys(byPath).sort(), [
      '.hidden/d.webm',
      'a.MOV',
      'sub/b.m2ts',
      'sub/deep/c.mp4',
    ]);
    assert.deepEqual(byPath['sub/b.m2ts'], { name: 'b.m2ts', relPath: 'sub/b.m2ts', size: 3 });
    // depth first: a folder's files come right after the folder's own position
    const order = found.map((f) => f.relPath);
    // Either file may come first, since directory order is not fixed, but they must be neighbours:
    // a.MOV or the hidden video between them would mean sub was not finished in one go.
    assert.ok(
      order.indexOf('sub/deep/c.mp4') === order.indexOf('sub/b.m2ts') + 1 ||
        order.indexOf('sub/b.m2ts') === order.indexOf('sub/deep/c.mp4') + 1,
    );
  });

  test('stops at exactly 5000 of 6000 videos', async () => {
    const dir = join(root, 'many');
    for (const part of ['x', 'y']) {
      await mkdir(join(dir, part), { recursive: true });
      // Both folders get the same names, v0.mp4 to v2999.mp4, so only the folder part of the path
      // tells them apart.
      await Promise.all(
        Array.from({ length: 3000 }, (_, i) => writeFile(join(dir, part, `v${i}.mp4`), '')),
      );
    }
    const found = await scanFolder(dir);
    // One folder holds just 3000 videos, so reaching 5000 means the limit counts across folders
    // and falls partway through the second.
    assert.equal(found.length, 5000);
    assert.equal(new Set(found.map((f) => f.relPath)).size, 5000);
  });

  test('an unreadable folder and a failing size look-up are passed over', async () => {
    const dir = await tree('locked', { 'ok.mp4': 'x', 'locked/hidden.mp4': 'x', 'gone.mkv': 'x' });
    const real = await import('node:fs/promises');
    // Failures are injected rather than set up with permissions, which would not stop a test run
    // as root.
    const fs: ScanFs = {
      readdir: async (folder) => {
        // The tree is itself called locked, so the doubled suffix matches its subfolder and leaves
        // the top folder readable.
        if (folder.endsWith('locked/locked'))
          throw Object.assign(new Error('EACCES'), { code: 'EACCES' });
        return real.readdir(folder, { withFileTypes: true });
      },
      size: async (file) => {
        if (file.endsWith('gone.mkv')) throw new Error('ENOENT');
        return (await real.stat(file)).size;
      },
    };
    const found = await scanFolder(dir, fs);
    // The two failures differ in effect: an unreadable folder loses its contents, while a video
    // whose size fails stays listed with null.
    assert.deepEqual(found.map((f) => [f.relPath, f.size]).sort(), [
      ['gone.mkv', null],
      ['ok.mp4', 1],
    ]);
  });

  test('bad arguments give an empty list', async () => {
    // The last two are well-formed text: one is relative, the other absolute but absent from disk.
    // The argument is passed as the assertion message to tell which case failed.
    for (const arg of [undefined, '', 42, {}, 'relative/dir', join(root, 'missing')]) {
      assert.deepEqual(await fileHandlers['fs:scanFolder'](arg, fakeContext()), [], String(arg));
    }
  });
});

describe('dialogs', () => {
  test('cancelled pickers answer null and an empty list', async () => {
    const ctx = fakeContext();
    assert.equal(await fileHandlers['dialog:pickFolder'](undefined, ctx), null);
    assert.deepEqual(await fileHandlers['dialog:pickFiles'](undefined, ctx), []);
    // An empty selection takes another route than a null one: its first element is undefined,
    // which the handler turns into null.
    const empty = fakeContext({ dialogs: { pickFolder: async () => [] } });
    assert.equal(await fileHandlers['dialog:pickFolder'](undefined, empty), null);
  });

  test('picked files keep the chooser order, with a null size when the look-up fails', async () => {
    const dir = await tree('picked', { 'b.mp4': 'bb', 'a.mkv': 'a' });
    // The missing file sits in the middle, so dropping it or moving it to the end would show in
    // the result.
    const chosen = [join(dir, 'b.mp4'), join(dir, 'missing.mp4'), join(dir, 'a.mkv')];
    const ctx = fakeContext({ dialogs: { pickFiles: async () => chosen } });
    assert.deepEqual(await fileHandlers['dialog:pickFiles'](undefined, ctx), [
      { filePath: chosen[0], fileName: 'b.mp4', size: 2 },
      { filePath: chosen[1], fileName: 'missing.mp4', size: null },
      { filePath: chosen[2], fileName: 'a.mkv', size: 1 },
    ]);
    let options: unknown;
    // The comma expression stores the options and then answers null, so the handler returns early
    // without looking up any file.
    const seen = fakeContext({ dialogs: { pickFiles: async (o) => ((options = o), null) } });
    await fileHandlers['dialog:pickFiles'](undefined, seen);
    // Extensions carry no leading dot, because the handler strips it from the shared list. Their
    // order counts too, as arrays are compared position by position.
    assert.deepEqual(options, {
      multiple: true,
      filters: [
        {
          name: 'Vídeo',
          extensions: [
            'mp4',
            'mov',
            'm4v',
            'avi',
            'mkv',
            'webm',
            'mpg',
            'mpeg',
            'm2ts',
            'mts',
            'wmv',
            'flv',
            'mxf',
          ],
        },
      ],
    });
  });
});

describe('fs:renameFile', () => {
  // Fixing the platform keeps the renaming rules the same whatever system runs the tests.
  const rename = (arg: unknown, platform: NodeJS.Platform = 'linux') =>
    fileHandlers['fs:renameFile'](arg, fakeContext({ desktop: { platform } }));

  test('renames inside the folder and keeps the extension', async () => {
    const dir = await tree('rename', { 'clip.MP4': 'x', 'other.mp4': 'y' });
    // The typed .mp4 gives way to the file's own .MP4, so even the letter case of the extension
    // survives.
    assert.deepEqual(await rename({ path: join(dir, 'clip.MP4'), name: 'Final cut.mp4' }), {
      ok: true,
      path: join(dir, 'Final cut.MP4'),
      name: 'Final cut.MP4',
    });
    assert.deepEqual(await readdir(dir).then((l) => l.sort()), ['Final cut.MP4', 'other.mp4']);
    // The target exists because it is the file itself. The handler must recognise that before its
    // check for occupied names, or this would answer 'exists'.
    assert.deepEqual(await rename({ path: join(dir, 'other.mp4'), name: 'other' }), {
      ok: true,
      path: join(dir, 'other.mp4'),
      name: 'other.mp4',
    });
    // Its own name again, through a path with a doubled separator.
    assert.deepEqual(await rename({ path: `${dir}//other.mp4`, name: 'other' }), {
      ok: true,
      path: `${dir}//other.mp4`,
      name: 'other.mp4',
    });
  });

  test('answers its failure codes', async () => {
    const dir = await tree('rename-bad', { 'a.mp4': 'x', 'b.mp4': 'y', 'notes.txt': 'z' });
    // A folder with a video's name passes the name checks and is turned down only when the disk is
    // consulted.
    await mkdir(join(dir, 'folder.mp4'));
    await symlink(join(dir, 'notes.txt'), join(dir, 'notas.mp4'));
    // Relies on /etc/passwd being present: for a dangling link `realpath` fails, and the answer
    // would be 'not_found' instead of 'bad_path'.
    await symlink('/etc/passwd', join(dir, 'passwd.mp4'));
    // The pairs also fix the order of the checks. A blank name is refused before the disk is
    // touched, whereas '...' on a missing file answers 'not_found'. Renaming a.mp4 to 'folder'
    // collides with a directory, since any entry at folder.mp4 counts as existing.
    const cases: [unknown, string][] = [
      [{ path: 'a.mp4', name: 'x' }, 'bad_path'],
      [{ name: 'x' }, 'bad_path'],
      [{ path: 7, name: 'x' }, 'bad_path'],
      [{ path: join(dir, 'notes.txt'), name: 'x' }, 'bad_path'],
      [{ path: join(dir, 'a.mp4'), name: '  ' }, 'bad_name'],
      [{ path: join(dir, 'a.mp4'), name: '...' }, 'bad_name'],
      [{ path: join(dir, 'a.mp4') }, 'bad_name'],
      [{ path: join(dir, 'gone.mp4'), name: 'x' }, 'not_found'],
      // The file is looked for before its name is cleaned down to nothing.
      [{ path: join(dir, 'gone.mp4'), name: '...' }, 'not_found'],
      [{ path: join(dir, 'folder.mp4'), name: 'x' }, 'not_found'],
      [{ path: join(dir, 'a.mp4'), name: 'b' }, 'exists'],
      [{ path: join(dir, 'a.mp4'), name: 'folder' }, 'exists'],
      [{ path: join(dir, 'notas.mp4'), name: 'x' }, 'bad_path'],
      [{ path: join(dir, 'passwd.mp4'), name: 'x' }, 'bad_path'],
    ];
    for (const [arg, reason] of cases) {
      assert.deepEqual(await rename(arg), { ok: false, reason }, JSON.stringify(arg));
    }
    // No refused request may leave a trace, so the six entries made above must all still be there,
    // links included.
    assert.deepEqual((await readdir(dir)).sort(), [
      'a.mp4',
      'b.mp4',
      'folder.mp4',
      'notas.mp4',
      'notes.txt',
      'passwd.mp4',
    ]);
  });

  test('a request without its record rejects', async () => {
    // The empty list matters because `typeof` calls it an object too; the handler needs a separate
    // array check to reject it.
    for (const arg of [undefined, null, 'a.mp4', []]) {
      await assert.rejects(rename(arg), TypeError);
    }
  });

  test('a refused rename reports the system message', async () => {
    const dir = await tree('rename-fail', { 'a.mp4': 'x' });
    // Longer than any file system allows, so the system itself refuses (even for root).
    const res = await rename({ path: join(dir, 'a.mp4'), name: 'n'.repeat(300) });
    // The check for an existing target fails on such a name as well, but it reads any error as
    // "not there", so the request goes on to the real rename and its error is the one reported.
    assert.equal(res.ok, false);
    assert.equal(!res.ok && res.reason, 'rename_failed');
    assert.match((res as { message: string }).message, /ENAMETOOLONG/);
    assert.deepEqual(await readdir(dir), ['a.mp4']);
  });
});

describe('shell and trash operations', () => {
  test('openPath opens only existing videos and passes the system answer on', async () => {
    const dir = await tree('open', { 'a.mp4': 'x', 'notes.txt': 'x' });
    const ctx = fakeContext();
    const open = (arg: unknown, c = ctx) => fileHandlers['shell:openPath'](arg, c);
    assert.deepEqual(await open(join(dir, 'a.mp4')), { ok: true });
    for (const arg of [undefined, '', 'a.mp4', join(dir, 'notes.txt')]) {
      assert.deepEqual(await open(arg), { ok: false, error: 'bad_path' }, String(arg));
    }
    assert.deepEqual(await open(join(dir, 'gone.mp4')), { ok: false, error: 'not_found' });
    // Just the first request reached the desktop; the five refused ones were stopped before it.
    assert.deepEqual(ctx.calls, [{ name: 'openPath', args: [join(dir, 'a.mp4')] }]);
    // The answer is 14 characters repeated 40 times, 560 in all, so the expected 300 proves the
    // cut.
    const refusing = fakeContext({
      desktop: { openPath: async () => 'No application'.repeat(40) },
    });
    const res = await open(join(dir, 'a.mp4'), refusing);
    assert.equal(res.ok, false);
    assert.equal(!res.ok && res.error.length, 300);
  });

  test('showItem ignores anything but an absolute path', async () => {
    const ctx = fakeContext();
    for (const arg of [undefined, '', 3, '--help', 'rel/a.mp4', '/videos/a.mp4']) {
      // Ignored and accepted requests both resolve to undefined, which leaves the recorded calls
      // as the one way to tell them apart.
      assert.equal(await fileHandlers['shell:showItem'](arg, ctx), undefined);
    }
    assert.deepEqual(ctx.calls, [{ name: 'showItemInFolder', args: ['/videos/a.mp4'] }]);
  });

  test('trashFile checks its argument and reports a refused move', async () => {
    const dir = await tree('trash-handler', { 'a.mp4': 'x', 'notes.txt': 'x' });
    // The link's own name passes as a video, so it is refused only after being resolved to
    // notes.txt.
    await symlink(join(dir, 'notes.txt'), join(dir, 'notas.mp4'));
    const ctx = fakeContext();
    const trash = (arg: unknown, c = ctx) => fileHandlers['fs:trashFile'](arg, c);
    for (const arg of [undefined, '', 'a.mp4', join(dir, 'notes.txt'), join(dir, 'notas.mp4')]) {
      assert.deepEqual(await trash(arg), { ok: false, reason: 'bad_path' }, String(arg));
    }
    assert.deepEqual(await trash(join(dir, 'gone.mp4')), { ok: false, reason: 'not_found' });
    assert.deepEqual(await trash(join(dir, 'a.mp4')), { ok: true });
    assert.deepEqual(ctx.calls, [{ name: 'trashItem', args: [join(dir, 'a.mp4')] }]);
    // The recording context never removed a.mp4. This second attempt depends on that, because a
    // missing file would answer 'not_found' before reaching the failing trash call.
    const failing = fakeContext({
      desktop: { trashItem: async () => Promise.reject(new Error('disco lleno')) },
    });
    assert.deepEqual(await trash(join(dir, 'a.mp4'), failing), {
      ok: false,
      reason: 'trash_failed',
      message: 'disco lleno',
    });
  });
});
