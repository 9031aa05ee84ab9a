// The rough cut's player alone in Chromium, on sources whose frames show their own numbers at
// 25 and 29.97 fps: the takes play in order, each from its first frame to its last by the
// clips' rule, the next take's first frame is what comes up at each cut; J/K/L cross takes
// both ways, a move or a shown mark lands on its frame, and a source that fails is named and
// passed over.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { frameAt, rateFromFps, selectFrames } from '../../host/main/editLists/timecode.ts';
import { findChromium } from '../../host/shells/standin/launch.ts';
import { checkAccessibility, textContrast } from '../core/testing/browserHarness.ts';
import type { PlayerTake } from './playback.ts';
import { makeSources, openPlayerPage, type PlayerPage } from './testing/playerHarness.ts';
import type { Seen } from './testing/playerPage.tsx';

type Take = Omit<PlayerTake, 'src'> & { file: string };

// Touching takes of one file (the first and the third, the third and the fourth) keep frames
// that touch; the fourth goes on from the third in the same element.
const TAKES: Take[] = [
  { id: 't1', file: 'a25.mp4', startMs: 1000, endMs: 1610, fps: 25 },
  { id: 't2', file: 'b2997.mp4', startMs: 500, endMs: 1510, fps: 29.97 },
  { id: 't3', file: 'a25.mp4', startMs: 1610, endMs: 2000, fps: 25 },
  { id: 't4', file: 'a25.mp4', startMs: 2000, endMs: 2400, fps: 25 },
  { id: 't5', file: 'b2997.mp4', startMs: 0, endMs: 400, fps: 29.97 },
];

/** The frames each take must show, by the host's own rule for clips and renders. */
function expected(takes: readonly Take[]) {
  return takes.map((t) => {
    const others = takes.filter((o) => o !== t && o.file === t.file);
    return { file: t.file, ...selectFrames(t, rateFromFps(t.fps)!, others) };
  });
}

const seen = (page: Page) => page.evaluate(() => window.playerPage.seen.slice());
const clearSeen = (page: Page) => page.evaluate(() => void (window.playerPage.seen.length = 0));
const onScreen = (page: Page, file: string, number: number) =>
  page.waitForFunction(
    ([f, n]) => {
      const s = window.playerPage.onScreen();
      return s?.file === f && s.number === n;
    },
    [file, number] as const,
  );
const stopped = (page: Page) =>
  page.waitForFunction(
    () => document.querySelector('.rough-cut-play')?.textContent === 'Reproducir',
  );
const act = (page: Page, call: string) =>
  page.evaluate((c) => {
    const p = window.playerPage.player()!;
    new Function('p', c)(p);
  }, call);

/** What the window showed, in order: presented frames of the shown element and the cuts. */
function shownFrames(log: Seen[]): { file: string; number: number }[] {
  const out: { file: string; number: number }[] = [];
  for (const s of log) {
    const item =
      s.kind === 'swap'
        ? { file: s.file, number: s.number }
        : s.kind === 'frame' && s.shown
          ? { file: s.file, number: s.number }
          : null;
    const last = out.at(-1);
    if (item && (!last || last.file !== item.file || last.number !== item.number)) out.push(item);
  }
  return out;
}

describe(
  'the rough cut plays as one programme',
  {
    skip:
      (process.env.VELMORIA_TEST_DB === 'postgres' && 'no usa el servicio') ||
      (!existsSync(findChromium()) && !process.env.CI && 'sin Chromium'),
  },
  () => {
    let work: string;
    let player: PlayerPage;
    let page: Page;
    const mount = (takes: readonly Take[]) =>
      page.evaluate(
        (list) => window.playerPage.mount(list),
        takes.map(({ file, ...t }) => ({ ...t, src: player.mediaUrl(file) })),
      );

    before(async () => {
      work = await mkdtemp(join(tmpdir(), 'velmoria-player-'));
      const sources = await makeSources(work);
      player = await openPlayerPage(work, { 'a25.mp4': sources.a25, 'b2997.mp4': sources.b2997 });
      page = player.page;
    });

    after(async () => {
      await player?.close();
      await rm(work, { recursive: true, force: true });
    });

    test('every take from its first frame to its last, in order, at both rates', async () => {
      const want = expected(TAKES);
      // The touching takes gave up their shared frame, and the fourth goes on from the third.
      assert.equal(want[0]!.outFrame, want[2]!.inFrame);
      assert.equal(want[2]!.outFrame, want[3]!.inFrame);
      await mount(TAKES);
      await onScreen(page, 'a25.mp4', want[0]!.inFrame);
      await checkAccessibility(page, 'reproductor del montaje');
      for (const name of ['Reproducir', 'Toma siguiente']) {
        const ratio = await textContrast(page.getByRole('button', { name }));
        assert.ok(ratio >= 4.5, `${name}: ${ratio}`);
      }
      const ratio = await textContrast(page.locator('.rough-cut-player-take'));
      assert.ok(ratio >= 4.5, `posición: ${ratio}`);

      const start = await page.evaluate(() => window.playerPage.onScreen()!);
      await clearSeen(page);
      await page.getByRole('button', { name: 'Reproducir' }).click();
      await page.getByRole('button', { name: 'Pausar' }).waitFor();
      // The sound follows the picture: once playing, only the shown element is heard.
      await page.waitForFunction(() =>
        [...document.querySelectorAll<HTMLVideoElement>('.rough-cut-player video')].every((v) =>
          v.classList.contains('is-shown') ? !v.paused && !v.muted : v.muted,
        ),
      );
      await stopped(page);
      const log = await seen(page);

      assert.deepEqual(
        log.flatMap((s) => (s.kind === 'current' ? [s.index] : [])),
        [1, 2, 3, 4],
      );
      // At every cut between elements the last frame of one take gives way to the first of the
      // next; the third and fourth takes play on in one element, with no cut.
      assert.deepEqual(
        log.flatMap((s) =>
          s.kind === 'swap' ? [[s.fromFile, s.fromNumber, s.file, s.number]] : [],
        ),
        [
          ['a25.mp4', want[0]!.outFrame - 1, 'b2997.mp4', want[1]!.inFrame],
          ['b2997.mp4', want[1]!.outFrame - 1, 'a25.mp4', want[2]!.inFrame],
          ['a25.mp4', want[3]!.outFrame - 1, 'b2997.mp4', want[4]!.inFrame],
        ],
      );
      // Whatever frames a loaded machine drops on the way, each run of frames climbs from a
      // take's first frame to its last and never shows one outside it.
      const runs: { file: string; numbers: number[] }[] = [];
      for (const f of [start, ...shownFrames(log)]) {
        const run = runs.at(-1);
        if (run && run.file === f.file && f.number > run.numbers.at(-1)!)
          run.numbers.push(f.number);
        else runs.push({ file: f.file, numbers: [f.number] });
      }
      const spans = [want[0]!, want[1]!, { ...want[2]!, outFrame: want[3]!.outFrame }, want[4]!];
      assert.deepEqual(
        runs.map((r) => [r.file, r.numbers[0], r.numbers.at(-1)]),
        spans.map((s) => [s.file, s.inFrame, s.outFrame - 1]),
      );
      assert.equal(await page.locator('.rough-cut-player-take').textContent(), 'Toma 5 de 5');
    });

    test('J, K and L shuttle across takes; moves and shown marks land on their frames', async () => {
      const want = expected(TAKES);
      await mount(TAKES);
      await act(page, 'p.goTo(2)');
      await onScreen(page, 'a25.mp4', want[2]!.inFrame);
      // A mark being trimmed: the frame shown at 1000 ms of the 29.97 source.
      await act(page, 'p.show(1, 1000)');
      await onScreen(page, 'b2997.mp4', frameAt(1000, rateFromFps(29.97)!));
      // A click in the list moves the player to that take's first frame.
      await page.evaluate(() => window.playerPage.setCurrent(3));
      await onScreen(page, 'a25.mp4', want[3]!.inFrame);

      // Backwards from the third take's first frame: into the second at its last frame.
      await act(page, 'p.goTo(2)');
      await onScreen(page, 'a25.mp4', want[2]!.inFrame);
      await clearSeen(page);
      await act(page, "p.shuttle('j')");
      await page.getByText('1× atrás').waitFor();
      await page.waitForFunction(() =>
        window.playerPage.seen.some((s) => s.kind === 'current' && s.index === 1),
      );
      await act(page, "p.shuttle('j')");
      await page.getByText('2× atrás').waitFor();
      await act(page, "p.shuttle('k')");
      await stopped(page);
      let log = await seen(page);
      const back = log.find((s) => s.kind === 'swap');
      assert.deepEqual(back && [back.fromNumber, back.file, back.number], [
        want[2]!.inFrame,
        'b2997.mp4',
        want[1]!.outFrame - 1,
      ]);
      const numbers = shownFrames(log)
        .filter((f) => f.file === 'b2997.mp4')
        .map((f) => f.number);
      assert.ok(
        numbers.every((n, k) => k === 0 || n < numbers[k - 1]!),
        `hacia atrás: ${numbers.join(' ')}`,
      );
      assert.ok(numbers.every((n) => n >= want[1]!.inFrame && n < want[1]!.outFrame));

      // L twice doubles the speed, K stops; L again plays forward into the next take.
      await act(page, "p.shuttle('l')");
      await act(page, "p.shuttle('l')");
      await page.getByText('2× adelante').waitFor();
      await act(page, "p.shuttle('k')");
      await stopped(page);
      assert.equal(await page.locator('.rough-cut-player-speed').count(), 0);
      // From a few frames before the second take's end (wherever 2× left it).
      await act(page, 'p.show(1, 1400)');
      await onScreen(page, 'b2997.mp4', frameAt(1400, rateFromFps(29.97)!));
      await clearSeen(page);
      await act(page, "p.shuttle('l')");
      await page.waitForFunction(() =>
        window.playerPage.seen.some((s) => s.kind === 'current' && s.index === 2),
      );
      await act(page, "p.shuttle('k')");
      log = await seen(page);
      const on = log.find((s) => s.kind === 'swap');
      assert.deepEqual(on && [on.fromNumber, on.file, on.number], [
        want[1]!.outFrame - 1,
        'a25.mp4',
        want[2]!.inFrame,
      ]);

      // Backwards at the start of the programme stops on its first frame.
      await act(page, 'p.goTo(0)');
      await onScreen(page, 'a25.mp4', want[0]!.inFrame);
      await act(page, 'p.show(0, 1200)');
      await onScreen(page, 'a25.mp4', 30);
      await act(page, "p.shuttle('j')");
      await act(page, "p.shuttle('j')");
      await stopped(page);
      await onScreen(page, 'a25.mp4', want[0]!.inFrame);
    });

    test('a trimmed take stays on its frame; another take under the player shows its first', async () => {
      const list = (takes: readonly Take[]) =>
        takes.map(({ file, ...t }) => ({ ...t, src: player.mediaUrl(file) }));
      await mount(TAKES);
      await act(page, 'p.show(0, 1200)');
      await onScreen(page, 'a25.mp4', 30);
      const trimmed = TAKES.map((t, k) => (k === 0 ? { ...t, startMs: 1200 } : t));
      await page.evaluate((l) => window.playerPage.setTakes(l), list(trimmed));
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      );
      assert.deepEqual(await page.evaluate(() => window.playerPage.onScreen()), {
        file: 'a25.mp4',
        number: 30,
      });
      // The second take moved to the front: the player shows it, from its first frame.
      const moved = [trimmed[1]!, trimmed[0]!, ...trimmed.slice(2)];
      await page.evaluate((l) => window.playerPage.setTakes(l), list(moved));
      await onScreen(page, 'b2997.mp4', expected(moved)[0]!.inFrame);
    });

    test('a take whose source does not open is named and passed over', async () => {
      const takes: Take[] = [
        { id: 'a', file: 'a25.mp4', startMs: 0, endMs: 300, fps: 25 },
        { id: 'b', file: 'perdido.mp4', startMs: 0, endMs: 300, fps: 25 },
        { id: 'c', file: 'b2997.mp4', startMs: 100, endMs: 400, fps: 29.97 },
      ];
      const want = expected(takes);
      await mount(takes);
      await onScreen(page, 'a25.mp4', 0);
      await clearSeen(page);
      await act(page, 'p.togglePlay()');
      await page
        .getByRole('alert')
        .getByText(
          'No se puede reproducir la toma 2: su vídeo no se abre o ya no está en su sitio.',
        )
        .waitFor();
      await stopped(page);
      const log = await seen(page);
      assert.deepEqual(
        log.flatMap((s) => (s.kind === 'current' ? [s.index] : [])),
        [2],
      );
      const swap = log.find((s) => s.kind === 'swap');
      assert.deepEqual(swap && [swap.fromNumber, swap.file, swap.number], [
        want[0]!.outFrame - 1,
        'b2997.mp4',
        want[2]!.inFrame,
      ]);
      await onScreen(page, 'b2997.mp4', want[2]!.outFrame - 1);
    });
  },
);
