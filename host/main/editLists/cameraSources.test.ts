/*
 * Runs the edit-list export handler on two generated media files, first with only names and paths
 * and then with their details already in the request. Both runs have to put the same track count,
 * picture size and reel into the lists. The media are made once, before the test, in a temporary
 * folder whose name carries an accent, and the lists go into a subfolder that is removed along
 * with it.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import 'global-jsdom/register';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHandlerTable } from '../handlers.ts';
import { makePortrait, makeProRes, PORTRAIT, PRORES } from '../media/cameraSources.ts';
import { testContext } from '../media/testContext.ts';

const dir = mkdtempSync(join(tmpdir(), 'velmoria-cámara-listas-'));
const out = join(dir, 'listas');
after(() => rmSync(dir, { recursive: true, force: true }));
let prores = '';
let portrait = '';
before(async () => {
  [prores, portrait] = await Promise.all([makeProRes(dir), makePortrait(dir)]);
  (await import('node:fs')).mkdirSync(out);
});

const handler = createHandlerTable()['video:export-edit-lists'];
const select = [{ startMs: 0, endMs: 1000 }];

/** The lists of both sources, once as the record knows them and once probed by the host. */
async function lists(videos: unknown[]) {
  // Both calls write to the same folder under the same base name, so the second gets names such as
  // "Cámaras (2).edl". Reading back through r.paths keeps each call on its own files.
  const r = await handler(
    { formats: ['edl', 'fcpxml'], baseName: 'Cámaras', videos } as never,
    testContext({ pickFolder: [out] }),
  );
  assert.ok(r.ok, JSON.stringify(r));
  const text = (ext: string) =>
    r.paths.filter((p) => p.endsWith(ext)).map((p) => readFileSync(p, 'utf8'));
  const xml = new DOMParser().parseFromString(text('.fcpxml')[0]!, 'application/xml');
  const asset = (name: string) => {
    const a = [...xml.querySelectorAll('asset')].find((x) => x.getAttribute('name') === name)!;
    // An asset holds no size itself; its format attribute names the resource that has the width
    // and height.
    const format = xml.querySelector(`format[id="${a.getAttribute('format')}"]`)!;
    return {
      audioSources: a.getAttribute('audioSources'),
      size: [format.getAttribute('width'), format.getAttribute('height')].map(Number),
    };
  };
  // Only event lines open with three digits and a space. Split on blanks, "001  IMG_0042 AA/V" has
  // the reel at index 1.
  const reels = text('.edl')
    .join('\n')
    .split('\n')
    .filter((l) => /^\d{3} /.test(l))
    .map((l) => l.split(/\s+/)[1]);
  return { prores: asset(PRORES.file), portrait: asset(PORTRAIT.file), reels };
}

test('the reel, the audio tracks and the turned size reach the lists', async () => {
  const probed = await lists([
    { name: PRORES.file, filePath: prores, selects: select },
    { name: PORTRAIT.file, filePath: portrait, selects: select },
  ]);
  const recorded = await lists([
    {
      name: PRORES.file,
      filePath: prores,
      frameRate: '25/1',
      startTimecode: PRORES.timecode,
      hasAudio: true,
      audioChannels: 1,
      audioTracks: 4,
      reelName: PRORES.reel,
      width: 320,
      height: 180,
      selects: select,
    },
    {
      name: PORTRAIT.file,
      filePath: portrait,
      frameRate: '30/1',
      startTimecode: null,
      hasAudio: true,
      audioTracks: 1,
      width: PORTRAIT.shown[0],
      height: PORTRAIT.shown[1],
      selects: select,
    },
  ]);
  for (const got of [probed, recorded]) {
    // The track count is the raw attribute text, while the sizes were turned into numbers.
    assert.deepEqual(got.prores, { audioSources: '4', size: [320, 180] });
    assert.deepEqual(got.portrait, { audioSources: '1', size: PORTRAIT.shown });
    // The camera's own reel; the phone clip's from its name, as before.
    assert.deepEqual(got.reels, [PRORES.reel, 'IMG_0042']);
  }
});
