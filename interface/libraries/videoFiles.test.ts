/*
 * Checks how chosen files become a list of videos, without a real dialog or disk. Small fakes
 * stand in for the host bridge and for the browser's directory handles, and the results are
 * compared as plain data. Both routes share the extension check and the cap on files, but differ
 * in their paths: the bridge gives full paths under the folder, while the web walk gives paths
 * relative to it and carries File objects.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { ScannedFile } from '../../bridge/channels.ts';
import { chooseFolderWithBridge, hasVideoExt, rootNameOf, walkDirectory } from './videoFiles.ts';
import type { DirHandle, FileHandle } from './videoFiles.ts';

describe('video extensions', () => {
  // Only the text from the last dot counts: "archive.mp4.zip" is read as ".zip" and refused,
  // ".mkv" is all extension and passes, and "mp4" has no dot, so no extension at all.
  for (const [name, ok] of [
    ['a.MP4', true],
    ['clip.m2ts', true],
    ['archive.mp4.zip', false],
    ['b.txt', false],
    ['c', false],
    ['.mkv', true],
    ['mp4', false],
  ] as const) {
    it(`${name} → ${ok}`, () => assert.equal(hasVideoExt(name), ok));
  }
});

describe('folder choice through the host', () => {
  const bridge = (dir: string | null, entries: ScannedFile[]) => ({
    pickFolder: async () => dir,
    scanFolder: async () => entries,
  });

  it('keeps videos, joins paths with the folder separator and names the folder', async () => {
    const entries = [
      { name: 'a.MP4', relPath: 'a.MP4', size: 10 },
      { name: 'b.txt', relPath: 'b.txt', size: 1 },
      { name: 'c', relPath: 'c', size: 1 },
      { name: 'd.mov', relPath: 'sub/d.mov', size: null },
    ];
    // The path is joined as plain text, folder + separator + relPath, so the folder's own final
    // slash stays and "//" appears. The folder name comes from non-empty segments, which gives
    // "Rodaje" all the same.
    const posix = await chooseFolderWithBridge(bridge('/home/ana/Rodaje/', entries));
    assert.deepEqual(posix, {
      rootPath: '/home/ana/Rodaje/',
      rootName: 'Rodaje',
      files: [
        { filePath: '/home/ana/Rodaje//a.MP4', fileName: 'a.MP4', size: 10 },
        { filePath: '/home/ana/Rodaje//sub/d.mov', fileName: 'd.mov', size: null },
      ],
    });
    const win = await chooseFolderWithBridge(bridge('C:\\Vídeos\\Boda', entries));
    // A backslash in the folder path selects "\" for the joint alone; the slash inside relPath is
    // left as the host sent it. Index 1 is d.mov because b.txt and c were dropped.
    assert.equal(win?.files[1]?.filePath, 'C:\\Vídeos\\Boda\\sub/d.mov');
    assert.equal(win?.rootName, 'Boda');
  });

  it('takes the first 5000 videos in scan order', async () => {
    // Every entry is a video, so kept count and index run together: the 5000th push is v4999 and
    // the loop ends there.
    const entries = Array.from({ length: 6000 }, (_, i) => ({
      name: `v${i}.mp4`,
      relPath: `v${i}.mp4`,
      size: i,
    }));
    const pick = await chooseFolderWithBridge(bridge('/m', entries));
    assert.equal(pick?.files.length, 5000);
    assert.equal(pick?.files.at(-1)?.fileName, 'v4999.mp4');
  });

  it('a cancelled dialog gives nothing and scans nothing', async () => {
    let scanned = false;
    const out = await chooseFolderWithBridge({
      pickFolder: async () => null,
      // The comma expression records the call and still answers an empty list.
      scanFolder: async () => ((scanned = true), []),
    });
    assert.equal(out, null);
    assert.equal(scanned, false);
  });

  it('root names', () => {
    assert.equal(rootNameOf('/'), '/');
    // Splitting gives "C:" and an empty piece, which is dropped; "/" leaves no piece at all, so
    // the whole path is returned.
    assert.equal(rootNameOf('C:\\'), 'C:');
    assert.equal(rootNameOf('D:\\Clips\\2024\\'), '2024');
  });
});

describe('folder walk in a web view', () => {
  // A readable file holds three bytes, hence the size 3 expected below; with `fail` the read
  // rejects, as for a denied file.
  const file = (name: string, fail = false): FileHandle => ({
    kind: 'file',
    name,
    getFile: async () => {
      if (fail) throw new Error('denied');
      return new File([new Uint8Array(3)], name);
    },
  });
  const dir = (name: string, entries: (DirHandle | FileHandle)[]): DirHandle => ({
    kind: 'directory',
    name,
    async *values() {
      yield* entries;
    },
  });
  const tree = dir('Rodaje', [
    file('a.mp4'),
    dir('dia1', [file('b.mov'), file('notas.txt'), dir('x', [file('c.mkv', true)])]),
    file('d.webm'),
  ]);

  it('walks depth first with relative paths; unreadable files have no size', async () => {
    const out = await walkDirectory(tree);
    assert.deepEqual(
      out.map((f) => [f.filePath, f.size]),
      [
        ['a.mp4', 3],
        ['dia1/b.mov', 3],
        ['dia1/x/c.mkv', null],
        ['d.webm', 3],
      ],
    );
    assert.equal(out[0]?.file?.name, 'a.mp4');
  });

  it('stops as soon as the cap is reached', async () => {
    // b.mov fills the cap inside dia1. The check at the next entry, notas.txt, ends that level,
    // and the same check at d.webm ends the root level, so no further file is opened.
    const out = await walkDirectory(tree, 2);
    assert.deepEqual(
      out.map((f) => f.filePath),
      ['a.mp4', 'dia1/b.mov'],
    );
  });
});
