// The screening export through the real desktop bridge: the page in the stand-in window
// sends a request with pictures and clips, hears the progress and gets a package that a
// standard reader opens.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { CribadoExportRequest, VelmoriaBridge } from '../../../bridge/channels.ts';
import { samplePicture } from '../../cribadoGuion/testing/pictures.ts';
import { launchStandIn } from './launch.ts';
import { makeTestVideos } from '../../main/media/testVideos.ts';

type W = { velmoria: VelmoriaBridge };

/**
 * The built interface, which the window loads; the test is skipped when its index.html is not
 * there.
 */
const distDir = fileURLToPath(new URL('../../../dist', import.meta.url));
const videos = makeTestVideos();
let root: string;

before(async () => {
  root = await mkdtemp(join(tmpdir(), 'velmoria-cribado-window-'));
});
after(async () => {
  videos.cleanup();
  await rm(root, { recursive: true, force: true });
});

// `skip` is false when index.html exists and otherwise the text, which the runner shows as the
// reason.
test(
  'a package exported from the window opens in unzip',
  { skip: !existsSync(join(distDir, 'index.html')) && 'no built interface' },
  async () => {
    // One picture serves as the thumbnail and as all 20 frames. As base64 text it can travel into
    // the page with the rest of the request.
    const frame = samplePicture(1, 320, 180).toString('base64');
    const request: CribadoExportRequest = {
      zipBaseName: 'Cribado Rodaje 2026-12-30',
      libraryName: 'Rodaje',
      generatedAt: '2026-12-30T21:00:00.000Z',
      meta: { services: ['Escenas — 1 vídeo'], config: [] },
      videos: [
        {
          name: 'toma.mp4',
          filePath: await videos.get('plain'),
          scenes: [
            { title: 'Toma', summary: 'Una.', startMs: 0, endMs: 2000, thumbnailBase64: frame },
          ],
          frames: Array.from({ length: 20 }, () => ({ base64: frame, ext: 'png' })),
          sceneClips: [{ name: 'Toma', startMs: 0, endMs: 2000 }],
          sceneExt: 'mp4',
        },
      ],
    };
    const shell = await launchStandIn({
      distDir,
      userDataDir: join(root, 'profile'),
      headless: true,
      serviceUrl: 'http://127.0.0.1:9',
      dialogs: {
        // Answers the folder dialog with the test's own folder, so the package must land at `root`
        // plus `zipBaseName` plus .zip.
        pickFolder: async () => [root],
        pickFiles: async () => null,
        saveFile: async () => null,
      },
    });
    try {
      // The function runs inside the page and cannot see this file's variables, so the request
      // goes in as an argument, and the result and events come back as plain data.
      const { result, events } = await shell.page.evaluate(async (req) => {
        const bridge = (window as unknown as W).velmoria;
        const events: unknown[] = [];
        // Subscribed before the export starts, or the first event, with `done` at 0, could be
        // missed.
        const stop = bridge.onCribadoExportProgress((e) => events.push(e));
        const result = await bridge.exportCribado(req);
        stop();
        return { result, events };
      }, request);
      assert.equal(result.ok, true, JSON.stringify(result));
      // The assertion above has already failed the test in this case; the check narrows the type
      // so that `path` and `omitted` can be read.
      if (!result.ok) return;
      assert.equal(result.path, join(root, 'Cribado Rodaje 2026-12-30.zip'));
      assert.deepEqual(events, [
        { done: 0, total: 1 },
        { done: 1, total: 1 },
      ]);
      // `-t` reads every entry and checks its CRC, and `execFileSync` throws if unzip exits with
      // an error.
      assert.match(execFileSync('unzip', ['-t', result.path], { encoding: 'utf8' }), /No errors/);
      // `-Z1` prints one entry name per line, so the `m` flag lets ^ and $ match a whole name.
      const names = execFileSync('unzip', ['-Z1', result.path], { encoding: 'utf8' });
      assert.match(names, /^toma\/escenas\/01 - Toma\.mp4$/m);
      assert.match(names, /^toma\/fotogramas\/foto-20\.png$/m);
      assert.match(names, /^guion\.pdf$/m);
      assert.deepEqual(result.omitted, []);
    } finally {
      await shell.close();
    }
  },
);
