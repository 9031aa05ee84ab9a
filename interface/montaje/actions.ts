// The rough cut's keys as actions: play and shuttle, the previous or next take, moving the
// current take, choosing and stepping a mark, removing and undoing.
import type { Action, KeyFacts } from '../core/actions.ts';
import type { Mark } from './trim.ts';

/**
 * What the actions read and call. They hold no state of their own: each predicate decides from
 * these values whether its key applies now, and each perform calls one of these functions.
 */
export interface RoughCutContext {
  takes: number;
  /** Whether the takes' sources are known, so marks move in their frames. */
  trimmable: boolean;
  /** Whether the player can take the keys (the desktop app, with takes). */
  playable: boolean;
  togglePlay: () => void;
  shuttle: (key: 'j' | 'k' | 'l') => void;
  /** Makes the take `delta` places away the current one. */
  go: (delta: -1 | 1) => void;
  /** Moves the current take `delta` places in the order. */
  moveCurrent: (delta: -1 | 1) => void;
  chooseMark: (mark: Mark) => void;
  stepMark: (step: -1 | 1) => void;
  removeCurrent: () => void;
  canUndo: boolean;
  undo: () => void;
}

/**
 * Shift is deliberately not tested, so shifted keys still count as plain. Keys pressed while an
 * input method is composing text do not.
 */
const plain = (e: KeyFacts) => !e.ctrlKey && !e.metaKey && !e.altKey && !e.isComposing;
/**
 * The length test leaves out named keys such as "Delete", and lowering the case lets the letters
 * work with Caps Lock on.
 */
const char = (e: KeyFacts, c: string) =>
  plain(e) && e.key.length === 1 && e.key.toLowerCase() === c;
/**
 * Refuses the repeats a held key sends. Actions without this test keep running while the key is
 * down.
 */
const once = (e: KeyFacts) => !e.repeat;
const hasTakes = (c: RoughCutContext) => c.takes > 0;
/**
 * Marks move by frames, so having takes is not enough: their sources must be known too.
 */
const trimmable = (c: RoughCutContext) => c.takes > 0 && c.trimmable;

/** The keys as the screen's help lists them. */
export const ROUGH_CUT_KEYS: { keys: string; label: string }[] = [
  { keys: 'Espacio', label: 'Reproducir o pausar' },
  { keys: 'J / K / L', label: 'Atrás, parar, adelante; cada pulsación más rápido' },
  { keys: '↑ / ↓', label: 'Toma anterior o siguiente' },
  { keys: 'Alt + ↑ / ↓', label: 'Subir o bajar la toma actual' },
  { keys: 'I / O', label: 'Elegir la entrada o la salida de la toma' },
  { keys: ', / .', label: 'Mover la marca elegida un fotograma atrás o adelante' },
  { keys: 'Supr', label: 'Quitar la toma actual' },
  { keys: 'Ctrl + Z', label: 'Deshacer el último cambio' },
];

const shuttleKey = (key: 'j' | 'k' | 'l'): Action<RoughCutContext> => ({
  name: `montaje.shuttle.${key}`,
  label: key === 'j' ? 'Atrás' : key === 'k' ? 'Parar' : 'Adelante',
  // Each press counts once, so holding J or L does not send a stream of shuttle calls.
  keyTest: (e) => char(e, key) && once(e),
  predicate: (c) => c.playable,
  perform: (c) => c.shuttle(key),
});

const arrow = (e: KeyFacts, delta: -1 | 1) => e.key === (delta < 0 ? 'ArrowUp' : 'ArrowDown');

export const ROUGH_CUT_ACTIONS: readonly Action<RoughCutContext>[] = [
  {
    name: 'montaje.play',
    label: 'Reproducir o pausar',
    keyTest: (e) => plain(e) && e.key === ' ' && once(e),
    predicate: (c) => c.playable,
    perform: (c) => c.togglePlay(),
  },
  shuttleKey('j'),
  shuttleKey('k'),
  shuttleKey('l'),
  ...([-1, 1] as const).flatMap((delta): Action<RoughCutContext>[] => [
    {
      name: delta < 0 ? 'montaje.previous' : 'montaje.next',
      label: delta < 0 ? 'Toma anterior' : 'Toma siguiente',
      // Held down, the arrow walks on through the takes. `plain` refuses Alt, which keeps this
      // apart from the Alt + arrow action that moves the take.
      keyTest: (e) => plain(e) && arrow(e, delta),
      predicate: hasTakes,
      perform: (c) => c.go(delta),
    },
    {
      name: delta < 0 ? 'montaje.moveUp' : 'montaje.moveDown',
      label: delta < 0 ? 'Subir la toma' : 'Bajar la toma',
      // `plain` cannot be used here because it rejects Alt, so the other modifiers are ruled out
      // one by one.
      keyTest: (e) => e.altKey && !e.ctrlKey && !e.metaKey && arrow(e, delta),
      predicate: hasTakes,
      perform: (c) => c.moveCurrent(delta),
    },
  ]),
  ...(['in', 'out'] as const).map((mark): Action<RoughCutContext> => ({
    name: `montaje.mark.${mark}`,
    label: mark === 'in' ? 'Elegir la entrada' : 'Elegir la salida',
    keyTest: (e) => char(e, mark === 'in' ? 'i' : 'o') && once(e),
    predicate: trimmable,
    perform: (c) => c.chooseMark(mark),
  })),
  ...([-1, 1] as const).map((step): Action<RoughCutContext> => ({
    name: step < 0 ? 'montaje.stepBack' : 'montaje.stepForward',
    label: step < 0 ? 'Un fotograma atrás' : 'Un fotograma adelante',
    // Repeats are allowed, so holding the key moves the mark frame after frame.
    keyTest: (e) => char(e, step < 0 ? ',' : '.'),
    predicate: trimmable,
    perform: (c) => c.stepMark(step),
  })),
  {
    name: 'montaje.remove',
    label: 'Quitar la toma',
    // Backspace works as well as Delete. Repeats are refused, or a key held a moment too long
    // would remove several takes in a row.
    keyTest: (e) => plain(e) && (e.key === 'Delete' || e.key === 'Backspace') && once(e),
    predicate: hasTakes,
    perform: (c) => c.removeCurrent(),
  },
  {
    name: 'montaje.undo',
    label: 'Deshacer',
    // Accepts Ctrl or Cmd. Shift is ruled out, so Ctrl + Shift + Z does not undo, while lowering
    // the case keeps the key working with Caps Lock. Holding it undoes step after step for as long
    // as canUndo stays true.
    keyTest: (e) =>
      (e.ctrlKey || e.metaKey) && !e.altKey && !e.shiftKey && e.key.toLowerCase() === 'z',
    predicate: (c) => c.canUndo,
    perform: (c) => c.undo(),
  },
];
