// A divider the user drags, steps with the arrow keys or resets with a double click: the
// separator's props and the drag that follows the pointer over the whole window.
import { useEffect, useRef, useState } from 'react';
import type {
  KeyboardEvent as ReactKeyboardEvent,
  PointerEvent as ReactPointerEvent,
  SyntheticEvent,
} from 'react';

export interface DividerOptions {
  /** 'vertical' splits columns (left and right keys), 'horizontal' splits rows (up and down). */
  orientation: 'vertical' | 'horizontal';
  label: string;
  /** The size it sets, in pixels, for assistive technology; left out when unknown. */
  value?: { now: number | null; min: number; max: number };
  /** A press on the handle, before anything else. */
  onDown?: (event: ReactPointerEvent<HTMLDivElement>) => void;
  /**
   * Given: a primary press starts a drag the hook follows; `start` hears the press, `move`
   * each pointer move, `end` the release. A drag cut short by the unmount ends without `end`.
   */
  drag?: { start?: () => void; move: (event: PointerEvent) => void; end: () => void };
  /** Given: the divider takes the focus and an arrow key steps it (-1 left or up, 1 right or down). */
  onStep?: (direction: -1 | 1) => void;
  onReset: () => void;
  /** Keeps press, click and double click from the elements beneath (a header that sorts). */
  isolate?: boolean;
}

const STEP_KEYS = {
  vertical: { ArrowLeft: -1, ArrowRight: 1 },
  horizontal: { ArrowUp: -1, ArrowDown: 1 },
} as const;

export function useDivider(options: DividerOptions) {
  const { orientation, label, value, isolate } = options;
  const [dragging, setDragging] = useState(false);
  const latest = useRef(options);
  latest.current = options;

  useEffect(() => {
    if (!dragging) return;
    const move = (event: PointerEvent) => latest.current.drag?.move(event);
    const up = () => {
      latest.current.drag?.end();
      setDragging(false);
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', up);
    return () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', up);
    };
  }, [dragging]);

  const stop = (event: SyntheticEvent) => {
    if (isolate) event.stopPropagation();
  };
  const props = {
    role: 'separator',
    'aria-orientation': orientation,
    'aria-label': label,
    'aria-valuenow': value ? (value.now ?? undefined) : undefined,
    'aria-valuemin': value?.min,
    'aria-valuemax': value?.max,
    tabIndex: options.onStep ? 0 : undefined,
    onPointerDown: (event: ReactPointerEvent<HTMLDivElement>) => {
      stop(event);
      latest.current.onDown?.(event);
      if (!latest.current.drag) return;
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      event.preventDefault();
      latest.current.drag.start?.();
      setDragging(true);
    },
    onClick: isolate ? stop : undefined,
    onDoubleClick: (event: SyntheticEvent) => {
      stop(event);
      latest.current.onReset();
    },
    onKeyDown: options.onStep
      ? (event: ReactKeyboardEvent) => {
          const keys: Record<string, -1 | 1> = STEP_KEYS[orientation];
          const direction = keys[event.key];
          if (direction === undefined) return;
          event.preventDefault();
          latest.current.onStep?.(direction);
        }
      : undefined,
  } as const;
  return { dragging, props };
}
