// Keyboard review of the video page: which typed character does what, when the page must
// leave a key alone, the shuttle's speeds and the frame arithmetic. No React, no player.

export type ReviewCommand =
  | 'reverse'
  | 'stop'
  | 'forward'
  | 'markIn'
  | 'markOut'
  | 'saveFragment'
  | 'prevFrame'
  | 'nextFrame'
  | 'help';

// By the character typed (`event.key`), so the keys are where the keyboard's layout puts them.
const COMMANDS: Record<string, ReviewCommand> = {
  j: 'reverse',
  k: 'stop',
  l: 'forward',
  i: 'markIn',
  o: 'markOut',
  g: 'saveFragment',
  ',': 'prevFrame',
  '.': 'nextFrame',
  '?': 'help',
};

export const REVIEW_KEYS: { keys: string; label: string }[] = [
  { keys: 'J', label: 'Atrás; cada pulsación más rápido' },
  { keys: 'K', label: 'Parar' },
  { keys: 'L', label: 'Adelante; cada pulsación más rápido' },
  { keys: 'I', label: 'Marcar la entrada del recorte' },
  { keys: 'O', label: 'Marcar la salida del recorte' },
  { keys: 'G', label: 'Guardar el tramo marcado como recorte' },
  { keys: ',', label: 'Fotograma anterior' },
  { keys: '.', label: 'Fotograma siguiente' },
  { keys: '?', label: 'Mostrar u ocultar esta ayuda' },
];

/** Commands a held key may repeat; the others act once per press. */
const REPEATING = new Set<ReviewCommand>(['prevFrame', 'nextFrame']);

export interface KeyLike {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  repeat: boolean;
  isComposing?: boolean;
  defaultPrevented: boolean;
}

export function commandFor(event: KeyLike): ReviewCommand | null {
  if (event.defaultPrevented || event.isComposing) return null;
  // Shortcuts of the system and the browser (and AltGr, which is Ctrl+Alt) are not ours.
  if (event.ctrlKey || event.metaKey || event.altKey) return null;
  const command = COMMANDS[event.key.length === 1 ? event.key.toLowerCase() : ''] ?? null;
  if (command && event.repeat && !REPEATING.has(command)) return null;
  return command;
}

export const SHUTTLE_SPEEDS = [1, 2, 4, 8];

export const nextSpeed = (speed: number) =>
  SHUTTLE_SPEEDS.find((s) => s > speed) ?? SHUTTLE_SPEEDS[SHUTTLE_SPEEDS.length - 1]!;

/**
 * The shuttle after a key: `speed` > 0 plays forward at that rate, < 0 steps backwards at
 * that rate, 0 stands. A key in the direction already running goes one speed up; a key in
 * the other direction starts it at normal speed.
 */
export function shuttle(speed: number, command: 'reverse' | 'stop' | 'forward'): number {
  if (command === 'stop') return 0;
  if (command === 'forward') return speed > 0 ? nextSpeed(speed) : 1;
  return speed < 0 ? -nextSpeed(-speed) : -1;
}

/**
 * The time to seek for a step of `step` frames (±1) from `seconds`: the middle of the
 * target frame, so the player shows that frame whatever its rounding.
 */
export function frameStepTime(seconds: number, fps: number, step: number, durationS = Infinity) {
  const current = Math.floor(seconds * fps + 1e-6);
  const last = Number.isFinite(durationS) ? Math.max(0, Math.ceil(durationS * fps) - 1) : Infinity;
  const target = Math.min(last, Math.max(0, current + step));
  return (target + 0.5) / fps;
}

export interface Marks {
  in: number | null;
  out: number | null;
}

/** The range to save from the marks, or the Spanish reason why there is none. */
export function markedRange(
  marks: Marks,
  minMs: number,
): { ok: true; start: number; end: number } | { ok: false; message: string } {
  if (marks.in === null || marks.out === null) {
    return {
      ok: false,
      message:
        marks.in === null && marks.out === null
          ? 'Marca la entrada con I y la salida con O.'
          : marks.in === null
            ? 'Falta la entrada: márcala con I.'
            : 'Falta la salida: márcala con O.',
    };
  }
  const start = Math.round(Math.min(marks.in, marks.out));
  const end = Math.round(Math.max(marks.in, marks.out));
  if (end - start < minMs) return { ok: false, message: 'El recorte es demasiado corto.' };
  return { ok: true, start, end };
}
