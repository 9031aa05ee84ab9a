/*
 * Exercises creating a library, adding files to an existing one and looking up in-memory files,
 * with fakes in place of the service. The fakes record the rows they receive, so the tests can
 * compare what was written with what the page is told. Creation is checked through recorded
 * registrations by path, while the adding tests use a real registry and look the files up again by
 * video id.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createLibrary } from './createLibrary.ts';
import type { CreateLibraryInput, NewLibraryRow, NewVideoRow } from './createLibrary.ts';
import { addVideos } from './addVideos.ts';
import type { ChosenFile } from './videoFiles.ts';
import { createLocalFileRegistry } from '../shared/localFiles.ts';

/**
 * The size equals the index, so v0 has size 0 and v2 size 2. With `withFile` the entries also
 * carry a `File`, as in a web view; without it the key is absent, which stands for a desktop pick
 * known by its path alone.
 */
const found = (n: number, withFile = false): ChosenFile[] =>
  Array.from({ length: n }, (_, i) => ({
    filePath: `/m/v${i}.mp4`,
    fileName: `v${i}.mp4`,
    size: i,
    ...(withFile ? { file: new File([], `v${i}.mp4`) } : {}),
  }));

/**
 * `failBatch` counts from 1: with 2, the first insert succeeds and the second rejects. `noDevice`
 * makes the device registration reject.
 */
function service(opts: { failBatch?: number; maxVideos?: number | null; noDevice?: boolean } = {}) {
  const libraries: NewLibraryRow[] = [];
  const batches: NewVideoRow[][] = [];
  const registered: string[] = [];
  return {
    libraries,
    batches,
    registered,
    deps: {
      userId: 'u1',
      limits: { maxLibraries: null, maxVideosPerLibrary: opts.maxVideos ?? null },
      registerDevice: async () => {
        if (opts.noDevice) throw new Error('no device');
        return 'd1';
      },
      insertLibrary: async (row: NewLibraryRow) => {
        libraries.push(row);
        return { id: 'L1', ...row };
      },
      insertVideos: async (rows: NewVideoRow[]) => {
        // Recorded before the failure check, so a refused batch still counts in `batches`, and the
        // length can show whether another insert followed it.
        batches.push(rows);
        if (batches.length === opts.failBatch) throw new Error('se cortó la conexión');
        return rows;
      },
      registerLocalFile: (_f: File, path: string) => registered.push(path),
    },
  };
}

const folderInput = (files: ChosenFile[], name = 'Rodaje'): CreateLibraryInput => ({
  name,
  source: 'folder',
  folder: { rootPath: '/m', rootName: 'm', files },
});

describe('library creation', () => {
  // Each case fails a different check: a name that is empty once trimmed, one character over the
  // limit of 120, and a folder source with nothing picked.
  for (const [input, message] of [
    [{ name: '   ', source: 'empty', folder: null }, 'Escribe un nombre para la biblioteca.'],
    [{ name: 'x'.repeat(121), source: 'empty', folder: null }, 'Máximo 120 caracteres.'],
    [{ name: 'Boda', source: 'folder', folder: null }, 'Elige una carpeta.'],
  ] as [CreateLibraryInput, string][]) {
    it(`refuses: ${message}`, async () => {
      const s = service();
      assert.deepEqual(await createLibrary(input, s.deps), { ok: false, message });
      // The check comes before the first write, so a refused input must leave no library row
      // behind.
      assert.equal(s.libraries.length, 0);
    });
  }

  it('an empty library has no device, no path and no video insert', async () => {
    const s = service();
    const out = await createLibrary({ name: ' Vacía ', source: 'empty', folder: null }, s.deps);
    // The fake would answer `d1`, so the null device shows that registration is skipped when there
    // is no folder. The name is stored trimmed.
    assert.deepEqual(s.libraries, [
      { name: 'Vacía', user_id: 'u1', source: 'empty', root_path: null, device_id: null },
    ]);
    assert.ok(out.ok && out.imported === 0 && out.pageError === null && !out.openNow);
    assert.equal(s.batches.length, 0);
  });

  it('a folder of 1201 videos goes in three batches of at most 500, in found order', async () => {
    const s = service();
    const out = await createLibrary(folderInput(found(1201)), s.deps);
    assert.deepEqual(
      s.batches.map((b) => b.length),
      [500, 500, 201],
    );
    // The first file's size is 0 and must arrive as 0, not turn into null as an unknown size
    // would.
    assert.deepEqual(s.batches[0]![0], {
      library_id: 'L1',
      user_id: 'u1',
      device_id: 'd1',
      file_path: '/m/v0.mp4',
      file_name: 'v0.mp4',
      file_size_bytes: 0,
    });
    assert.equal(s.batches[2]!.at(-1)?.file_path, '/m/v1200.mp4');
    assert.ok(out.ok && out.imported === 1201 && out.pageError === null);
  });

  it('a failed batch keeps the library and says how many videos were not imported', async () => {
    const s = service({ failBatch: 2 });
    const out = await createLibrary(folderInput(found(1201)), s.deps);
    // The two recorded batches are the accepted one and the refused one; the last 201 rows are
    // never sent.
    assert.equal(s.batches.length, 2, 'no insert after the failed one');
    assert.ok(out.ok);
    assert.equal(out.imported, 500);
    // The count is what was found less what was inserted, 1201 - 500 = 701, so it covers the
    // failed batch and the unsent one together.
    assert.equal(
      out.pageError,
      '"Rodaje" se creó, pero 701 vídeos no se importaron: se cortó la conexión',
    );
  });

  it("the plan's video limit keeps the first files and says so", async () => {
    const s = service({ maxVideos: 3 });
    const out = await createLibrary(folderInput(found(5)), s.deps);
    assert.deepEqual(
      s.batches.flat().map((r) => r.file_name),
      ['v0.mp4', 'v1.mp4', 'v2.mp4'],
    );
    // A cut by the plan still counts as success: 3 of the 5 files are imported, and the 2 left out
    // appear only in `pageError`.
    assert.ok(out.ok && out.imported === 3);
    assert.match(out.pageError ?? '', /permite 3 vídeos por biblioteca.*quedaron fuera 2/);
  });

  it('web-view files are registered by path and the library opens at once', async () => {
    const s = service({ noDevice: true });
    const out = await createLibrary(
      {
        name: 'Web',
        source: 'folder',
        folder: { rootPath: null, rootName: 'Carpeta', files: found(2, true) },
      },
      s.deps,
    );
    assert.equal(s.libraries[0]?.root_path, 'Carpeta', 'the folder name when no path is known');
    assert.equal(s.libraries[0]?.device_id, null, 'a failed device registration is no stop');
    assert.deepEqual(s.registered, ['/m/v0.mp4', '/m/v1.mp4']);
    // `openNow` needs at least one imported row and at least one kept entry with a `File`; both
    // hold here, while a desktop folder fails the second.
    assert.ok(out.ok && out.openNow);
  });

  it('a folder without videos creates a folder library with no insert', async () => {
    const s = service();
    const out = await createLibrary(folderInput([]), s.deps);
    assert.equal(s.libraries[0]?.source, 'folder');
    assert.equal(s.batches.length, 0);
    // The device and the library row are still written for an empty folder; only the video insert
    // is skipped, and with nothing imported the page has no reason to open it.
    assert.ok(out.ok && out.imported === 0 && !out.openNow);
  });
});

describe('adding chosen files to a library', () => {
  function deps(chosen: ChosenFile[], maxVideos: number | null = null) {
    const inserted: NewVideoRow[][] = [];
    const registry = createLocalFileRegistry();
    return {
      inserted,
      registry,
      deps: {
        userId: 'u1',
        libraryId: 'L1',
        limits: { maxLibraries: null, maxVideosPerLibrary: maxVideos },
        chooseFiles: async () => chosen,
        registerDevice: async () => 'd1',
        insertVideos: async (rows: NewVideoRow[]) => {
          inserted.push(rows);
          // Ids follow the position within one insert, so `n0` is the first row sent in that call
          // and `n1` the second. Tests rely on this to find a file's new id.
          return rows.map((r, i) => ({ id: `n${i}`, file_path: r.file_path }));
        },
        // Goes to the real registry, so a later `lookup` proves that the file was filed under the
        // id the insert answered.
        registerLocalFile: (file: File, where: { videoId: string; path: string }) =>
          registry.register(file, where),
      },
    };
  }

  it('files already in the library add nothing and show nothing', async () => {
    const d = deps(found(2));
    const out = await addVideos([{ file_path: '/m/v0.mp4' }, { file_path: '/m/v1.mp4' }], d.deps);
    assert.deepEqual(out, { rows: null, message: null });
    assert.equal(d.inserted.length, 0);
  });

  it('new files go in one insert and web files are registered under the new ids', async () => {
    const d = deps(found(3, true));
    const out = await addVideos([{ file_path: '/m/v1.mp4' }], d.deps);
    assert.deepEqual(
      d.inserted.map((b) => b.map((r) => r.file_path)),
      [['/m/v0.mp4', '/m/v2.mp4']],
    );
    assert.equal(out.rows?.length, 2);
    // v1 is already listed, so the insert holds v0 and v2; the second of them gets `n1`, which
    // must lead to v2's file and not to v1's.
    assert.equal(d.registry.lookup({ id: 'n1' })?.name, 'v2.mp4');
  });

  it('a full library inserts nothing and says why; a partly full one adds what fits', async () => {
    // One video is listed against a limit of 1, so there is no room. Below, a limit of 2 leaves
    // one place for three files, hence one row and 2 left out.
    const full = deps(found(2), 1);
    assert.deepEqual(await addVideos([{ file_path: '/x' }], full.deps), {
      rows: null,
      message: 'Esta biblioteca ya tiene todos los vídeos que permite tu plan.',
    });
    const partly = deps(found(3), 2);
    const out = await addVideos([{ file_path: '/x' }], partly.deps);
    assert.equal(out.rows?.length, 1);
    assert.match(out.message ?? '', /quedaron fuera 2/);
  });

  it('a web file matching a listed video (name and size) goes back to it, without a row', async () => {
    const picked = found(3, true);
    const d = deps(picked);
    const listed = [
      // Cut off by a reload before its analysis: still «Pendiente».
      {
        id: 'old0',
        file_path: 'v0.mp4',
        file_name: 'v0.mp4',
        file_size_bytes: 0,
        status: 'pending',
      },
      { id: 'old1', file_path: 'v1.mp4', file_name: 'v1.mp4', file_size_bytes: 1, status: 'ready' },
      // Same name, another size: another file, kept apart.
      {
        id: 'old2',
        file_path: '/m/otro',
        file_name: 'v2.mp4',
        file_size_bytes: 99,
        status: 'ready',
      },
    ];
    // The listed paths differ from the picked ones, so v0 and v1 can match by name and size only.
    // The `File` objects are all empty, so the size that matches v1 is the one in the chosen
    // entry. v2 has size 2 against 99 and becomes a new row.
    const out = await addVideos(listed, d.deps);
    assert.deepEqual(
      d.inserted.map((b) => b.map((r) => r.file_name)),
      [['v2.mp4']],
    );
    // `pending` carries over whether the listed row was still waiting, which tells the page which
    // of the returned files needs analysing.
    assert.deepEqual(out.attached, [
      { id: 'old0', pending: true },
      { id: 'old1', pending: false },
    ]);
    // Strict `equal` compares identity here, so this must be the very object that was picked, not
    // merely a file with the same name.
    assert.equal(d.registry.lookup({ id: 'old0' }), picked[0]!.file);
    assert.equal(d.registry.lookup({ id: 'old1' }), picked[1]!.file);
    assert.equal(
      out.message,
      '2 archivos ya estaban en la biblioteca: se usan en esta sesión, sin añadir otras filas; se analiza el que estaba «Pendiente».',
    );
    // On the desktop there is no picked file to give back: a listed path just adds nothing.
    const desk = deps(found(1));
    // Strict deep equality also rejects extra keys, so this result must have no `attached` at all,
    // not even an empty list.
    assert.deepEqual(await addVideos([{ ...listed[0]!, file_path: '/m/v0.mp4' }], desk.deps), {
      rows: null,
      message: null,
    });
  });

  it('a failed insert shows its message', async () => {
    const d = deps(found(1));
    // Replaced before `addVideos` is called, so the rejection reaches it as a service error would,
    // and its text must come back unchanged as the message.
    d.deps.insertVideos = async () => {
      throw new Error('La biblioteca está llena.');
    };
    assert.deepEqual(await addVideos([], d.deps), {
      rows: null,
      message: 'La biblioteca está llena.',
    });
  });
});

describe('local-file registry', () => {
  it('looks a video up by id first, then by path', () => {
    const r = createLocalFileRegistry();
    const byPath = new File([], 'p');
    const byId = new File([], 'i');
    r.register(byPath, { path: 'a/b.mp4' });
    r.register(byId, { videoId: 'v1' });
    // Both entries fit this video, and the one under its id wins. The next lookup has an unknown
    // id and falls back to the path; the last has neither, so `has` answers false.
    assert.equal(r.lookup({ id: 'v1', file_path: 'a/b.mp4' }), byId);
    assert.equal(r.lookup({ id: 'v2', file_path: 'a/b.mp4' }), byPath);
    assert.equal(r.has({ id: 'v3', file_path: 'zzz' }), false);
  });
});
