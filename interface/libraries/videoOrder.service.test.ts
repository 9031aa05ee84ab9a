// The library page's order against the real service through the standard client: the service
// answers a library in Spanish collation with digit runs as numbers, its first rows are the
// first rows of the whole list, and rows added or renamed later take the place the page gives
// them, so the list never reorders when it is read again.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startTestService, type TestService } from '../../service/testing.ts';
import { setServiceClient } from '../core/service.ts';
import { inLibraryOrder } from './addVideos.ts';
import {
  insertLibrary,
  insertVideos,
  loadFirstVideos,
  loadLibraryVideos,
  type LibraryVideo,
} from './data.ts';

const scope = globalThis as { WebSocket?: unknown };
// Fills the global only where the runtime has none. It runs at module load, before the hook below
// creates a client.
scope.WebSocket ??= class {};

/**
 * With `numeric`, "toma 2" sorts before "toma 10", and "toma 2" and "toma 02" compare as 0.
 */
const collator = new Intl.Collator('es', { numeric: true });

/** Each neighbour pair in the collation's order; equal names may come either way. */
function assertCollated(names: readonly string[], label: string) {
  // Checking neighbours is enough, since the collation's order is transitive; a list of one name
  // or none passes.
  for (let i = 1; i < names.length; i++) {
    const [a, b] = [names[i - 1]!, names[i]!];
    assert.ok(
      collator.compare(a, b) <= 0,
      `${label}: ${JSON.stringify(a)} before ${JSON.stringify(b)}`,
    );
  }
}

/** A repeatable mix of letters, accents, case, digits, signs and decomposed forms. */
function generatedNames(count: number): string[] {
  // Spreading the string splits it by code point, so each sign is one entry to draw from.
  const alphabet = [
    ...'aAbBcCnNñÑoOzZáÁéÉíóúüÜàèçÇºª0123456789 _-.,()[]\'"¡¿!?&#%+=~$€–—‘’“”«»·…@/',
  ];
  // The fixed seed gives the same names on every run, so a failing order can be reproduced.
  let seed = 0x5eed;
  // Keeps its state in 32 bits and returns a number from 0 up to but not including 1, so the index
  // drawn from the alphabet stays in range.
  const next = () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
  return Array.from({ length: count }, (_, i) => {
    let name = '';
    // The length is drawn once, 1 to 10, then one draw is made for each character.
    for (let k = 1 + Math.floor(next() * 10); k > 0; k--)
      name += alphabet[Math.floor(next() * alphabet.length)];
    // Names at even indexes are composed and those at odd ones decomposed, so an accented letter
    // occurs both as one code point and as a letter plus a mark.
    return name.normalize(i % 2 ? 'NFD' : 'NFC');
  });
}

describe('the order of a library on the service', () => {
  let service: TestService;
  let user: Awaited<ReturnType<TestService['user']>>;

  before(async () => {
    service = await startTestService();
    user = await service.user('orden');
    // The data functions take no client argument, so this must be set before a test creates a
    // library.
    setServiceClient(user.client);
  });
  after(async () => {
    setServiceClient(null);
    // `service` is still undefined if the start failed; the optional call keeps that first error
    // from being hidden by another.
    await service?.stop();
  });

  const newLibrary = async (name: string, files: string[]) => {
    const lib = await insertLibrary({
      name,
      user_id: user.id,
      source: 'empty',
      root_path: null,
      device_id: null,
    });
    await addFiles(lib.id, files);
    return lib.id;
  };
  // The index in the path keeps equal names within one call apart. The inserted rows are returned,
  // and the second test merges them into its list.
  const addFiles = (libraryId: string, files: string[]) =>
    insertVideos(
      files.map((f, i) => ({
        library_id: libraryId,
        user_id: user.id,
        device_id: null,
        file_path: `/rodaje/${i}/${f}`,
        file_name: f,
        file_size_bytes: null,
      })),
    );
  const names = (list: LibraryVideo[]) => list.map((v) => v.file_name);

  test('Spanish collation with digit runs as numbers, and the first rows are the first of all', async () => {
    const picked = [
      'toma 10.mp4',
      'Toma 2.mp4',
      'toma 2.mp4',
      'toma2.mp4',
      'toma-2.mp4',
      'toma_2.mp4',
      'toma 02.mp4',
      'toma 1.mp4',
      'toma.mp4',
      'ñu.mov',
      'nube.mov',
      'oso.mov',
      'Ábaco.mov',
      'abaco.mov',
      'ábaco.mov',
      'zeta.mov',
      '¿qué?.mp4',
      '«Plano» 3.mp4',
      'plano 3 (copia).mp4',
      'plano 3.mp4',
      'cámara 1…mp4',
      '日本.mp4',
      'émoji 😀.mp4',
    ];
    const picks = await newLibrary('Orden elegido', picked);
    const loaded = names(await loadLibraryVideos(picks));
    assertCollated(loaded, 'picked');
    // "toma 2" and "toma 02" are one name to the collation; between them the id decides.
    const equal = Math.min(loaded.indexOf('toma 2.mp4'), loaded.indexOf('toma 02.mp4'));
    assert.deepEqual(loaded.slice(equal, equal + 2).sort(), ['toma 02.mp4', 'toma 2.mp4']);
    // The pair whose order is open is replaced by one "=", so the other 21 names can be compared
    // exactly, with the pair's own place fixed between "toma 1" and "Toma 2".
    assert.deepEqual(loaded.toSpliced(equal, 2, '='), [
      '¿qué?.mp4',
      '«Plano» 3.mp4',
      'abaco.mov',
      'ábaco.mov',
      'Ábaco.mov',
      'cámara 1…mp4',
      'émoji 😀.mp4',
      'nube.mov',
      'ñu.mov',
      'oso.mov',
      'plano 3 (copia).mp4',
      'plano 3.mp4',
      'toma 1.mp4',
      '=',
      'Toma 2.mp4',
      'toma 10.mp4',
      'toma_2.mp4',
      'toma-2.mp4',
      'toma.mp4',
      'toma2.mp4',
      'zeta.mov',
      '日本.mp4',
    ]);

    const mixed = await newLibrary('Orden generado', generatedNames(600));
    const all = await loadLibraryVideos(mixed);
    assertCollated(names(all), 'generated');
    const first = await loadFirstVideos(mixed, 60);
    // Compares ids rather than names, so two videos with equal names in swapped places would show.
    assert.deepEqual(
      first.map((v) => v.id),
      all.slice(0, 60).map((v) => v.id),
    );
  });

  test('added and renamed videos keep the place the page gives them', async () => {
    const lib = await newLibrary('Rodaje', ['toma 1.mp4', 'toma 3.mp4', 'toma 20.mp4']);
    const shown = await loadLibraryVideos(lib);
    // A second "toma 3.mp4" forces a tie: page and service must also agree on which of the two
    // equal names comes first.
    const added = await addFiles(lib, ['toma 2.mp4', 'Toma 10.mp4', 'toma 3.mp4', 'acto 1.mp4']);
    const merged = inLibraryOrder([...shown, ...added]);
    const reread = await loadLibraryVideos(lib);
    // The page's merge, made without reading again, must match the service row by row. By name
    // that is acto 1, toma 1, toma 2, toma 3 twice, Toma 10, toma 20.
    assert.deepEqual(
      reread.map((v) => v.id),
      merged.map((v) => v.id),
    );
    assertCollated(names(reread), 'after the import');

    // The first row is "acto 1.mp4", so the new name must carry it from one end of the list to the
    // other. Only file_name is written.
    const renamed = await user.client
      .from('videos')
      .update({ file_name: 'toma 100.mp4' })
      .eq('id', reread[0]!.id)
      .select('sort_key')
      .single();
    assert.equal(renamed.error, null);
    // A changed sort_key shows that the service derives it again from the new name.
    assert.notEqual(renamed.data!.sort_key, reread[0]!.sort_key);
    const after = names(await loadLibraryVideos(lib));
    // 100 comes after 20 as a number; compared digit by digit it would come before.
    assert.equal(after.at(-1), 'toma 100.mp4');
    assertCollated(after, 'after the rename');
  });
});
