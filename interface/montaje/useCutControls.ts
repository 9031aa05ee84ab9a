// What the user does on a rough cut's screen, by key, button, click or drag: the current take,
// the mark being trimmed, and the player told what to show. The keys are the screen's actions,
// heard on the document while the screen is shown.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';
import { useActions } from '../core/actions.ts';
import { dialogOpen, focusTakesKeys } from '../shared/keyFocus.ts';
import { ROUGH_CUT_ACTIONS, type RoughCutContext } from './actions.ts';
import type { RoughCutPlayerHandle } from './RoughCutPlayer.tsx';
import {
  markFrameMs,
  stepMark,
  timingOfSource,
  typedMark,
  UNKNOWN_RATE,
  type Mark,
} from './trim.ts';
import type { useRoughCut } from './useRoughCut.ts';

export const CHOOSE_MARK = 'Elige antes la marca: I para la entrada, O para la salida.';
export const removedText = (n: number) => `Toma ${n} quitada. Ctrl+Z la devuelve.`;
export const UNDONE = 'Cambio deshecho.';

/** Pressing these activates them with Space, which is then not the player's. */
const SPACE_TAKERS = new Set(['BUTTON', 'A', 'SUMMARY']);

export function useCutControls(
  cut: ReturnType<typeof useRoughCut>,
  player: RefObject<RoughCutPlayerHandle | null>,
  playable: boolean,
) {
  const { items, sources } = cut;
  const [current, setCurrent] = useState(0);
  const [mark, setMark] = useState<Mark | null>(null);
  const [status, setStatus] = useState('');
  // Frame steps of one mark in a row undo as one change; anything else starts a new run.
  const run = useRef(0);
  const rateWarned = useRef(false);
  const here = Math.min(current, Math.max(0, items.length - 1));
  const item = items[here];
  const timing = timingOfSource(item?.video_id ? sources.get(item.video_id) : undefined);

  const select = useCallback(
    (index: number) => {
      run.current++;
      setMark(null);
      setCurrent(index);
      player.current?.goTo(index);
    },
    [player],
  );

  /** A typed mark of the current take; the Spanish reason when it cannot be. */
  const trimTo = (text: string, which: Mark): string | null => {
    if (!item || !cut.sourcesLoaded) return null;
    const typed = typedMark(item, which, text, timing);
    if (!typed.ok) return typed.message;
    run.current++;
    cut.trim(item.id, typed.marks);
    player.current?.show(here, markFrameMs(typed.marks, which, timing));
    return null;
  };

  const context: RoughCutContext = {
    takes: items.length,
    trimmable: cut.sourcesLoaded,
    playable: playable && items.length > 0,
    togglePlay: () => player.current?.togglePlay(),
    shuttle: (key) => player.current?.shuttle(key),
    go: (delta) => {
      const next = Math.max(0, Math.min(items.length - 1, here + delta));
      if (next !== here) select(next);
    },
    moveCurrent: (delta) => {
      if (cut.move(here, here + delta)) {
        run.current++;
        setCurrent(here + delta);
      }
    },
    chooseMark: (which) => {
      if (!item) return;
      run.current++;
      setMark(which);
      player.current?.show(here, markFrameMs(item, which, timing));
    },
    stepMark: (step) => {
      if (!item) return;
      if (!mark) {
        setStatus(CHOOSE_MARK);
        return;
      }
      if (!timing && !rateWarned.current) {
        rateWarned.current = true;
        setStatus(UNKNOWN_RATE);
      }
      const next = stepMark(item, mark, step, timing);
      if (!next) return;
      cut.trim(item.id, next, `${mark}:${run.current}`);
      player.current?.show(here, markFrameMs(next, mark, timing));
    },
    removeCurrent: () => remove(here),
    canUndo: cut.canUndo,
    undo: () => {
      run.current++;
      const done = cut.undo();
      if (!done.ok) {
        setStatus(done.message);
        return;
      }
      setMark(null);
      setCurrent(done.index);
      setStatus(UNDONE);
    },
  };
  const actions = useActions(ROUGH_CUT_ACTIONS, context);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const focus = document.activeElement;
      if (focusTakesKeys(focus) || dialogOpen(document)) return;
      if (event.key === ' ' && focus && SPACE_TAKERS.has(focus.tagName)) return;
      actions.handleKey(event);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [actions]);

  function remove(index: number) {
    if (!items[index]) return;
    run.current++;
    setMark(null);
    cut.remove(index);
    setStatus(removedText(index + 1));
    if (index < here) setCurrent(here - 1);
  }

  /** A take dragged from `from` to `to`; the current take stays the current one. */
  const moveTo = (from: number, to: number) => {
    const moved = items[from];
    if (!moved || !cut.move(from, to)) return;
    run.current++;
    if (from === here) setCurrent(to);
    else if (from < here && to >= here) setCurrent(here - 1);
    else if (from > here && to <= here) setCurrent(here + 1);
  };

  /** The player went on to another take by itself. */
  const onPlayerCurrent = (index: number) => {
    if (index === here) return;
    run.current++;
    setMark(null);
    setCurrent(index);
  };

  return {
    here,
    mark,
    status,
    setStatus,
    actions,
    select,
    trimTo,
    remove,
    moveTo,
    onPlayerCurrent,
  };
}
