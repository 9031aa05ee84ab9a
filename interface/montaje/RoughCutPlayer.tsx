// The rough cut's player: the takes one after another, as one programme.
import { useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { formatDuration } from '../core/formats.ts';
import { GaplessPlayer, type PlayerState } from './gapless.ts';
import { programmeAt, programmeSeconds, unplayableMessage, type PlayerTake } from './playback.ts';

/** What the screen's keys ask of the player. */
export interface RoughCutPlayerHandle {
  togglePlay(): void;
  /** J, K and L: back faster, stop, forward faster, across takes. */
  shuttle(key: 'j' | 'k' | 'l'): void;
  /** Moves to the start of take `index` (↑/↓, a click on a take). */
  goTo(index: number): void;
  /** Stops and shows one frame of take `index`, at `ms` of its source (trimming a mark). */
  show(index: number, ms: number): void;
  /** Whether the programme is playing (forward or back). */
  isPlaying?(): boolean;
}

export interface RoughCutPlayerProps {
  takes: readonly PlayerTake[];
  /** The take being played or shown. */
  current: number;
  /** The player reached another take. */
  onCurrent: (index: number) => void;
  handleRef: Ref<RoughCutPlayerHandle>;
  /** The frame on screen changed: take index and frame number in its source's frames. */
  onFrame?: (index: number, frame: number) => void;
}

/**
 * The drawn part of the player's state. Every field has to stay a plain value, because a new state
 * is compared with the shown one field by field with ===, and an object or array here would count
 * as changed each time.
 */
interface View {
  playing: boolean;
  direction: PlayerState['direction'];
  speed: number;
  take: number;
  time: string;
  /**
   * Counted from zero, null when no take failed. The alert adds one, so 0 is announced as take 1,
   * and it shows only while the number is below the count of takes, so one left over from a longer
   * list stays hidden.
   */
  failedTake: number | null;
}

/**
 * Forward at normal speed has no label, while backward names its speed even at 1. So forward at 2
 * gives "2× adelante", backward at 1 gives "1× atrás", and stopped gives an empty string, which
 * removes the output from the bar.
 */
const speedText = (v: View) =>
  v.direction === 'forward' && v.speed !== 1
    ? `${v.speed}× adelante`
    : v.direction === 'backward'
      ? `${v.speed}× atrás`
      : '';

export function RoughCutPlayer({
  takes,
  current,
  onCurrent,
  handleRef,
  onFrame,
}: RoughCutPlayerProps) {
  const first = useRef<HTMLVideoElement>(null);
  const second = useRef<HTMLVideoElement>(null);
  const player = useRef<GaplessPlayer | null>(null);
  // The takes this player reported, until the screen's `current` catches up with them.
  const reported = useRef<number[]>([]);
  // The player is built once and its callbacks live as long as it does. They read the props
  // through this ref, rewritten on every render, since props captured directly would stay those of
  // the first render.
  const latest = useRef({ onCurrent, onFrame, takes, current });
  latest.current = { onCurrent, onFrame, takes, current };
  const [view, setView] = useState<View>({
    playing: false,
    direction: 'stopped',
    speed: 1,
    take: current,
    time: '',
    failedTake: null,
  });

  useEffect(() => {
    const a = first.current;
    const b = second.current;
    if (!a || !b) return;
    let lastFrame = '';
    const p = new GaplessPlayer([a, b], {
      onCurrent(index) {
        // Noted before the screen hears of it, so that when `current` comes back with this index,
        // the effect on `current` finds it here and does not seek the player to a take it has
        // already reached.
        reported.current.push(index);
        latest.current.onCurrent(index);
      },
      onChange(state) {
        const spans = p.allSpans();
        // The programme helpers answer in seconds and formatDuration is given milliseconds, hence
        // the factor of 1000. Without spans there is no position to show, and the text stays
        // empty.
        const time = spans.length
          ? `${formatDuration(programmeAt(spans, state.take, state.frame) * 1000)} / ${formatDuration(programmeSeconds(spans) * 1000)}`
          : '';
        const next: View = {
          playing: state.direction !== 'stopped',
          direction: state.direction,
          speed: state.speed,
          take: state.take,
          time,
          failedTake: state.failedTake,
        };
        // Returning the old object when nothing differs lets React skip the render, which matters
        // because the player can report far more often than the visible text changes.
        setView((v) =>
          (Object.keys(next) as (keyof View)[]).every((k) => v[k] === next[k]) ? v : next,
        );
        const key = `${state.take}:${state.frame}`;
        // A change of speed or direction on the same frame also arrives here, and onFrame is only
        // told when the take and frame pair is a new one.
        if (key !== lastFrame) {
          lastFrame = key;
          latest.current.onFrame?.(state.take, state.frame);
        }
      },
    });
    player.current = p;
    // The takes go in before the seek, as goTo takes an index into them. A starting take of 0 asks
    // for no seek.
    p.setTakes(latest.current.takes);
    if (latest.current.current > 0) p.goTo(latest.current.current);
    return () => {
      p.destroy();
      player.current = null;
    };
  }, []);

  useEffect(() => {
    // Also runs on mount, after the effect above has created the player, since effects run in the
    // order they are written.
    player.current?.setTakes(takes);
  }, [takes]);

  useEffect(() => {
    const p = player.current;
    if (!p) return;
    // Tells the player's own reports apart from a choice made by the screen. With reports 1, 2, 3
    // pending and `current` now 2, the echo is at position 1: reports 1 and 2 are dropped, 3 stays
    // pending, and no seek is made.
    const echo = reported.current.indexOf(current);
    if (echo >= 0) {
      reported.current.splice(0, echo + 1);
      return;
    }
    // The screen chose a take the player never reported, so the pending reports are out of date
    // and must not swallow a later choice.
    reported.current = [];
    if (current !== p.current.take) p.goTo(current);
  }, [current]);

  // The empty dependency list is enough because each method looks up player.current when called.
  // Before the player exists or after it is destroyed, the calls do nothing and isPlaying answers
  // false.
  useImperativeHandle(
    handleRef,
    () => ({
      togglePlay: () => player.current?.togglePlay(),
      shuttle: (key) => player.current?.shuttle(key),
      goTo: (index) => player.current?.goTo(index),
      show: (index, ms) => player.current?.show(index, ms),
      isPlaying: () => (player.current?.current.direction ?? 'stopped') !== 'stopped',
    }),
    [],
  );

  const move = (index: number) => {
    const p = player.current;
    if (!p || index < 0 || index >= takes.length) return;
    p.goTo(index);
    reported.current.push(index);
    onCurrent(index);
  };

  const count = takes.length;
  const speed = speedText(view);
  return (
    <div className="rough-cut-player" role="group" aria-label="Reproductor del montaje">
      <div className="rough-cut-player-screen">
        <video ref={first} playsInline aria-hidden="true" tabIndex={-1} />
        <video ref={second} playsInline aria-hidden="true" tabIndex={-1} />
        {count === 0 ? (
          <p className="rough-cut-player-message">El montaje no tiene tomas.</p>
        ) : null}
        {view.failedTake !== null && view.failedTake < count ? (
          <p className="rough-cut-player-message" role="alert">
            {unplayableMessage(view.failedTake + 1)}
          </p>
        ) : null}
      </div>
      <div className="rough-cut-player-bar">
        <button
          type="button"
          className="button small"
          disabled={count === 0 || view.take <= 0}
          onClick={() => move(view.take - 1)}
        >
          Toma anterior
        </button>
        <button
          type="button"
          className="button small primary rough-cut-play"
          disabled={count === 0}
          onClick={() => player.current?.togglePlay()}
        >
          {view.playing ? 'Pausar' : 'Reproducir'}
        </button>
        <button
          type="button"
          className="button small"
          disabled={count === 0 || view.take >= count - 1}
          onClick={() => move(view.take + 1)}
        >
          Toma siguiente
        </button>
        <output className="rough-cut-player-take" aria-live="polite">
          {count ? `Toma ${Math.min(view.take, count - 1) + 1} de ${count}` : 'Sin tomas'}
        </output>
        <output className="rough-cut-player-time" aria-label="Posición en el montaje">
          {view.time}
        </output>
        {speed ? <output className="rough-cut-player-speed">{speed}</output> : null}
      </div>
    </div>
  );
}
