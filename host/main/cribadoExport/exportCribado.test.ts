/*
 * Runs `exportCribado` against real temporary folders and mostly real FFmpeg cuts, then reads the
 * resulting ZIP back with the `unzip` command, and its PDFs too where poppler is installed.
 * `request` builds the common payload, and `testContext` answers the folder dialog and records
 * what was asked and which progress events were sent. A runner or script builder passed as the
 * third argument lets a test watch the cuts, abort between them or make a step fail. The tests
 * share one set of generated videos and a list of output folders, both removed by the `after`
 * hook, so a new folder should come from `outDir`.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, test } from 'node:test';
import type { CribadoExportRequest, CribadoExportVideo } from '../../../bridge/channels.ts';
import { samplePicture } from '../../cribadoGuion/testing/pictures.ts';
import { popplerMissing, readPdf } from '../../cribadoGuion/testing/readPdf.ts';
import { runTool, type Runner } from '../media/runner.ts';
import { testContext } from '../media/testContext.ts';
import { makeTestVideos } from '../media/testVideos.ts';
import { frameNumbers, frameSource } from '../clips/testFrames.ts';
import { timecodeToFrames } from '../editLists/timecode.ts';
import { exportCribado, QUIT_MESSAGE, requestFits, TOO_BIG_MESSAGE } from './exportCribado.ts';

const videos = makeTestVideos();
const folders: string[] = [];
after(() => {
  videos.cleanup();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

/**
 * Registers the folder before handing it out, so the `after` hook removes it even when the test
 * using it fails.
 */
const outDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmoria-cribado-out-'));
  folders.push(dir);
  return dir;
};

/**
 * `-Z1` prints bare names, one per line, in the archive's own order. Comparisons against this list
 * therefore check the order of the entries as well as their presence; the filter drops the empty
 * string after the last newline.
 */
const entries = (zip: string): string[] =>
  execFileSync('unzip', ['-Z1', zip], { encoding: 'utf8' }).split('\n').filter(Boolean);
/**
 * `-p` writes the raw bytes to standard output. The buffer is raised because Node's default of 1
 * MiB would make a larger clip throw. `unzip` reads the name as a pattern, so brackets, `*` or `?`
 * in it would act as wildcards.
 */
const entryBytes = (zip: string, name: string): Buffer =>
  execFileSync('unzip', ['-p', zip, name], { maxBuffer: 64 * 1024 * 1024 });
/**
 * `-t` unpacks each entry in memory and checks its CRC. A damaged archive makes `unzip` exit with
 * an error, which already throws before the report is matched.
 */
const zipIsSound = (zip: string) => {
  const report = execFileSync('unzip', ['-t', zip], { encoding: 'utf8' });
  assert.match(report, /No errors detected/);
};

const b64 = (bytes: Buffer) => bytes.toString('base64');
const FRAME = b64(samplePicture(2, 64, 36));

/** A runner that notes where each cut was written, to prove the temporary clips go. */
function recordingRunner(): { run: Runner; outputs: string[] } {
  // Relies on FFmpeg's output path being its last argument. The path is noted before the tool
  // starts, so failed cuts are listed too, and the length of `outputs` is the number of cuts
  // begun. Calls to other tools pass through unrecorded.
  const outputs: string[] = [];
  const run: Runner = (tool, args, limits) => {
    if (tool === 'ffmpeg') outputs.push(args[args.length - 1]!);
    return runTool(tool, args, limits);
  };
  return { run, outputs };
}

/**
 * `extra` is spread last, so a test can replace any default, such as the ZIP name, as well as add
 * a selection.
 */
const request = (videoList: CribadoExportVideo[], extra: Partial<CribadoExportRequest> = {}) => ({
  zipBaseName: 'Rodaje v1.2 - Cribado 2026-12-30',
  libraryName: 'Rodaje v1.2',
  generatedAt: '2026-12-30T21:00:00.000Z',
  meta: { services: ['Transcripción'], config: ['Idioma: español'] },
  videos: videoList,
  ...extra,
});

describe('cribado:export', () => {
  test('a full package: layout, clip names, texts, frames, scripts, report of what is missing', async () => {
    const source = await videos.get('plain');
    const dir = outDir();
    const ctx = testContext({ pickFolder: [dir] });
    const { run, outputs } = recordingRunner();
    // Good and bad pieces are mixed on purpose: a subtitle extension that climbs out of the
    // folder, a repeated one in capitals, an empty frame, a clip without an end, one beyond the
    // video, a source file that is gone and a video with no name. Each must cost only itself, not
    // the package.
    const r = await exportCribado(
      request([
        {
          name: 'Entrevista.mp4',
          filePath: source,
          transcript: 'Ana: Hola.\nAdiós.',
          subtitles: [
            { ext: 'srt', content: '1\n00:00:00,000 --> 00:00:01,000\nHola.\n' },
            { ext: '../../../fuera', content: 'x' },
            { ext: 'vtt', content: '' },
            { ext: 'SRT', content: 'otra' },
          ],
          scenes: [
            {
              title: 'Llegada',
              summary: 'Entra.',
              cribado: 'Recurso',
              startMs: 0,
              endMs: 1000,
              thumbnailBase64: FRAME,
            },
            { title: '', summary: '', startMs: 1000, endMs: 2000 },
          ],
          frames: [
            { base64: FRAME },
            { base64: FRAME, ext: 'png' },
            { base64: '' },
            { base64: FRAME },
          ],
          sceneClips: [
            { name: 'Plano 1/2: entrada', startMs: 0, endMs: 1000 },
            { name: 'Sin final', startMs: 500 } as never,
            { name: 'Fuera del vídeo', startMs: 60_000, endMs: 61_000 },
            { name: 'Cierre', startMs: 2000, endMs: 3000 },
          ],
          sceneExt: 'mp4',
          recorteClips: [{ name: 'Corte', startMs: 500, endMs: 1500 }],
          recorteExt: 'MKV',
        },
        {
          name: 'entrevista.mov',
          filePath: join(videos.dir, 'se fue.mov'),
          transcript: 'Texto.',
          sceneClips: [{ name: 'a', startMs: 0, endMs: 1000 }],
        },
        { name: '', scenes: [{ title: 'Solo', summary: 'Una.', startMs: 0, endMs: 500 }] },
      ]),
      ctx,
      { run },
    );
    assert.equal(r.ok, true, JSON.stringify(r));
    if (!r.ok) return;
    const zipPath = join(dir, 'Rodaje v1.2 - Cribado 2026-12-30.zip');
    assert.deepEqual([r.dir, r.path], [dir, zipPath]);
    assert.deepEqual(readdirSync(dir), ['Rodaje v1.2 - Cribado 2026-12-30.zip']);
    zipIsSound(zipPath);
    // Pieces keep the number of their place in the request: clips 2 and 3 fail, yet «Cierre» stays
    // 04, and the empty third frame leaves a gap at foto-03. «entrevista» gets a (2) because it
    // differs from «Entrevista» only in case, which would merge the two folders on some systems.
    // The unnamed video is called after its position, and `/` and `:` become `_`.
    assert.deepEqual(entries(zipPath), [
      'Entrevista/escenas/01 - Plano 1_2_ entrada.mp4',
      'Entrevista/escenas/04 - Cierre.mp4',
      'Entrevista/recortes/01 - Corte.mkv',
      'Entrevista/transcripcion.txt',
      'Entrevista/subtitulos.srt',
      'Entrevista/fotogramas/foto-01.jpg',
      'Entrevista/fotogramas/foto-02.png',
      'Entrevista/fotogramas/foto-04.jpg',
      'Entrevista/escenas.txt',
      'Entrevista/guion.pdf',
      'entrevista (2)/transcripcion.txt',
      'Video 3/escenas.txt',
      'Video 3/guion.pdf',
      'guion.pdf',
    ]);
    // Compared as hex so that the dash's encoding, each line break and the missing final newline
    // all count. The second scene shows the fallbacks: an empty title becomes «Sin título», and an
    // absent verdict or summary leaves no blank line.
    assert.equal(
      entryBytes(zipPath, 'Entrevista/escenas.txt').toString('hex'),
      Buffer.from(
        '1. Llegada (00:00 – 00:01)\nCribado: Recurso\nEntra.\n\n2. Sin título (00:01 – 00:02)',
        'utf8',
      ).toString('hex'),
    );
    assert.equal(
      entryBytes(zipPath, 'Entrevista/transcripcion.txt').toString(),
      'Ana: Hola.\nAdiós.',
    );
    assert.deepEqual(
      entryBytes(zipPath, 'Entrevista/fotogramas/foto-02.png'),
      samplePicture(2, 64, 36),
    );

    // Three PDFs are the scripts of the first and third videos plus the one at the root. The
    // second video has only a transcript to show for itself and gets no script of its own.
    assert.deepEqual(r.written, {
      videos: 3,
      sceneClips: 2,
      recorteClips: 1,
      transcripts: 2,
      subtitles: 1,
      frames: 3,
      sceneLists: 2,
      pdfs: 3,
    });
    // The missing source is reported once for all its clips, with their count, not clip by clip.
    // The `vtt` subtitle with empty content appears neither here nor in the package, whereas the
    // empty frame is reported.
    assert.deepEqual(
      r.omitted.map((o) => [o.video, o.piece]),
      [
        ['Entrevista.mp4', 'Clip de escena 02 «Sin final»'],
        ['Entrevista.mp4', 'Clip de escena 03 «Fuera del vídeo»'],
        ['Entrevista.mp4', 'Subtítulos «../../../fuera»'],
        ['Entrevista.mp4', 'Subtítulos SRT'],
        ['Entrevista.mp4', 'Fotograma 03'],
        ['entrevista.mov', 'Clips de escena (1)'],
      ],
    );
    assert.ok(r.omitted.every((o) => o.reason.length > 0));

    // Progress before each video and once at the end.
    assert.deepEqual(
      ctx.events.map((e) => e.payload),
      [0, 1, 2, 3].map((done) => ({ done, total: 3 })),
    );
    assert.deepEqual(ctx.asked, [
      { title: 'Carpeta donde exportar el cribado', createFolder: true },
    ]);
    // Every temporary clip, and the folder that held them, is gone.
    assert.ok(outputs.length >= 4);
    // Checks the parent folder and not just the file, since an empty temporary folder left behind
    // would be a leak too.
    for (const out of outputs) assert.equal(existsSync(dirname(out)), false, out);

    if (!popplerMissing) {
      const unpacked = outDir();
      execFileSync('unzip', ['-q', zipPath, '-d', unpacked]);
      const video = readPdf(execFileSync('cat', [join(unpacked, 'Entrevista/guion.pdf')]));
      const text = video.pages.map((p) => p.text).join('\n');
      // Only what the package holds is counted: two of the four scene clips were cut.
      assert.match(text, /2 clips de escena/);
      // Four frames were sent and one was empty, so the script must speak of 3 out of 4 and not
      // claim the full sample.
      assert.match(text, /muestra de 3 de 4/);
      const master = readPdf(execFileSync('cat', [join(unpacked, 'guion.pdf')]));
      assert.match(master.pages.map((p) => p.text).join('\n'), /Rodaje v1\.2/);
    }
  });

  test('selection: defaults, PDFs off, zip flags off', async () => {
    const video: CribadoExportVideo = {
      name: 'clip.mp4',
      transcript: 'Hola.',
      subtitles: [{ ext: 'vtt', content: 'WEBVTT\n' }],
      scenes: [{ title: 'A', summary: 'B', startMs: 0, endMs: 1000 }],
      frames: [{ base64: FRAME }],
    };
    // Each case pairs a selection with the exact entries it must give. No selection means
    // everything this video has. Turning `guionPdf` off drops the video's script and the root one,
    // whatever the `guion` flags say. With every `zip` flag off, and frames and scenes also kept
    // out of the script, the video's folder vanishes and the root script alone remains.
    const cases: [unknown, string[]][] = [
      [
        null,
        [
          'clip/transcripcion.txt',
          'clip/subtitulos.vtt',
          'clip/fotogramas/foto-01.jpg',
          'clip/escenas.txt',
          'clip/guion.pdf',
          'guion.pdf',
        ],
      ],
      [
        { guionPdf: { zip: false }, transcript: { guion: true }, frames: { guion: true } },
        [
          'clip/transcripcion.txt',
          'clip/subtitulos.vtt',
          'clip/fotogramas/foto-01.jpg',
          'clip/escenas.txt',
        ],
      ],
      [
        {
          transcript: { zip: false },
          subtitles: { zip: false },
          frames: { zip: false, guion: false },
          scenes: { zip: false, guion: false },
        },
        ['guion.pdf'],
      ],
    ];
    for (const [exportSelection, want] of cases) {
      // A new folder per case, because a second package of the same name in one folder would be
      // given a number.
      const dir = outDir();
      const r = await exportCribado(
        request([video], { exportSelection: exportSelection as never }),
        testContext({ pickFolder: [dir] }),
      );
      assert.equal(r.ok, true, JSON.stringify(r));
      if (r.ok) assert.deepEqual(entries(r.path), want, JSON.stringify(exportSelection));
    }
  });

  test('edit lists: one per rate at the root, beside the scripts, when asked for', async () => {
    const source = await videos.get('plain');
    const dir = outDir();
    const edit = (frameRate: string, startTimecode: string | null) => ({
      frameRate,
      startTimecode,
      hasAudio: true,
      selects: [{ startMs: 1000, endMs: 2000, title: 'Saludo' }],
    });
    // Two rates, 25 and 29.97, are needed to show how the lists are split. The third video has
    // nothing to write: it must produce neither a folder nor an entry in `omitted`.
    const r = await exportCribado(
      request(
        [
          { name: 'a.mp4', filePath: source, transcript: 'Hola.', edit: edit('25/1', null) },
          // A folder named like a root list would clash with it when unpacked.
          {
            name: 'montaje-25.edl.mp4',
            filePath: source,
            transcript: 'Adiós.',
            edit: edit('30000/1001', '01:00:00;00'),
          },
          { name: 'sin recortes.mp4', filePath: source },
        ],
        { exportSelection: { guionPdf: { zip: false }, editLists: { zip: true } } },
      ),
      testContext({ pickFolder: [dir] }),
    );
    assert.ok(r.ok, JSON.stringify(r));
    // The EDL and MLT formats get one file per rate, while a single FCPXML serves both, which
    // makes the five lists counted below. The second video's folder moves to (2) because its plain
    // name would equal that of a root list.
    assert.deepEqual(entries(r.path), [
      'a/transcripcion.txt',
      'montaje-25.edl (2)/transcripcion.txt',
      'montaje-25.edl',
      'montaje-29.97.edl',
      'montaje.fcpxml',
      'montaje-25.mlt',
      'montaje-29.97.mlt',
    ]);
    assert.equal(r.written.editLists, 5);
    const edl = entryBytes(r.path, 'montaje-29.97.edl').toString('utf8');
    assert.match(edl, /^FCM: DROP FRAME$/m);
    // At 29.97 fps the select from 1000 to 2000 ms covers frames 30 to 60. Added to the source's
    // start of 01:00:00;00 that reads 01:00:01;00 to 01:00:02;00, followed by the position in the
    // edit, which here begins at 01:00:00;00. The `\r` pins the CRLF line ends.
    assert.match(edl, / 01:00:01;00 01:00:02;00 01:00:00;00 01:00:01;00\r$/m);
    assert.match(entryBytes(r.path, 'montaje.fcpxml').toString('utf8'), /kind="original-media"/);
    assert.deepEqual(r.omitted, []);

    // Off by default: the package holds what it always held.
    const plain = await exportCribado(
      request(
        [{ name: 'a.mp4', filePath: source, transcript: 'Hola.', edit: edit('25/1', null) }],
        {
          exportSelection: { guionPdf: { zip: false } },
        },
      ),
      testContext({ pickFolder: [outDir()] }),
    );
    assert.ok(plain.ok);
    assert.deepEqual(entries(plain.path), ['a/transcripcion.txt']);
  });

  test('scene clips and their edit list agree frame for frame; a variable-rate video is warned of', async () => {
    const source = await frameSource(videos.dir, 'cámara nd.mov', {
      rate: '30000/1001',
      seconds: 4,
      timecode: '00:59:58:00',
    });
    const phone = join(videos.dir, 'móvil.mp4');
    // Joins one second at 30 fps to one at 20 fps; `-fps_mode vfr` keeps the uneven timestamps
    // instead of evening them out, so the file really has a variable rate.
    execFileSync('ffmpeg', [
      ...['-hide_banner', '-loglevel', 'error', '-nostdin'],
      ...['-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=30:duration=1'],
      ...['-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=20:duration=1'],
      ...['-filter_complex', '[0][1]concat=n=2:v=1:a=0', '-fps_mode', 'vfr'],
      ...['-c:v', 'libx264', '-preset', 'ultrafast', '-y', phone],
    ]);
    // Scenes that touch between two frames, as a model's times do.
    const scenes = [
      { name: 'Uno', startMs: 1220, endMs: 2490 },
      { name: 'Dos', startMs: 2490, endMs: 3010 },
    ];
    const r = await exportCribado(
      request(
        [
          {
            name: 'cámara nd.mov',
            filePath: source,
            sceneClips: scenes,
            edit: { selects: scenes.map((c) => ({ ...c, title: c.name })) },
          },
          {
            name: 'móvil.mp4',
            filePath: phone,
            edit: { selects: [{ startMs: 0, endMs: 500, title: '' }] },
          },
        ],
        { exportSelection: { guionPdf: { zip: false }, editLists: { zip: true } } },
      ),
      testContext({ pickFolder: [outDir()] }),
    );
    assert.ok(r.ok, JSON.stringify(r));
    const warning =
      '«móvil.mp4» tiene frecuencia variable: los cortes pueden desplazarse un fotograma.';
    assert.deepEqual(r.warnings, [warning]);
    const lists = entries(r.path).filter((n) => n.endsWith('.edl'));
    const texts = lists.map((n) => entryBytes(r.path, n).toString('utf8'));
    const camera = texts.find((t) => t.includes('cámara nd.mov'))!;
    const phoneList = texts.find((t) => t.includes('FROM CLIP NAME: móvil.mp4'))!;
    // The warning has to stand among the first four lines, as a `*` comment, so that whoever opens
    // the list meets it before the events.
    assert.ok(phoneList.split('\r\n').slice(0, 4).includes(`* ${warning}`), phoneList);
    assert.ok(!camera.includes('frecuencia variable'));

    // The camera's non-drop clock stays non-drop.
    assert.match(camera, /^FCM: NON-DROP FRAME$/m);
    // The camera's clock is non-drop, so its timecodes are counted as plain 30 per second with no
    // numbers skipped. Counting them as drop-frame would shift the results.
    const counting = { base: 30, drop: 0 };
    const start = timecodeToFrames('00:59:58:00', counting)!;
    // Event lines begin with three digits. Split on spaces, their fields 4 and 5 are the source's
    // in and out; taking away the start timecode turns them into frame numbers within the file.
    const spans = camera
      .split('\r\n')
      .filter((l) => /^\d{3} /.test(l))
      .map((l) =>
        l
          .split(/ +/)
          .slice(4, 6)
          .map((tc) => timecodeToFrames(tc, counting)! - start),
      );
    // At 30000/1001 fps, 1220 ms falls at frame 36.56, 2490 ms at 74.63 and 3010 ms at 90.21. The
    // starts go down to 36 and 74 and the last end goes up to 91. The edge both scenes share
    // becomes 74 for both, so no frame is repeated or lost between them. Ends are exclusive.
    assert.deepEqual(spans, [
      [36, 74],
      [74, 91],
    ]);
    for (const [k, [from, to]] of spans.entries()) {
      const clip = join(outDir(), 'clip.mp4');
      writeFileSync(
        clip,
        entryBytes(r.path, `cámara nd/escenas/0${k + 1} - ${scenes[k]!.name}.mp4`),
      );
      // The end is left out: the span 36 to 74 expects the 38 frames 36 to 73. Reading the numbers
      // out of the picture proves which frames were cut, where a duration would only show how
      // many.
      const want = Array.from({ length: to! - from! }, (_, i) => from! + i);
      assert.deepEqual(await frameNumbers(clip), want, scenes[k]!.name);
    }
  });

  test('a second export beside the first makes a new package', async () => {
    const dir = outDir();
    const req = request([{ name: 'a.mp4', transcript: 'uno' }], { zipBaseName: 'Cribado' });
    const paths: string[] = [];
    for (let k = 0; k < 3; k++) {
      const r = await exportCribado(req, testContext({ pickFolder: [dir] }));
      assert.equal(r.ok, true);
      if (r.ok) paths.push(r.path);
    }
    assert.deepEqual(
      paths,
      ['Cribado.zip', 'Cribado (2).zip', 'Cribado (3).zip'].map((f) => join(dir, f)),
    );
    // Checked after all three exports, so a later one that damaged an earlier package would be
    // caught.
    for (const p of paths) zipIsSound(p);
  });

  test('cancel, no videos, too large a request, a folder that is not there', async () => {
    const dir = outDir();
    const one = request([{ name: 'a.mp4', transcript: 'x' }]);
    assert.deepEqual(await exportCribado(one, testContext({ pickFolder: null })), {
      ok: false,
      canceled: true,
    });
    // Malformed requests must be turned down before the folder dialog opens, hence the empty
    // `asked`.
    for (const bad of [{}, { videos: [] }, { videos: 'a' }, null]) {
      const ctx = testContext({ pickFolder: [dir] });
      assert.deepEqual(await exportCribado(bad, ctx), { ok: false, reason: 'bad_args' });
      assert.deepEqual(ctx.asked, []);
    }
    assert.equal(requestFits(one), true);
    assert.equal(requestFits(one, 10), false);
    // The text limit is far off here, but fifty empty objects still exceed a third limit of 40: a
    // request can be too big by its number of values alone.
    assert.equal(requestFits({ videos: Array.from({ length: 50 }, () => ({})) }, 1e9, 40), false);
    // An object that contains itself would keep a naive walk going for good; measuring it must
    // come to an end.
    const looped: Record<string, unknown> = { videos: [] };
    (looped.videos as unknown[]).push(looped);
    assert.equal(requestFits(looped), true);
    const huge = { videos: [{ name: 'a', frames: [{ base64: 'A'.repeat(16) }] }] };
    const ctx = testContext({ pickFolder: [dir] });
    // Measured before the dialog, so a request that cannot be written asks nothing.
    assert.deepEqual(await exportCribado(huge, ctx, { maxRequestChars: 10 }), {
      ok: false,
      reason: TOO_BIG_MESSAGE,
    });
    assert.deepEqual(ctx.asked, []);

    // The chosen folder is not created when it is missing: the export reports it, and the parent
    // stays empty.
    const gone = join(dir, 'no existe');
    const r = await exportCribado(one, testContext({ pickFolder: [gone] }));
    assert.deepEqual(r, { ok: false, reason: 'La carpeta elegida no existe.' });
    assert.deepEqual(readdirSync(dir), []);
  });

  test('quitting midway leaves nothing in the folder and no temporary clip', async () => {
    const source = await videos.get('plain');
    const dir = outDir();
    const controller = new AbortController();
    const ctx = testContext({ pickFolder: [dir] }, controller.signal);
    const { run, outputs } = recordingRunner();
    const clips = [0, 1, 2].map((k) => ({
      name: `c${k}`,
      startMs: k * 1000,
      endMs: k * 1000 + 900,
    }));
    const r = await exportCribado(
      request([
        { name: 'a.mp4', filePath: source, sceneClips: clips },
        { name: 'b.mp4', filePath: source, sceneClips: clips },
      ]),
      ctx,
      {
        // The first video has three clips, so three recorded cuts mean that this call is the
        // fourth, the first of the second video. The check runs before `run` notes the new cut.
        // Changing the number of clips means changing the 3 as well.
        run: (tool, args, limits) => {
          // The second video's first cut is where the user closes the application.
          if (tool === 'ffmpeg' && outputs.length === 3) controller.abort();
          return run(tool, args, limits);
        },
      },
    );
    // Quitting yields a failure with its own message, not a smaller package: even the first
    // video's finished clips are given up.
    assert.deepEqual(r, { ok: false, reason: QUIT_MESSAGE });
    assert.deepEqual(readdirSync(dir), []);
    for (const out of outputs) assert.equal(existsSync(dirname(out)), false, out);
  });

  test('a script that cannot be built is reported and the package still completes', async () => {
    const dir = outDir();
    const r = await exportCribado(
      request([{ name: 'a.mp4', scenes: [{ title: 'A', summary: '', startMs: 0, endMs: 1 }] }]),
      testContext({ pickFolder: [dir] }),
      {
        buildGuion: async () => {
          throw new Error('sin memoria');
        },
      },
    );
    assert.equal(r.ok, true);
    if (!r.ok) return;
    // Only the video's script goes through the replaced builder, so the root `guion.pdf` is still
    // written, and the error's message reaches the user within the reason.
    assert.deepEqual(entries(r.path), ['a/escenas.txt', 'guion.pdf']);
    assert.deepEqual(r.omitted, [
      { video: 'a.mp4', piece: 'Guion PDF', reason: 'No se pudo generar: sin memoria' },
    ]);
  });

  test('a host killed midway leaves nothing at the target path; the next export clears the rest', async () => {
    const source = await videos.get('plain');
    const dir = outDir();
    const scratch = outDir();
    const script = join(scratch, 'export.mts');
    const clips = Array.from({ length: 6 }, (_, k) => ({
      name: `c${k}`,
      startMs: (k % 3) * 1000,
      endMs: (k % 3) * 1000 + 900,
    }));
    // The export runs in a process of its own because SIGKILL lets no `finally` block or exit
    // handler run, and killing the test's own process would end the test. The script wraps `send`
    // to print each progress event as JSON, which is how the parent knows when to strike.
    writeFileSync(
      script,
      [
        `import { exportCribado } from ${JSON.stringify(join(import.meta.dirname, 'exportCribado.ts'))};`,
        `import { testContext } from ${JSON.stringify(join(import.meta.dirname, '../media/testContext.ts'))};`,
        `const ctx = testContext({ pickFolder: [${JSON.stringify(dir)}] });`,
        `const send = ctx.send; ctx.send = (e, p) => { send(e, p); console.log(JSON.stringify(p)); };`,
        `await exportCribado(${JSON.stringify(
          request(
            [0, 1, 2].map((v) => ({ name: `v${v}.mp4`, filePath: source, sceneClips: clips })),
            { zipBaseName: 'Cribado' },
          ),
        )}, ctx);`,
      ].join('\n'),
    );
    // The working directory is set three levels up because Node resolves the `tsx` given to
    // `--import` from there, and the script itself lies in a temporary folder.
    const child = spawn(process.execPath, ['--import', 'tsx', script], {
      cwd: join(import.meta.dirname, '../../..'),
      stdio: ['ignore', 'pipe', 'inherit'],
      // Its temporary clips outlive a kill; they land here and go with the test's folders.
      env: { ...process.env, TMPDIR: scratch },
    });
    // Killed outright once the second video has begun, with clips of the first in the package.
    await new Promise<void>((resolve) => {
      child.stdout.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('"done":1')) {
          child.kill('SIGKILL');
          resolve();
        }
      });
      child.on('exit', () => resolve());
    });
    // `kill` only sends the signal; the folders are inspected once the process has really ended,
    // when nothing can still be writing to them.
    await new Promise((resolve) => child.on('exit', resolve));
    assert.equal(existsSync(join(dir, 'Cribado.zip')), false);
    // Only the hidden, half-written temporary file is there, under a name no one opens.
    assert.deepEqual(
      readdirSync(dir).map((f) => /^\.velmoria-cribado-[0-9a-f-]+\.zip\.part$/.test(f)),
      [true],
    );
    const [killedPart] = readdirSync(dir);
    // Filtered by prefix because the scratch folder also holds the script, and it is the child's
    // whole temporary directory.
    const [killedClips] = readdirSync(scratch).filter((f) => f.startsWith('velmoria-cribado-'));
    assert.ok(killedClips, 'the killed export left its clip folder');

    // Hours later the next export clears them; what another export is writing right now, and
    // anything not made by an export, stays.
    const old = new Date(Date.now() - 7 * 3600_000);
    // Sets the modification times back 7 hours, so the test need not wait for the leftovers to
    // age.
    utimesSync(join(dir, killedPart!), old, old);
    utimesSync(join(scratch, killedClips), old, old);
    // This file and the folder after it have the names an export gives but are brand new, so they
    // pass for work in progress. The two in the loop are the reverse: old, with the right prefix
    // but not the full pattern. Clearing must require both the exact name and the age.
    const running = '.velmoria-cribado-00000000-0000-4000-8000-000000000000.zip.part';
    writeFileSync(join(dir, running), 'PK');
    mkdirSync(join(scratch, 'velmoria-cribado-AbC123'));
    for (const mine of ['.velmoria-cribado-notas.zip.part', 'velmoria-cribado-mio']) {
      writeFileSync(join(dir, mine), 'mío');
      utimesSync(join(dir, mine), old, old);
    }
    // `tempDir` points this export at the folder the killed process used through TMPDIR; otherwise
    // it would look for old clip folders elsewhere and the abandoned one would stay.
    const again = await exportCribado(
      request([{ name: 'v.mp4', filePath: source }], { zipBaseName: 'Cribado' }),
      testContext({ pickFolder: [dir] }),
      { tempDir: scratch },
    );
    assert.equal(again.ok, true, JSON.stringify(again));
    // Sorted because the order in which a folder is listed is not guaranteed. The killed export's
    // `.part` file is gone, and `Cribado.zip` got its plain name, as the killed run had never
    // taken it.
    assert.deepEqual(readdirSync(dir).sort(), [
      '.velmoria-cribado-00000000-0000-4000-8000-000000000000.zip.part',
      '.velmoria-cribado-notas.zip.part',
      'Cribado.zip',
      'velmoria-cribado-mio',
    ]);
    assert.deepEqual(
      readdirSync(scratch).filter((f) => f.startsWith('velmoria-cribado-')),
      ['velmoria-cribado-AbC123'],
    );
  });
});
