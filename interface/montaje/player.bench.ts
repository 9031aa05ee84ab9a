// The rough cut's cuts as the window presents them: a programme of takes from sources at 25
// and 29.97 fps played through in Chromium. For each cut between elements, the gap from the
// presentation of one take's last frame (requestVideoFrameCallback) to the drawn frame that
// raises the next take's first frame, in frame durations of the take that ends: 1 is a cut
// on the next frame, the goal is ≤ 2. Beside it, how long that first frame stays up until the
// next take's second frame is presented (the start of its playback).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeSources, openPlayerPage } from './testing/playerHarness.ts';
import type { Seen } from './testing/playerPage.tsx';

const GOAL = 2;
const ROUNDS = 3;
const FPS: Record<string, number> = { 'a25.mp4': 25, 'b2997.mp4': 30000 / 1001 };

// Twelve takes, alternating sources (some of one file apart, none touching).
const plan: [string, number, number][] = [
  ['a25.mp4', 200, 640],
  ['b2997.mp4', 300, 900],
  ['a25.mp4', 1000, 1400],
  ['b2997.mp4', 1200, 1500],
  ['b2997.mp4', 100, 600],
  ['a25.mp4', 2200, 2800],
  ['b2997.mp4', 2000, 2400],
  ['a25.mp4', 3000, 3360],
  ['a25.mp4', 500, 900],
  ['b2997.mp4', 1700, 2200],
  ['a25.mp4', 1600, 2000],
  ['b2997.mp4', 2500, 2900],
];

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};

interface Cut {
  from: string;
  to: string;
  gap: number;
  hold: number;
}

function cuts(log: Seen[]): Cut[] {
  const out: Cut[] = [];
  for (const [i, s] of log.entries()) {
    if (s.kind !== 'swap') continue;
    const before = log.slice(0, i);
    const last = before.findLast(
      (f) => f.kind === 'frame' && f.shown && f.file === s.fromFile && f.number === s.fromNumber,
    );
    const next = log
      .slice(i + 1)
      .find((f) => f.kind === 'frame' && f.shown && f.file === s.file && f.number > s.number);
    if (last?.kind !== 'frame' || next?.kind !== 'frame') continue;
    // The raise is drawn with the animation frame it was made in, as far ahead of its time
    // as a presented frame is of its own callback.
    const raised = s.frameTime + (last.display - last.now);
    out.push({
      from: `${s.fromFile} ${s.fromNumber}`,
      to: `${s.file} ${s.number}`,
      gap: ((raised - last.display) * FPS[s.fromFile]!) / 1000,
      hold: ((next.display - raised) * FPS[s.file]!) / 1000,
    });
  }
  return out;
}

async function main() {
  const work = await mkdtemp(join(tmpdir(), 'velmoria-bench-player-'));
  const sources = await makeSources(work);
  const player = await openPlayerPage(work, { 'a25.mp4': sources.a25, 'b2997.mp4': sources.b2997 });
  try {
    const takes = plan.map(([file, startMs, endMs], k) => ({
      id: String(k),
      src: player.mediaUrl(file),
      startMs,
      endMs,
      fps: Math.round(FPS[file]! * 100) / 100,
    }));
    const all: Cut[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await player.page.evaluate((list) => window.playerPage.mount(list), takes);
      await player.page.waitForFunction(() => window.playerPage.onScreen() !== null);
      await player.page.evaluate(() => window.playerPage.player()!.togglePlay());
      await player.page.getByRole('button', { name: 'Pausar' }).waitFor();
      await player.page.getByRole('button', { name: 'Reproducir' }).waitFor({ timeout: 60_000 });
      const found = cuts(await player.page.evaluate(() => window.playerPage.seen.slice()));
      if (found.length !== takes.length - 1) {
        throw new Error(`ronda ${round + 1}: ${found.length} cortes de ${takes.length - 1}`);
      }
      all.push(...found);
      if (round === 0) {
        console.log('Corte (último → primero)          hueco    primer fotograma');
        for (const c of found) {
          console.log(
            `  ${`${c.from} → ${c.to}`.padEnd(30)} ${c.gap.toFixed(2).padStart(5)}   ${c.hold.toFixed(2).padStart(5)}`,
          );
        }
      }
    }
    const gaps = all.map((c) => c.gap);
    const holds = all.map((c) => c.hold);
    const worst = Math.max(...gaps);
    console.log(
      `Reproductor del montaje: ${plan.length} tomas a 25 y 29,97 fps, ${ROUNDS} rondas, ` +
        `${all.length} cortes (en duraciones de fotograma)`,
    );
    console.log(
      `  hueco entre tomas: mediana ${median(gaps).toFixed(2)}, peor ${worst.toFixed(2)}`,
    );
    console.log(
      `  primer fotograma en pantalla: mediana ${median(holds).toFixed(2)}, ` +
        `peor ${Math.max(...holds).toFixed(2)} (1 es lo de cualquier fotograma)`,
    );
    console.log(`  objetivo: hueco ≤ ${GOAL} ${worst <= GOAL ? 'cumple' : 'NO CUMPLE'}`);
  } finally {
    await player.close();
    await rm(work, { recursive: true, force: true });
  }
}

await main();
