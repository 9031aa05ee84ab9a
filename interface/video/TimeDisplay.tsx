// The time the player and the new-fragment dialog show: elapsed time or the file's own
// timecode, one choice for both (kept in `velmoria.timeDisplay`), and marks typed either way.
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { RefObject } from 'react';
import {
  readTypedTime,
  showTime,
  timingOf,
  type TimeMode,
  type Timing,
  type TimingFacts,
} from '../shared/sourceTimecode.ts';

const KEY = 'velmoria.timeDisplay';
const listeners = new Set<() => void>();

function readMode(): TimeMode {
  try {
    return globalThis.localStorage?.getItem(KEY) === 'timecode' ? 'timecode' : 'elapsed';
  } catch {
    return 'elapsed';
  }
}

let mode: TimeMode = readMode();

export function setTimeMode(next: TimeMode): void {
  mode = next;
  try {
    globalThis.localStorage?.setItem(KEY, next);
  } catch {
    // Kept for this session only.
  }
  for (const l of [...listeners]) l();
}

export function useTimeMode(): TimeMode {
  return useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => mode,
  );
}

export function useTiming(facts: TimingFacts | null): Timing | null {
  const known = facts !== null;
  const { frame_rate, fps, start_timecode, duration_ms } = facts ?? {};
  return useMemo(
    () => (known ? timingOf({ frame_rate, fps, start_timecode, duration_ms }) : null),
    [known, frame_rate, fps, start_timecode, duration_ms],
  );
}

/** "Transcurrido" | "Código de tiempo", shared by the player and the new-fragment dialog. */
export function TimeModeToggle() {
  const current = useTimeMode();
  const button = (value: TimeMode, label: string) => (
    <button
      type="button"
      className="button small"
      aria-pressed={current === value}
      onClick={() => setTimeMode(value)}
    >
      {label}
    </button>
  );
  return (
    <span className="layout-toggle time-mode" role="group" aria-label="Tiempo mostrado">
      {button('elapsed', 'Transcurrido')}
      {button('timecode', 'Código de tiempo')}
    </span>
  );
}

/** The player's time in the chosen form, frame by frame while it plays. */
export function PlayerTime({
  player,
  facts,
  source,
}: {
  player: RefObject<HTMLVideoElement | null>;
  facts: TimingFacts | null;
  /** Changes when the player gets another source, so the listeners follow it. */
  source: string;
}) {
  const timing = useTiming(facts);
  const current = useTimeMode();
  const [ms, setMs] = useState(0);
  useEffect(() => {
    const el = player.current;
    if (!el) return;
    let frame = 0;
    const read = () => setMs(Math.round(el.currentTime * 1000));
    const follow = () => {
      read();
      if (!el.paused) frame = requestAnimationFrame(follow);
    };
    const events = ['timeupdate', 'seeked', 'loadedmetadata', 'pause'] as const;
    for (const e of events) el.addEventListener(e, read);
    el.addEventListener('play', follow);
    read();
    return () => {
      cancelAnimationFrame(frame);
      for (const e of events) el.removeEventListener(e, read);
      el.removeEventListener('play', follow);
    };
  }, [player, source]);
  if (!timing) return null;
  return (
    <div className="player-time">
      <output className="mono" aria-label="Posición del reproductor">
        {showTime(ms, current, timing)}
      </output>
      <TimeModeToggle />
    </div>
  );
}

/** A mark typed as timecode or elapsed time; Enter or leaving the field applies it. */
export function TypedMark({
  label,
  timing,
  onMark,
}: {
  label: string;
  timing: Timing | null;
  /** Applies the mark; answers a message when the range cannot take it. */
  onMark: (ms: number) => string | null;
}) {
  const [text, setText] = useState('');
  const [error, setError] = useState('');
  const apply = () => {
    if (text.trim() === '') return setError('');
    const read = readTypedTime(text, timing);
    if (!read.ok) return setError(read.message);
    const refused = onMark(read.ms);
    setError(refused ?? '');
    if (!refused) setText('');
  };
  return (
    <span className="typed-mark">
      <input
        className="mono"
        aria-label={`${label}: escribe un código de tiempo o un tiempo`}
        placeholder={timing ? '01:00:00:00 o 0:00' : '0:00'}
        value={text}
        aria-invalid={error ? true : undefined}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            apply();
          }
        }}
        onBlur={apply}
      />
      {error && (
        <span className="error-line" role="alert">
          {error}
        </span>
      )}
    </span>
  );
}
