// The tools that open beside the panes: the new-fragment range and the frames dialog (one at a
// time), the page's dialogs that actions open, and the takes on their way into a rough cut.
import { useCallback, useRef, useState } from 'react';
import type { Range } from './FragmentsPane.tsx';
import type { VideoDialog } from './actions/index.ts';
import type { NewRoughCutItem } from '../montaje/data.ts';

type Flag = Exclude<VideoDialog, 'fragment' | 'frames'>;

export function useVideoTools() {
  const [framesOpen, setFramesOpen] = useState(false);
  const [framesBusy, setFramesBusy] = useState<string | null>(null);
  const closeFrames = useCallback(() => setFramesOpen(false), []);
  const [fragmentOpen, setFragmentOpen] = useState(false);
  const [fragmentRange, setFragmentRange] = useState<Range>({ in: 0, out: 0 });
  const [fragmentCreating, setFragmentCreating] = useState(false);
  const closeFragment = useCallback(() => setFragmentOpen(false), []);
  const [flags, setFlags] = useState<ReadonlySet<Flag>>(new Set());
  // The takes "Añadir al montaje" was opened for, from a pane's row, selection or lines.
  const [roughCutTakes, setRoughCutTakes] = useState<NewRoughCutItem[] | null>(null);
  const closeRoughCutTakes = useCallback(() => setRoughCutTakes(null), []);

  // The fragments pane hands its save here, for the marks the keyboard review saves.
  const saveFragmentRef = useRef<((start: number, end: number) => Promise<string | null>) | null>(
    null,
  );
  const saveMarkedFragment = useCallback(
    (start: number, end: number) =>
      saveFragmentRef.current?.(start, end) ?? Promise.resolve('No se pudo crear el recorte.'),
    [],
  );

  const open = (dialog: VideoDialog) => {
    if (dialog === 'fragment') {
      setFramesOpen(false);
      setFragmentOpen(true);
    } else if (dialog === 'frames') {
      setFragmentOpen(false);
      setFramesOpen(true);
    } else setFlags((f) => (f.has(dialog) ? f : new Set(f).add(dialog)));
  };
  const close = (dialog: Flag) =>
    setFlags((f) => {
      if (!f.has(dialog)) return f;
      const next = new Set(f);
      next.delete(dialog);
      return next;
    });

  return {
    open,
    close,
    isOpen: (dialog: Flag) => flags.has(dialog),
    framesOpen,
    framesBusy,
    setFramesBusy,
    closeFrames,
    fragmentOpen,
    fragmentRange,
    setFragmentRange,
    fragmentCreating,
    setFragmentCreating,
    closeFragment,
    saveFragmentRef,
    saveMarkedFragment,
    roughCutTakes,
    addToRoughCut: setRoughCutTakes,
    closeRoughCutTakes,
  };
}

export type VideoTools = ReturnType<typeof useVideoTools>;
