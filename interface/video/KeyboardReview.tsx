// Reviewing without the mouse: J/K/L shuttle, I/O marks saved as a fragment, frame steps and
// a help window. Listens on the document while the video page is shown.
import { useCallback, useEffect, useRef, useState } from 'react';
import { bridgeWith } from '../core/bridge.ts';
import { formatDuration } from '../core/formats.ts';
import { Dialog } from '../core/widgets/Dialog.tsx';
import { useActions } from '../core/actions.ts';
import { REVIEW_ACTIONS, type ReviewPlayer } from './actions/review.ts';
import { REVIEW_KEYS, frameStepTime, markedRange, type Marks } from './actions/reviewKeys.ts';
import { dialogOpen, focusTakesKeys } from '../shared/keyFocus.ts';
import { FRAGMENT_MIN_MS } from './videoLists.ts';

export type { ReviewPlayer };

interface Props {
  player: () => ReviewPlayer | null;
  /** The rate in the video's record; null or 0 when the analysis did not find it. */
  fps: number | null;
  filePath: string | null;
  /** Saves [start, end) as a fragment; resolves with null or the Spanish failure. */
  onSaveFragment: (startMs: number, endMs: number) => Promise<string | null>;
}

// Reverse playback is a seek this often; Chromium refuses negative playback rates.
const REVERSE_TICK_MS = 80;
// Used only when neither the record nor the host knows the rate.
const FALLBACK_FPS = 30;

export function KeyboardReview({ player, fps, filePath, onSaveFragment }: Props) {
  const [helpOpen, setHelpOpen] = useState(false);
  const [marks, setMarks] = useState<Marks>({ in: null, out: null });
  const [status, setStatus] = useState('');
  const [speed, setSpeed] = useState(0);
  const speedRef = useRef(0);
  const marksRef = useRef(marks);
  marksRef.current = marks;
  const saving = useRef(false);
  const steps = useRef<Promise<void>>(Promise.resolve());
  const live = useRef(true);
  const probed = useRef<{ path: string; fps: number | null } | null>(null);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // A new video starts without marks and with its own rate.
  useEffect(() => {
    setMarks({ in: null, out: null });
    setStatus('');
    probed.current = null;
  }, [filePath]);

  const setShuttle = useCallback((next: number) => {
    speedRef.current = next;
    setSpeed(next);
  }, []);

  // Stepped reverse: while the speed is negative, move the play head back in small seeks.
  useEffect(() => {
    if (speed >= 0) return;
    const p = player();
    if (!p) return;
    let target = p.currentTime;
    let last = performance.now();
    const timer = setInterval(() => {
      const now = performance.now();
      target = Math.max(0, target + speed * ((now - last) / 1000));
      last = now;
      if (!p.seeking) p.currentTime = target;
      if (target <= 0) setShuttle(0);
    }, REVERSE_TICK_MS);
    return () => clearInterval(timer);
  }, [speed, player, setShuttle]);

  // The player's own buttons end the shuttle: pausing stands, playing leaves the reverse.
  useEffect(() => {
    const p = player();
    if (!p) return;
    const paused = () => {
      if (speedRef.current > 0) setShuttle(0);
    };
    const played = () => {
      if (speedRef.current <= 0) setShuttle(p.playbackRate > 0 ? p.playbackRate : 1);
    };
    p.addEventListener('pause', paused);
    p.addEventListener('play', played);
    return () => {
      p.removeEventListener('pause', paused);
      p.removeEventListener('play', played);
    };
  });

  const rate = useCallback(async (): Promise<number> => {
    if (fps && fps > 0) return fps;
    if (probed.current && probed.current.path === filePath) {
      return probed.current.fps ?? FALLBACK_FPS;
    }
    const bridge = bridgeWith('analyzeVideo');
    let found: number | null = null;
    if (bridge && filePath) {
      try {
        const r = await bridge.analyzeVideo(filePath);
        if (r.ok && 'meta' in r && r.meta.fps && r.meta.fps > 0) found = r.meta.fps;
      } catch {
        // Left unknown: the steps use the usual rate.
      }
    }
    probed.current = { path: filePath ?? '', fps: found };
    if (found === null && live.current) {
      setStatus(`No se conoce la cadencia del vídeo; cada paso es 1/${FALLBACK_FPS} s.`);
    }
    return found ?? FALLBACK_FPS;
  }, [fps, filePath]);

  const saveMarked = useCallback(async () => {
    if (saving.current) return;
    const range = markedRange(marksRef.current, FRAGMENT_MIN_MS);
    if (!range.ok) {
      setStatus(range.message);
      return;
    }
    saving.current = true;
    setStatus(`Guardando el recorte ${formatDuration(range.start)}–${formatDuration(range.end)}…`);
    try {
      const failure = await onSaveFragment(range.start, range.end);
      if (!live.current) return;
      if (failure) setStatus(failure);
      else {
        setStatus(`Recorte guardado: ${formatDuration(range.start)}–${formatDuration(range.end)}.`);
        setMarks({ in: null, out: null });
      }
    } finally {
      saving.current = false;
    }
  }, [onSaveFragment]);

  const stepFrame = (p: ReviewPlayer, step: -1 | 1) => {
    setShuttle(0);
    p.pause();
    p.playbackRate = 1;
    // One after another: a press made while the rate is still being probed counts from where
    // the previous one lands.
    steps.current = steps.current.then(async () => {
      const r = await rate();
      const duration = Number.isFinite(p.duration) ? p.duration : Infinity;
      p.currentTime = frameStepTime(p.currentTime, r, step, duration);
    });
  };
  const actions = useActions(REVIEW_ACTIONS, {
    player,
    speed: () => speedRef.current,
    setShuttle,
    mark: (which, ms) => {
      setMarks((m) => ({ ...m, [which]: ms }));
      setStatus('');
    },
    saveMarked: () => void saveMarked(),
    stepFrame,
    openHelp: () => setHelpOpen(true),
  });

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (focusTakesKeys(document.activeElement) || dialogOpen(document)) return;
      actions.handleKey(event);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [actions]);

  const marked = marks.in !== null || marks.out !== null;
  const length = marks.in !== null && marks.out !== null ? Math.abs(marks.out - marks.in) : null;
  return (
    <>
      <div className="review-line">
        {marked && (
          <span className="mono" aria-label="Marcas del recorte">
            Entrada {marks.in === null ? '—' : formatDuration(marks.in)} · Salida{' '}
            {marks.out === null ? '—' : formatDuration(marks.out)}
            {length !== null && ` · ${formatDuration(length)}`}
          </span>
        )}
        {speed !== 0 && (
          <span className="mono review-speed">
            {speed < 0 ? '◀◀' : '▶'} {Math.abs(speed)}×
          </span>
        )}
        <span className="review-status" role="status">
          {status}
        </span>
        <span className="spacer" />
        <button
          type="button"
          className="button small"
          title="Atajos de teclado (?)"
          onClick={() => setHelpOpen(true)}
        >
          Atajos
        </button>
      </div>
      <Dialog
        open={helpOpen}
        title="Atajos de teclado"
        onClose={() => setHelpOpen(false)}
        footer={
          <button type="button" className="button" onClick={() => setHelpOpen(false)}>
            Cerrar
          </button>
        }
      >
        <table className="review-keys">
          <tbody>
            {REVIEW_KEYS.map((k) => (
              <tr key={k.keys}>
                <th scope="row">
                  <kbd>{k.keys}</kbd>
                </th>
                <td>{k.label}</td>
              </tr>
            ))}
          </tbody>
        </table>
        <p className="muted">
          Las teclas no actúan mientras escribes en un campo, usas un control que las necesita o hay
          un diálogo abierto.
        </p>
      </Dialog>
    </>
  );
}
