// A page with the rough cut's player alone, for the browser test and the bench: it mounts the
// player on the takes it is given and watches, from outside, which element is on top and what
// frame number its picture shows.
import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../../styles.css';
import type { PlayerTake } from '../playback.ts';
import { RoughCutPlayer, type RoughCutPlayerHandle } from '../RoughCutPlayer.tsx';

/** What the page saw: a presented frame, a swap of the shown element, a reached take. */
export type Seen =
  | {
      kind: 'frame';
      shown: boolean;
      file: string;
      number: number;
      mediaTime: number;
      now: number;
      display: number;
    }
  | {
      kind: 'swap';
      file: string;
      number: number;
      fromFile: string;
      fromNumber: number;
      /** The drawn frame the raise belongs to (the animation frame's time). */
      frameTime: number;
    }
  | { kind: 'current'; index: number };

interface PageApi {
  /** Mounts a fresh player; done once its handle is there. */
  mount(takes: PlayerTake[]): Promise<void>;
  player(): RoughCutPlayerHandle | null;
  setCurrent(index: number): void;
  /** The screen changes the list (a move, a trim) under the same player. */
  setTakes(takes: PlayerTake[]): void;
  seen: Seen[];
  /** The file and frame number the element on top shows now. */
  onScreen(): { file: string; number: number } | null;
}

declare global {
  interface Window {
    playerPage: PageApi;
  }
}

const BITS = 12;
const BLOCK = 16;
const canvas = document.createElement('canvas');
canvas.width = BITS * BLOCK;
canvas.height = BLOCK;
const paint = canvas.getContext('2d', { willReadFrequently: true })!;

/** The number burnt into the picture as a row of blocks, bit k white or black. */
function numberOf(video: HTMLVideoElement): number {
  paint.drawImage(video, 0, 0, canvas.width, canvas.height);
  const row = paint.getImageData(0, BLOCK / 2, canvas.width, 1).data;
  let n = 0;
  for (let bit = BITS - 1; bit >= 0; bit--) {
    n = n * 2 + (row[(bit * BLOCK + BLOCK / 2) * 4]! > 128 ? 1 : 0);
  }
  return n;
}

const fileOf = (video: HTMLVideoElement) =>
  decodeURIComponent(video.currentSrc.split('/').pop() ?? '');

const seen: Seen[] = [];
let handle: RoughCutPlayerHandle | null = null;
let mounted: () => void = () => {};
let setCurrentOutside: (index: number) => void = () => {};
let setTakesOutside: (takes: PlayerTake[]) => void = () => {};

function watch() {
  const videos = [...document.querySelectorAll<HTMLVideoElement>('.rough-cut-player video')];
  // The last frame presented on top, which a raise leaves behind.
  let lastShown: { file: string; number: number } | null = null;
  for (const video of videos) {
    const frame = (now: number, meta: VideoFrameCallbackMetadata) => {
      const shown = video.classList.contains('is-shown');
      const item = { file: fileOf(video), number: numberOf(video) };
      if (shown) lastShown = item;
      seen.push({
        kind: 'frame',
        shown,
        ...item,
        mediaTime: meta.mediaTime,
        now,
        display: meta.expectedDisplayTime,
      });
      video.requestVideoFrameCallback(frame);
    };
    video.requestVideoFrameCallback(frame);
    // The moment an element is raised, the picture it brings up is read.
    new MutationObserver(() => {
      if (!video.classList.contains('is-shown') || !lastShown) return;
      const left = lastShown;
      lastShown = { file: fileOf(video), number: numberOf(video) };
      seen.push({
        kind: 'swap',
        ...lastShown,
        fromFile: left.file,
        fromNumber: left.number,
        frameTime: Number(document.timeline.currentTime),
      });
    }).observe(video, { attributes: true, attributeFilter: ['class'] });
  }
}

function Harness({ first }: { first: PlayerTake[] }) {
  const [current, setCurrent] = useState(0);
  const [takes, setTakes] = useState(first);
  setTakesOutside = setTakes;
  const ref = useRef<RoughCutPlayerHandle | null>(null);
  setCurrentOutside = setCurrent;
  useEffect(watch, []);
  return (
    <main>
      <h1>Montaje previo</h1>
      <RoughCutPlayer
        takes={takes}
        current={current}
        onCurrent={(index) => {
          seen.push({ kind: 'current', index });
          setCurrent(index);
        }}
        handleRef={(h) => {
          ref.current = h;
          handle = h;
          if (h) mounted();
        }}
      />
    </main>
  );
}

const root = createRoot(document.getElementById('root')!);
let mounts = 0;
window.playerPage = {
  mount(takes) {
    mounts += 1;
    seen.length = 0;
    handle = null;
    const done = new Promise<void>((resolve) => (mounted = resolve));
    root.render(<Harness key={mounts} first={takes} />);
    return done;
  },
  player: () => handle,
  setCurrent: (index) => setCurrentOutside(index),
  setTakes: (takes) => setTakesOutside(takes),
  seen,
  onScreen() {
    const video = document.querySelector<HTMLVideoElement>('.rough-cut-player video.is-shown');
    return video?.currentSrc ? { file: fileOf(video), number: numberOf(video) } : null;
  },
};
