// The rough cut's player: the takes one after another, as one programme.
import type { Ref } from 'react';

/** One take as the player plays it: a source address and its marks. */
export interface PlayerTake {
  id: string;
  /** The address the window plays (the host's address of the file or of its working copy). */
  src: string;
  startMs: number;
  endMs: number;
  /** The source's frames per second, for frame steps; null when unknown. */
  fps: number | null;
}

/** What the screen's keys ask of the player. */
export interface RoughCutPlayerHandle {
  togglePlay(): void;
  /** J, K and L: back faster, stop, forward faster, across takes. */
  shuttle(key: 'j' | 'k' | 'l'): void;
  /** Moves to the start of take `index` (↑/↓, a click on a take). */
  goTo(index: number): void;
  /** Stops and shows one frame of take `index`, at `ms` of its source (trimming a mark). */
  show(index: number, ms: number): void;
}

export interface RoughCutPlayerProps {
  takes: readonly PlayerTake[];
  /** The take being played or shown. */
  current: number;
  /** The player reached another take. */
  onCurrent: (index: number) => void;
  handleRef: Ref<RoughCutPlayerHandle>;
}

export function RoughCutPlayer(_props: RoughCutPlayerProps) {
  return <div className="rough-cut-player" />;
}
