/*
 * Checks the order of the two writes behind a rename, the file on disk and then the stored row,
 * and what is left when either one fails. A small in-memory disk holds one current path and
 * records the requests it gets, while the row update is passed in by each test. The rejected
 * messages are compared word for word because they are the text the dialog shows.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { RenameArgs, RenameResult } from '../../bridge/channels.ts';
import { renameVideo } from './rename.ts';
import type { RenameDeps } from './rename.ts';
import type { VideoChange } from './data.ts';

// The file was renamed inside the app only earlier, so its name on disk is still "toma 1.mp4".
const video = { id: 'v1', file_path: '/rodaje/toma 1.mp4' };

/**
 * Requests are recorded before a refusal is considered, so refused ones count too. The path moves
 * only on success, and a missing ".mp4" is added, which makes the answered name differ from the
 * one asked for.
 */
function disk(opts: { refuse?: (args: RenameArgs) => RenameResult | null } = {}) {
  let path = video.file_path;
  const asked: RenameArgs[] = [];
  const renameFile = async (args: RenameArgs): Promise<RenameResult> => {
    asked.push(args);
    const refusal = opts.refuse?.(args);
    if (refusal) return refusal;
    const name = args.name.endsWith('.mp4') ? args.name : `${args.name}.mp4`;
    path = `/rodaje/${name}`;
    return { ok: true, path, name };
  };
  return { renameFile, asked, where: () => path };
}

const rowFails: RenameDeps['update'] = async () => {
  throw new Error('Sin conexión con el servicio.');
};

describe('renaming a video', () => {
  it('renames on disk, then stores the name and path the host answered', async () => {
    const d = disk();
    const stored: VideoChange[] = [];
    const change = await renameVideo(video, 'Entrevista', true, {
      renameFile: d.renameFile,
      update: async (_id, c) => void stored.push(c),
    });
    assert.deepEqual(change, { file_name: 'Entrevista.mp4', file_path: '/rodaje/Entrevista.mp4' });
    // The row gets the host's answer, "Entrevista.mp4" with its new path, and not the typed
    // "Entrevista".
    assert.deepEqual(stored, [change]);
  });

  it('undoes the disk rename when the row update fails, back to the name on disk', async () => {
    const d = disk();
    await assert.rejects(
      renameVideo(video, 'Entrevista', true, { renameFile: d.renameFile, update: rowFails }),
      { message: 'Sin conexión con el servicio.' },
    );
    // The last request is the undo: it starts from the new path and asks for the base name of the
    // old one.
    assert.deepEqual(d.asked.at(-1), { path: '/rodaje/Entrevista.mp4', name: 'toma 1.mp4' });
    assert.equal(d.where(), video.file_path);
  });

  it('says where the file is when the undo fails too', async () => {
    const d = disk({
      // Only the undo asks for "toma 1.mp4", so the first rename to "Entrevista" succeeds and the
      // way back is refused.
      refuse: (a) => (a.name === 'toma 1.mp4' ? { ok: false, reason: 'exists' } : null),
    });
    await assert.rejects(
      renameVideo(video, 'Entrevista', true, { renameFile: d.renameFile, update: rowFails }),
      {
        message:
          'Sin conexión con el servicio. El archivo no pudo volver a su nombre: ahora está en «/rodaje/Entrevista.mp4».',
      },
    );
  });

  it('changes nothing when the disk refuses, and only the row when not on disk', async () => {
    // The first two reasons have their own text; "bad_name" has none and falls through to the
    // general one.
    const cases: [string, string][] = [
      ['exists', 'Ya hay un archivo con ese nombre en la carpeta.'],
      ['not_found', 'No se encuentra el archivo original en su ruta.'],
      ['bad_name', 'No se pudo renombrar el archivo en el disco.'],
    ];
    for (const [reason, message] of cases) {
      let updates = 0;
      const d = disk({ refuse: () => ({ ok: false, reason }) as RenameResult });
      await assert.rejects(
        renameVideo(video, 'X', true, {
          renameFile: d.renameFile,
          update: async () => void updates++,
        }),
        { message },
      );
      assert.equal(updates, 0);
    }
    const d = disk();
    // Without the disk step the name is stored as typed, with no extension added and no file_path
    // in the change.
    const change = await renameVideo(video, 'Solo aquí', false, {
      renameFile: d.renameFile,
      update: async () => {},
    });
    assert.deepEqual(change, { file_name: 'Solo aquí' });
    assert.equal(d.asked.length, 0);
  });
});
