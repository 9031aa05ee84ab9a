// A page with the rough cut's player alone, for the browser test and the bench: it mounts the
// player on the takes it is given and watches, from outside, which element is on top and what
// frame number its picture shows.
import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../../styles.css';
import { RoughCutPlayer, type PlayerTake, type RoughCutPlayerHandle } from '../RoughCutPlayer.tsx';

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
  | { kind: 'swap'; file: string; number: number; fromFile: string; fromNumber: number; at: number }
  | { kind: 'current'; index: number };

interface PageApi {
  /** Mounts a fresh player; done once its handle is there. */
  mount(takes: PlayerTake[]): Promise<void>;
  player(): RoughCutPlayerHandle | null;
  setCurrent(index: number): void;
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

function watch() {
  const videos = [...document.querySelectorAll<HTMLVideoElement>('.rough-cut-player video')];
  for (const video of videos) {
    const frame = (now: number, meta: VideoFrameCallbackMetadata) => {
      seen.push({
        kind: 'frame',
        shown: video.classList.contains('is-shown'),
        file: fileOf(video),
        number: numberOf(video),
        mediaTime: meta.mediaTime,
        now,
        display: meta.expectedDisplayTime,
      });
      video.requestVideoFrameCallback(frame);
    };
    video.requestVideoFrameCallback(frame);
    // The moment an element is raised, both pictures are read: what was left and what came.
    new MutationObserver(() => {
      if (!video.classList.contains('is-shown')) return;
      const other = videos.find((v) => v !== video)!;
      if (!other.currentSrc) return;
      seen.push({
        kind: 'swap',
        file: fileOf(video),
        number: numberOf(video),
        fromFile: fileOf(other),
        fromNumber: numberOf(other),
        at: performance.now(),
      });
    }).observe(video, { attributes: true, attributeFilter: ['class'] });
  }
}

function Harness({ takes }: { takes: PlayerTake[] }) {
  const [current, setCurrent] = useState(0);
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
    root.render(<Harness key={mounts} takes={takes} />);
    return done;
  },
  player: () => handle,
  setCurrent: (index) => setCurrentOutside(index),
  seen,
  onScreen() {
    const video = document.querySelector<HTMLVideoElement>('.rough-cut-player video.is-shown');
    return video?.currentSrc ? { file: fileOf(video), number: numberOf(video) } : null;
  },
};
