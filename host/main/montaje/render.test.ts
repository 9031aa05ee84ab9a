/*
 * Renders generated videos with `renderRoughCut` and reads the files back through FFmpeg and
 * ffprobe to check pictures, sound, progress and failures. The `before` hook fills the shared
 * `src` with four sources of different rates and shapes, and the tests build their takes from it.
 * Expected frames rest on `selectFrames` and `outputFrames`, which the renderer also relies on,
 * while `sourceFrameOf` states separately what its filter expression must produce. Outputs go to
 * the same folder as the sources, so leftovers are looked for there.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { frameNumbers, frameSource } from '../clips/testFrames.ts';
import { parseRate, selectFrames, type Rate } from '../editLists/timecode.ts';
import { makeTestVideos } from '../media/testVideos.ts';
import { outputFrames, sourceFrameOf } from './plan.ts';
import {
  emptyTakeMessage,
  missingSourceMessage,
  NO_TAKES,
  RENDER_STOPPED,
  renderRoughCut,
  type RenderTake,
} from './render.ts';

const exec = promisify(execFile);
const videos = makeTestVideos();
after(() => videos.cleanup());

interface Src {
  path: string;
  rate: Rate;
}
/**
 * Empty until `before` has run, which the cast hides from the compiler. Nothing may read it while
 * the suites are being declared; that is why `takes` below is a function called inside each test.
 */
const src: Record<'a25' | 'b2997' | 'c24' | 'd25tall', Src> = {} as never;

before(async () => {
  const make = async (key: keyof typeof src, rate: string, options: object) => {
    src[key] = {
      path: await frameSource(videos.dir, `${key}.mov`, { rate, seconds: 3, ...options }),
      rate: parseRate(rate.includes('/') ? rate : `${rate}/1`)!,
    };
  };
  // The sources can be made at once because each call writes its own file and fills its own key.
  await Promise.all([
    make('a25', '25', {}),
    make('b2997', '30000/1001', { timecode: '00:59:59;00' }),
    // No sound, twice the size: scaled down, silence in its place.
    make('c24', '24', { audioTracks: 0, extra: ['-vf', 'scale=384:32:flags=neighbor'] }),
    // Three times as tall: fitted into the middle third, black either side.
    make('d25tall', '25', { extra: ['-vf', 'scale=192:48:flags=neighbor,setsar=1'] }),
  ]);
});

/**
 * Also asserts that the first audio stream is AAC. ffprobe's JSON gives the duration and sample
 * rate as strings, hence the conversion of the duration.
 */
async function audioSeconds(
  path: string,
): Promise<{ seconds: number; rate: string; channels: number }> {
  const { stdout } = await exec('ffprobe', [
    ...['-v', 'error', '-select_streams', 'a:0', '-of', 'json'],
    ...['-show_entries', 'stream=duration,sample_rate,channels,codec_name', path],
  ]);
  const s = (JSON.parse(stdout) as { streams: Record<string, string | number>[] }).streams[0]!;
  assert.equal(s.codec_name, 'aac');
  return { seconds: Number(s.duration), rate: String(s.sample_rate), channels: Number(s.channels) };
}

/** Loudest sample, in dB, of a stretch of the file's sound. */
async function peak(path: string, fromS: number, lengthS: number): Promise<number> {
  // `volumedetect` reports through FFmpeg's log on stderr, so the log level is not lowered here as
  // it is in other commands.
  const { stderr } = await exec('ffmpeg', [
    ...['-hide_banner', '-ss', String(fromS), '-t', String(lengthS), '-i', path],
    ...['-map', '0:a:0', '-af', 'volumedetect', '-f', 'null', '-'],
  ]);
  // The pattern accepts `-inf` as well as a number, and it is mapped by hand below because
  // `Number('-inf')` is NaN.
  const m = /max_volume: (-?[\d.]+|-inf) dB/.exec(stderr);
  return m?.[1] === '-inf' || !m ? -Infinity : Number(m[1]);
}

describe('a rough cut renders frame for frame', () => {
  // Takes at three rates, touching takes of one file, a bigger picture and a taller one.
  const takes = (): (RenderTake & { key: keyof typeof src })[] => [
    { key: 'a25', filePath: src.a25.path, startMs: 1000, endMs: 1610 },
    { key: 'b2997', filePath: src.b2997.path, startMs: 500, endMs: 1510 },
    { key: 'c24', filePath: src.c24.path, startMs: 0, endMs: 1000 },
    { key: 'a25', filePath: src.a25.path, startMs: 1610, endMs: 2000 },
    { key: 'd25tall', filePath: src.d25tall.path, startMs: 200, endMs: 700 },
  ];

  /** What each take must show: its source frames, spread over its output frames. */
  function expected(list: ReturnType<typeof takes>, out: Rate): number[][] {
    return list.map((t) => {
      // The take itself is left out by identity, as `takeSpans` does, so only the other takes of
      // its file can claim a shared frame.
      const others = list.filter((o) => o !== t && o.filePath === t.filePath);
      const { inFrame, outFrame } = selectFrames(t, src[t.key].rate, others);
      const frames = outFrame - inFrame;
      // Twelve source frames going from 25 to 50 a second give a count of 24: output frames 0 and
      // 1 show source frame 0, output frame 2 shows 1, and output frame 23 shows 11, the last.
      const count = outputFrames(frames, src[t.key].rate, out);
      return Array.from({ length: count }, (_, j) => inFrame + sourceFrameOf(j, frames, count));
    });
  }

  for (const [label, format] of [
    ['at the first take’s rate and size', {}],
    ['at 29.97', { frameRate: '30000/1001' }],
    ['at 50, twice the size', { frameRate: '50/1', width: 384, height: 32 }],
  ] as const) {
    test(label, async () => {
      const list = takes();
      const out = join(videos.dir, `montaje ${label}.mp4`);
      // Pairs are stored flat, and the total of 6 is five takes plus the join. The sequence is the
      // same with several workers because the renderer reports how many takes are finished, not
      // which ones.
      const steps: number[] = [];
      const result = await renderRoughCut(list, out, format, {
        onProgress: (done, total) => steps.push(done, total),
      });
      assert.ok(result.ok, JSON.stringify(result));
      const rate = parseRate(result.frameRate)!;
      // When the format leaves out rate or size, the first take decides: 25/1 and 192 pixels wide.
      assert.equal(result.frameRate, 'frameRate' in format ? format.frameRate : '25/1');
      assert.equal(result.width, 'width' in format ? format.width : 192);
      const want = expected(list, rate);
      // The touching takes of one file gave up their shared frame, not repeated it.
      assert.equal(want[0]!.at(-1)! + 1, want[3]![0]);
      const scale = (result.width / 192) as 1 | 2;
      const plain = await frameNumbers(out);
      // The 192×48 source fitted into 192×16 shrinks to 64×16, centred at x = 64, so its numbers
      // are read from that middle third; at twice the size the region is 128×32 from x = 128.
      const inner = await frameNumbers(out, `${64 * scale}:${16 * scale}:${64 * scale}:0`);
      const got: number[][] = [];
      let at = 0;
      for (const [k, w] of want.entries()) {
        // Both readings cover the whole file, so the same position works in either, and each take
        // picks the one that suits its shape.
        got.push((list[k]!.key === 'd25tall' ? inner : plain).slice(at, at + w.length));
        at += w.length;
      }
      assert.deepEqual(got, want);
      assert.equal(plain.length, at, 'no frame more');
      assert.equal(result.frames, at);
      // Progress before each take and at the join and end.
      assert.deepEqual(steps, [0, 6, 1, 6, 2, 6, 3, 6, 4, 6, 5, 6, 6, 6]);

      const sound = await audioSeconds(out);
      assert.equal(sound.rate, '48000');
      assert.equal(sound.channels, 2);
      const seconds = (at * rate.den) / rate.num;
      // An AAC packet holds 1024 samples, about 0.021 s at 48 kHz, so 0.03 s leaves room for an
      // end rounded to whole packets.
      assert.ok(Math.abs(sound.seconds - seconds) < 0.03, `${sound.seconds} ≠ ${seconds}`);
      // The take without sound is silent; the ones around it are not.
      const start = (want[0]!.length + want[1]!.length) * (rate.den / rate.num);
      const length = (want[2]!.length * rate.den) / rate.num;
      // The stretch is narrowed by 0.05 s at both ends, since lossy coding can smear a neighbour's
      // sound slightly over the boundary.
      assert.ok((await peak(out, start + 0.05, length - 0.1)) < -80);
      assert.ok((await peak(out, 0.05, start - 0.1)) > -30);
      assert.deepEqual(
        (await readdir(videos.dir)).filter((f) => f.startsWith('.velmoria')),
        [],
        'nothing left behind',
      );
    });
  }
});

describe('a render that cannot be made says why and leaves nothing', () => {
  test('no takes, a missing source, a take past its end, a stop', async () => {
    const out = join(videos.dir, 'no debe existir.mp4');
    // Starts at 9 s in a source of 3 s; cutting its span off at the source's end leaves no frames.
    const past = { filePath: src.a25.path, startMs: 9000, endMs: 9500 };
    // Used several times as the same object, and takes are told apart by identity, so the copies
    // do not count as touching one another.
    const ok = { filePath: src.a25.path, startMs: 0, endMs: 500 };
    const gone = join(videos.dir, 'ya no está.mov');
    const controller = new AbortController();
    // Every render starts as this array is built, so they overlap; they can share `out` because
    // none of them should get as far as writing it.
    const cases: [string, Promise<unknown>, object][] = [
      ['empty', renderRoughCut([], out), { reason: 'empty', message: NO_TAKES }],
      [
        'missing',
        renderRoughCut(
          [ok, ok, { filePath: gone, startMs: 0, endMs: 1, name: 'ya no está.mov' }],
          out,
        ),
        { reason: 'missing', message: missingSourceMessage(3, 'ya no está.mov') },
      ],
      [
        'past the end',
        renderRoughCut([ok, past], out),
        { reason: 'empty', message: emptyTakeMessage(2) },
      ],
      [
        'no such folder',
        renderRoughCut([ok], join(videos.dir, 'no hay', 'x.mp4')),
        {
          reason: 'failed',
          message: 'No se pudo guardar el montaje. La carpeta elegida no existe.',
        },
      ],
      [
        'stopped',
        renderRoughCut(
          [ok, ok, ok],
          out,
          {},
          {
            signal: controller.signal,
            // With three takes, a report of 1 comes while others are still unfinished, so the stop
            // lands during the cutting.
            onProgress: (done) => done === 1 && controller.abort(),
          },
        ),
        { reason: 'stopped', message: RENDER_STOPPED },
      ],
    ];
    for (const [label, run, want] of cases) {
      assert.deepEqual(await run, { ok: false, ...want }, label);
    }
    // The case above compares with the function's own result, so the wording itself is pinned
    // here.
    assert.equal(
      missingSourceMessage(3, 'x').startsWith('No se encuentra el vídeo de origen de la toma 3: '),
      true,
    );
    // Checked only after all the cases have settled, for both hidden work names and the target
    // itself.
    assert.deepEqual(
      (await readdir(videos.dir)).filter(
        (f) => f.startsWith('.velmoria') || f === 'no debe existir.mp4',
      ),
      [],
    );
  });

  test('never over one of its sources', async () => {
    const r = await renderRoughCut(
      [{ filePath: src.a25.path, startMs: 0, endMs: 500 }],
      src.a25.path,
    );
    assert.equal(r.ok, false);
    assert.equal(r.ok === false && r.reason, 'bad_args');
    // Three seconds at 25 frames a second are 75 frames, so the source is still whole after the
    // refusal.
    assert.equal((await frameNumbers(src.a25.path)).length, 75);
  });
});
