/*
 * Checks clip naming, single and batch export and the batch notice against a fake host bridge
 * placed on the jsdom window. The jsdom import supplies the window that the bridge is attached to.
 * Each test installs just the bridge functions it needs, and the bridge is removed afterwards so
 * that the next test starts as a plain web page. The fakes answer with scripted replies, which the
 * export functions turn into a value, null for a cancel, or an error in Spanish.
 */
import 'global-jsdom/register';
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import type { ExportScenesResult, ProgressEvent, VelmoriaBridge } from '../../bridge/channels.ts';
import { batchNotice, clipName, exportClip, exportClips } from './clips.ts';

/**
 * Two dots in the name show that only the last extension is dropped: the base is "rodaje.final".
 */
const video = { file_name: 'rodaje.final.mov', file_path: '/m/rodaje.final.mov' };
/**
 * Null deletes the property outright, leaving the window as it is in a browser without the desktop
 * host.
 */
const setBridge = (b: Partial<VelmoriaBridge> | null) => {
  if (b) (window as unknown as { velmoria?: unknown }).velmoria = b;
  else delete (window as unknown as { velmoria?: unknown }).velmoria;
};

describe('clip downloads', () => {
  afterEach(() => setBridge(null));

  test('names use idx + 1 and the label; one clip answers path, cancel or the right text', async () => {
    assert.equal(
      clipName(video, { idx: 2, start_ms: 0, end_ms: 1 }, 'Recorte'),
      'rodaje.final - Recorte 3',
    );
    // With no file name and no idx the fallbacks apply: "video", and 0 + 1 for the number.
    assert.equal(clipName({}, { start_ms: 0, end_ms: 1 }), 'video - Escena 1');
    await assert.rejects(exportClip(video, { start_ms: 0, end_ms: 1 }), {
      message: 'Descargar clips solo está en la app de escritorio.',
    });
    const asked: unknown[] = [];
    // Consumed one per call, so the order here must match the four exportClip calls below.
    const replies = [
      { ok: true as const, path: '/tmp/a.mp4' },
      { ok: false as const, canceled: true as const },
      { ok: false as const, reason: 'missing' },
      { ok: false as const, reason: 'El códec falló.' },
    ];
    setBridge({ exportScene: async (args) => (asked.push(args), replies.shift()!) });
    const item = { idx: 0, start_ms: 1000, end_ms: 4000 };
    assert.equal(await exportClip(video, item), '/tmp/a.mp4');
    assert.equal(await exportClip(video, item), null);
    await assert.rejects(exportClip(video, item), {
      message: 'No se encuentra el archivo de vídeo.',
    });
    // The host's own reason is not passed on; any reason other than 'missing' gives the general
    // text.
    await assert.rejects(exportClip(video, item), { message: 'No se pudo exportar el clip.' });
    assert.deepEqual(asked[0], {
      filePath: '/m/rodaje.final.mov',
      startMs: 1000,
      endMs: 4000,
      name: 'rodaje.final - Escena 1',
    });
  });

  test('a batch feeds progress and always ends its subscription', async () => {
    // The second element is the expected result, or, when it is a string, the message of the
    // expected rejection.
    const cases: [ExportScenesResult | Error, unknown][] = [
      [
        { ok: true, dir: '/tmp/clips', saved: 2, failed: 1 },
        { ok: true, dir: '/tmp/clips', saved: 2, failed: 1 },
      ],
      [{ ok: false, canceled: true }, null],
      [{ ok: false, reason: 'missing' }, 'No se encuentra el archivo de vídeo.'],
      [{ ok: false, reason: 'bad_args' }, 'No se pudieron exportar los clips.'],
      [new Error('canal roto'), 'canal roto'],
    ];
    for (const [reply, want] of cases) {
      let listener: ((e: ProgressEvent) => void) | null = null;
      let subscriptions = 0;
      setBridge({
        onExportProgress: (cb) => {
          subscriptions++;
          listener = cb;
          return () => {
            listener = null;
          };
        },
        // Progress is sent before the reply or the throw, so every outcome, failures included,
        // must show the same three events for two scenes.
        exportScenes: async ({ scenes }) => {
          scenes.forEach((_, i) => listener?.({ done: i, total: scenes.length }));
          listener?.({ done: scenes.length, total: scenes.length });
          // A thrown error keeps its own message, unlike a refused reply, whose reason is
          // translated.
          if (reply instanceof Error) throw reply;
          return reply;
        },
      });
      const seen: string[] = [];
      const run = exportClips(
        video,
        [
          { idx: 0, start_ms: 0, end_ms: 1000 },
          { idx: 4, start_ms: 2000, end_ms: 3000 },
        ],
        (e) => seen.push(`${e.done}/${e.total}`),
        'Recorte',
      );
      if (typeof want === 'string') await assert.rejects(run, { message: want });
      else assert.deepEqual(await run, want);
      assert.deepEqual(seen, ['0/2', '1/2', '2/2']);
      assert.equal(subscriptions, 1);
      // Checked only after the run has settled, since the subscription is released in the export's
      // finally block.
      assert.equal(listener, null, 'subscription ended');
    }
  });

  test('batch notices', () => {
    assert.equal(batchNotice('scenes', 2, 1), '2 escenas guardadas, 1 fallaron.');
    assert.equal(batchNotice('scenes', 3, 0), '3 escenas guardadas.');
    assert.equal(batchNotice('fragments', 1, 0), '1 recortes guardados.');
    assert.equal(batchNotice('fragments', 0, 2), '0 recortes guardados, 2 fallaron.');
  });
});
