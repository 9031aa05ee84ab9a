// The editor's layout: tabs or all panes, the player column's width and the player's height,
// stored as preferences and set with the two dividers.
import { useEffect, useRef, useState } from 'react';
import {
  readEditorLayout,
  readEditorPlayerH,
  readEditorSplit,
  subscribeSettings,
  writeEditorLayout,
  writeEditorPlayerH,
  writeEditorSplit,
} from '../core/settings.ts';
import type { EditorLayout } from '../core/settings.ts';
import { useDivider } from '../core/useDivider.ts';
import {
  DIVIDER_STEP,
  dragPlayerHeight,
  dragSplit,
  editorColumns,
  PLAYER_MAX,
  PLAYER_MIN,
  SPLIT_MIN,
  splitMax,
  stepPlayerHeight,
  stepSplit,
} from './layout.ts';
import { useBoxSize } from './useBoxSize.ts';

export function useVideoLayout() {
  // The readers are passed as functions, not called, so React runs each of them only for the first
  // render.
  const [layout, setLayout] = useState<EditorLayout>(readEditorLayout);
  // Null means that no width was chosen; the measured width then stands in for it on the divider.
  const [split, setSplit] = useState<number | null>(readEditorSplit);
  const [playerH, setPlayerH] = useState<number | null>(readEditorPlayerH);
  const editorRef = useRef<HTMLDivElement>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  const columnRef = useRef<HTMLDivElement>(null);
  const shown = {
    height: useBoxSize(boxRef, 'height'),
    split: useBoxSize(columnRef, 'width'),
    editor: useBoxSize(editorRef, 'width'),
  };

  // A change of settings made elsewhere reaches an open editor here. All three values are read
  // again whichever one changed.
  useEffect(
    () =>
      subscribeSettings(() => {
        setLayout(readEditorLayout());
        setSplit(readEditorSplit());
        setPlayerH(readEditorPlayerH());
      }),
    [],
  );

  // The value a drag reached; stored when the pointer is let go, not on every move.
  const dragged = useRef<number | null>(null);
  // Forgets the last drag, so pressing a divider and letting go without moving it stores nothing.
  const startDrag = () => {
    dragged.current = null;
  };
  // Takes the writer for one preference and returns the handler for the end of a drag. Both
  // dividers share the ref, so it is emptied again after the write.
  const endDrag = (write: (value: number) => void) => () => {
    if (dragged.current !== null) write(dragged.current);
    dragged.current = null;
  };

  // Reports the chosen width, or the measured one when none is chosen; the upper limit follows the
  // editor's measured width.
  const splitDivider = useDivider({
    orientation: 'vertical',
    label: 'Redimensionar las columnas (doble clic para restablecer)',
    value: { now: split ?? shown.split, min: SPLIT_MIN, max: splitMax(shown.editor) },
    drag: {
      start: startDrag,
      move: (event) => {
        // Measured on each move, because clientX counts from the window's edge and has to be set
        // against where the editor lies now.
        const box = editorRef.current?.getBoundingClientRect();
        if (!box) return;
        dragged.current = dragSplit(event.clientX, box.left, box.width);
        // Changes only the state, so the column follows the pointer while the preference waits for
        // the end of the drag.
        setSplit(dragged.current);
      },
      end: endDrag(writeEditorSplit),
    },
    // A step has no end event as a drag does, so each one is stored at once. The direction gives
    // the sign and DIVIDER_STEP the distance.
    onStep: (direction) => {
      const width = editorRef.current?.getBoundingClientRect().width ?? null;
      const next = stepSplit(split, width, direction * DIVIDER_STEP);
      setSplit(next);
      writeEditorSplit(next);
    },
    // Null is stored as well, so the reset still holds the next time the editor opens.
    onReset: () => {
      setSplit(null);
      writeEditorSplit(null);
    },
  });

  // Works as the column divider does, with fixed limits in place of one that depends on the
  // editor's width.
  const heightDivider = useDivider({
    orientation: 'horizontal',
    label: 'Redimensionar el reproductor (doble clic para restablecer)',
    value: { now: playerH ?? shown.height, min: PLAYER_MIN, max: PLAYER_MAX },
    drag: {
      start: startDrag,
      move: (event) => {
        const box = boxRef.current?.getBoundingClientRect();
        if (!box) return;
        // The new height is worked out from the pointer and the top edge of the player's box,
        // which stays put while the bottom edge is dragged.
        dragged.current = dragPlayerHeight(event.clientY, box.top);
        setPlayerH(dragged.current);
      },
      end: endDrag(writeEditorPlayerH),
    },
    onStep: (direction) => {
      // The measured height goes along with playerH, which is null until a height has been chosen.
      const box = boxRef.current?.getBoundingClientRect().height ?? null;
      const next = stepPlayerHeight(playerH, box, direction * DIVIDER_STEP);
      setPlayerH(next);
      writeEditorPlayerH(next);
    },
    onReset: () => {
      setPlayerH(null);
      writeEditorPlayerH(null);
    },
  });

  return {
    layout,
    // The state takes what the writer returns, so the layout shown is the one the settings code
    // settled on.
    chooseLayout: (next: EditorLayout) => setLayout(writeEditorLayout(next)),
    columns: editorColumns(split, layout),
    playerH,
    editorRef,
    boxRef,
    columnRef,
    splitDivider,
    heightDivider,
    /** Which divider follows the pointer now, for the layer that keeps its cursor. */
    dragging: splitDivider.dragging ? 'split' : heightDivider.dragging ? 'height' : null,
  };
}
