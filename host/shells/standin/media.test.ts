// End to end from the stand-in window: the page analyses a real file and exports a clip
// through the bridge, with the save dialog answered by the test.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { VelmoriaBridge } from '../../../bridge/channels.ts';
import { probeFile } from '../../main/media/probeFile.ts';
import { makeTestVideos } from '../../main/media/testVideos.ts';
import { launchStandIn, type StandIn } from './launch.ts';

/**
 * Names the bridge global for the cast inside the page callback; the type is erased and checks
 * nothing at run time.
 */
type W = { velmoria: VelmoriaBridge };

const distDir = fileURLToPath(new URL('../../../dist', import.meta.url));

describe(
  'media from the stand-in window',
  { skip: !existsSync(join(distDir, 'index.html')) && 'no built interface' },
  () => {
    const videos = makeTestVideos();
    let shell: StandIn;
    // The dialog stub reads this variable when it is called, not at launch, so a test can set its
    // own target after the window is up.
    let saveTo = '';

    before(async () => {
      shell = await launchStandIn({
        distDir,
        userDataDir: join(videos.dir, 'perfil'),
        headless: true,
        dialogs: {
          pickFolder: async () => null,
          pickFiles: async () => null,
          saveFile: async () => saveTo,
        },
      });
    });
    // The optional call covers a launch that failed and left no shell. The window closes before
    // the cleanup because its user data folder lives under the videos' directory.
    after(async () => {
      await shell?.close();
      videos.cleanup();
    });

    test('analyses a file and exports a clip of it', async () => {
      const source = await videos.get('plain');
      saveTo = join(videos.dir, 'escena «final».mp4');
      // The callback is serialised and runs in the page, so it can't see this test's variables:
      // the path goes in as an argument, and the results come back as plain data.
      const answers = await shell.page.evaluate(
        async ({ path }) => {
          const v = (window as unknown as W).velmoria;
          const analysis = await v.analyzeVideo(path);
          const clip = await v.exportScene({
            filePath: path,
            startMs: 1000,
            endMs: 3000,
            name: 'final',
          });
          return { analysis, clip };
        },
        { path: source },
      );
      const { analysis, clip } = answers;
      assert.ok(analysis.ok && 'meta' in analysis, JSON.stringify(analysis));
      assert.equal(analysis.meta.durationMs, 4000);
      assert.ok(analysis.thumbnail?.startsWith('/9j/'));
      assert.deepEqual(clip, { ok: true, path: saveTo });
      const probed = await probeFile(saveTo);
      // The clip runs from 1000 to 3000 ms, so 2 seconds are expected, with less than 0.05 s of
      // drift allowed either way.
      assert.ok(Math.abs(Number(probed.format.duration) - 2) < 0.05, probed.format.duration);
    });
  },
);
