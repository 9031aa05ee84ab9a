// The player's source for a video the window cannot decode: the host's working copy, made on
// this machine (H.264, every frame of the original at its time). While it is made the player
// says so with its progress; a video the window does play keeps its original. Only the player
// uses the copy: stills, clips and audio are taken from the original by the host.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode, SyntheticEvent } from 'react';
import { useGuardedEffect } from '../core/useGuardedEffect.ts';
import type { WorkingCopyArgs, WorkingCopyStatus } from '../../bridge/channels.ts';
import { bridgeWith } from '../core/bridge.ts';
import { readSetting, writeSetting } from '../core/settings.ts';

export const POLL_MS = 500;

/** What the record says of the file, enough for a first guess before the host answers. */
export interface CopyHints {
  video_codec?: string | null;
  container?: string | null;
}

const LIKELY_CODECS = new Set(['h264', 'vp8', 'vp9', 'av1']);
const LIKELY_CONTAINERS = new Set(['mov', 'matroska', 'webm']);

/**
 * Whether the original is worth putting in the player while the host looks: a common web
 * codec in an MP4 or WebM family container. The host's answer has the last word.
 */
export function likelyPlays(hints: CopyHints | null): boolean {
  return (
    LIKELY_CODECS.has(hints?.video_codec ?? '') && LIKELY_CONTAINERS.has(hints?.container ?? '')
  );
}

export type CopyPhase =
  | { phase: 'original' }
  | { phase: 'asking' }
  | { phase: 'making'; percent: number }
  | { phase: 'ready'; path: string }
  | { phase: 'failed'; message: string };

export function phaseOf(status: WorkingCopyStatus): CopyPhase {
  switch (status.state) {
    case 'ready':
      return { phase: 'ready', path: status.path };
    case 'making':
      return { phase: 'making', percent: status.percent };
    case 'failed':
      return { phase: 'failed', message: status.message };
    default:
      return { phase: 'original' };
  }
}

// The copies the host last said were ready, by original path, so a page whose copy exists
// starts it at once (as fast as a file the window plays) while the host confirms it.
export const KNOWN_COPIES_KEY = 'velmoria.workingCopies';
const KNOWN_MAX = 200;

function knownCopies(): [string, string][] {
  try {
    const list: unknown = JSON.parse(readSetting(KNOWN_COPIES_KEY) ?? '[]');
    return Array.isArray(list)
      ? list.filter(
          (e): e is [string, string] =>
            Array.isArray(e) && typeof e[0] === 'string' && typeof e[1] === 'string',
        )
      : [];
  } catch {
    return [];
  }
}

export function knownCopy(filePath: string): string | null {
  return knownCopies().find(([from]) => from === filePath)?.[1] ?? null;
}

function rememberCopy(filePath: string, copy: string | null): void {
  const rest = knownCopies().filter(([from]) => from !== filePath);
  if (copy === null && rest.length === knownCopies().length) return;
  const list = copy === null ? rest : [[filePath, copy], ...rest].slice(0, KNOWN_MAX);
  writeSetting(KNOWN_COPIES_KEY, JSON.stringify(list));
}

export function makingText(percent: number): string {
  return `Preparando una copia para reproducir… ${Math.max(0, Math.min(99, Math.round(percent)))} %`;
}

export interface WorkingCopy {
  /** The player's source: undefined plays the original, null waits with no source. */
  src: string | null | undefined;
  phase: CopyPhase;
  /** The player's error handler: a file the window refuses gets a copy made. */
  onError: (event: SyntheticEvent<HTMLVideoElement>) => void;
  notice: ReactNode;
}

/**
 * `filePath` is null where there is no host (the web view plays what it plays).
 * `player` finds the element, so a switch of source keeps the play head where it was.
 */
export function useWorkingCopy(
  filePath: string | null,
  hints: CopyHints | null,
  player: () => HTMLVideoElement | null,
): WorkingCopy {
  const guess = likelyPlays(hints);
  // The phase belongs to one file: for a new one the first guess holds from its first render,
  // so the player never starts loading an original that has a copy.
  const firstPhase = (path: string | null): CopyPhase => {
    const known = path && bridgeWith('workingCopy') ? knownCopy(path) : null;
    if (known) return { phase: 'ready', path: known };
    return !path || !bridgeWith('workingCopy') || guess
      ? { phase: 'original' }
      : { phase: 'asking' };
  };
  const [current, setCurrent] = useState(() => ({ path: filePath, phase: firstPhase(filePath) }));
  const phase = current.path === filePath ? current.phase : firstPhase(filePath);
  const asked = useRef<{ path: string | null; ask: (args: WorkingCopyArgs) => void }>({
    path: null,
    ask: () => {},
  });
  const resumeAt = useRef(0);
  const retried = useRef(false);
  const firstRef = useRef(firstPhase);
  firstRef.current = firstPhase;
  const playerRef = useRef(player);
  playerRef.current = player;

  useGuardedEffect(
    (live) => {
      const bridge = bridgeWith('workingCopy');
      setCurrent({ path: filePath, phase: firstRef.current(filePath) });
      if (!filePath || !bridge) {
        asked.current = { path: null, ask: () => {} };
        return;
      }
      const setPhase = (next: CopyPhase) => setCurrent({ path: filePath, phase: next });
      let timer: ReturnType<typeof setTimeout> | undefined;
      const ask = (args: WorkingCopyArgs) => {
        clearTimeout(timer);
        bridge.workingCopy(args).then(
          (status) => {
            if (!live()) return;
            const next = phaseOf(status);
            if (next.phase === 'ready') {
              if (knownCopy(filePath) !== next.path) rememberCopy(filePath, next.path);
            } else rememberCopy(filePath, null);
            if (next.phase === 'ready' || next.phase === 'making') {
              // The original may have been playing: the copy takes over at the same point.
              const t = playerRef.current()?.currentTime ?? 0;
              if (t > 0) resumeAt.current = t;
            }
            setPhase(next);
            if (next.phase === 'making') timer = setTimeout(() => ask({ filePath }), POLL_MS);
          },
          () => {
            if (live()) setPhase({ phase: 'original' });
          },
        );
      };
      asked.current = { path: filePath, ask };
      retried.current = false;
      ask({ filePath, start: 'page' });
      return () => {
        clearTimeout(timer);
      };
    },
    [filePath],
  );

  const copyUrl =
    phase.phase === 'ready' ? (bridgeWith('mediaUrl')?.mediaUrl(phase.path) ?? null) : null;
  const src =
    phase.phase === 'ready'
      ? copyUrl
      : phase.phase === 'making' || phase.phase === 'asking'
        ? null
        : undefined;

  useEffect(() => {
    const element = playerRef.current();
    const at = resumeAt.current;
    if (!copyUrl || !element || at <= 0) return;
    resumeAt.current = 0;
    const seek = () => {
      element.currentTime = at;
    };
    element.addEventListener('loadedmetadata', seek, { once: true });
    return () => element.removeEventListener('loadedmetadata', seek);
  }, [copyUrl]);

  const onError = useCallback(
    (event: SyntheticEvent<HTMLVideoElement>) => {
      const code = event.currentTarget.error?.code;
      const { path, ask } = asked.current;
      if (!path) return;
      if (phase.phase === 'ready' && !retried.current) {
        // A remembered copy may have left the cache meanwhile: the host makes it again.
        retried.current = true;
        rememberCopy(path, null);
        ask({ filePath: path, start: 'page' });
      } else if (phase.phase === 'original' && (code === 3 || code === 4)) {
        // Only a refusal of the original's content: an aborted or failed load is not the codec's.
        ask({ filePath: path, start: 'page', force: true });
      }
    },
    [phase.phase],
  );

  let notice: ReactNode = null;
  if (phase.phase === 'making') {
    notice = (
      <div className="working-copy-notice" role="status">
        <p>{makingText(phase.percent)}</p>
        <p className="muted">
          La ventana no reproduce este vídeo tal cual; la copia se guarda solo en este equipo.
        </p>
      </div>
    );
  } else if (phase.phase === 'failed') {
    notice = (
      <div className="working-copy-notice failed" role="alert">
        <p>{phase.message}</p>
      </div>
    );
  }
  return { src, phase, onError, notice };
}
