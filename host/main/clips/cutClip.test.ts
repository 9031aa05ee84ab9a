import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { probeFile } from '../media/probeFile.ts';
import { makeTestVideos } from '../media/testVideos.ts';
import {
  clipArgs,
  clipEncodeArgs,
  cutClip,
  EMPTY_CLIP_MESSAGE,
  writesOverSource,
} from './cutClip.ts';

const videos = makeTestVideos();
after(() => videos.cleanup());

const seconds = async (path: string) => Number((await probeFile(path)).format.duration);

test('encoding arguments per container', () => {
  const base = ['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '20', '-c:a', 'aac'];
  assert.deepEqual(clipEncodeArgs('mp4'), [...base, '-movflags', '+faststart']);
  assert.deepEqual(clipEncodeArgs('mov'), [...base, '-movflags', '+faststart']);
  assert.deepEqual(clipEncodeArgs('mkv'), base);
});

test('start and length: negative start cut from 0, empty ranges last 0.1 s', () => {
  const cases: [number, number, string, string][] = [
    [1000, 2500, '1', '1.5'],
    [-700, 1000, '0', '1.7'],
    [3000, 3000, '3', '0.1'],
    [3000, 1000, '3', '0.1'],
    [100, 400, '0.1', '0.3'],
  ];
  for (const [start, end, ss, t] of cases) {
    const args = clipArgs('/in.mp4', start, end, '/out.mp4', 'mp4');
    assert.deepEqual(args.slice(0, 6), ['-ss', ss, '-i', '/in.mp4', '-t', t], `${start}–${end}`);
    assert.deepEqual(args.slice(-2), ['-y', '/out.mp4']);
  }
});

test('a clip starts and ends where asked, into a temporary file, replacing one there', async () => {
  const source = await videos.get('plain');
  const out = join(videos.dir, 'trozo «uno».mkv');
  const first = await cutClip(source, 1000, 2500, out, 'mkv');
  assert.ok(first.ok, JSON.stringify(first));
  assert.ok(Math.abs((await seconds(out)) - 1.5) < 0.05, String(await seconds(out)));
  const probed = await probeFile(out);
  assert.deepEqual(probed.streams.map((s) => s.codec_name).sort(), ['aac', 'h264']);

  const again = await cutClip(source, 3000, 3000, out, 'mkv');
  assert.ok(again.ok);
  assert.ok((await seconds(out)) <= 0.15, String(await seconds(out)));
});

test("FFmpeg's own report tells a clip with picture or sound from an empty one", async () => {
  const cases: [kind: 'plain' | 'audioOnly', start: number, end: number, ok: boolean][] = [
    ['plain', 500, 1500, true],
    ['plain', 60_000, 61_000, false],
    ['audioOnly', 500, 1500, true],
    ['audioOnly', 60_000, 61_000, false],
  ];
  for (const [kind, start, end, ok] of cases) {
    const out = join(videos.dir, `informe-${kind}-${start}.mp4`);
    const cut = await cutClip(await videos.get(kind), start, end, out, 'mp4');
    assert.equal(cut.ok, ok, `${kind} ${start}: ${JSON.stringify(cut)}`);
    if (!ok) assert.deepEqual(cut, { ok: false, message: EMPTY_CLIP_MESSAGE });
  }
});

test('relative paths and broken ranges are refused before FFmpeg runs', async () => {
  const source = await videos.get('plain');
  assert.equal((await cutClip('in.mp4', 0, 1000, join(videos.dir, 'o.mp4'), 'mp4')).ok, false);
  assert.equal((await cutClip(source, 0, 1000, '-f', 'mp4')).ok, false);
  assert.equal(
    (await cutClip(source, Number.NaN, 1000, join(videos.dir, 'o.mp4'), 'mp4')).ok,
    false,
  );
  const unwritable = await cutClip(source, 0, 1000, join(videos.dir, 'no hay', 'o.mp4'), 'mp4');
  assert.deepEqual(unwritable, { ok: false, message: 'No existe el archivo o la carpeta.' });
});

test('the same file under another spelling is told apart only where the disk folds case', async () => {
  const source = await videos.get('plain');
  const upper = join(videos.dir, 'CLIP CON SONIDO.MP4');
  assert.equal(await writesOverSource(source, upper, 'darwin'), true);
  assert.equal(await writesOverSource(source, upper, 'win32'), true);
  assert.equal(await writesOverSource(source, upper, 'linux'), false);
  assert.equal(await writesOverSource(source, join(videos.dir, 'otro.mp4'), 'darwin'), false);
});
