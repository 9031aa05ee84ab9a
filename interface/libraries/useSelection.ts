// A list's selection mode: which bulk action the user is choosing rows for, and the rows chosen.
import { useCallback, useState } from 'react';
import { toggled } from '../core/sets.ts';

export function useSelection<Mode extends string>() {
  const [mode, setMode] = useState<Mode | null>(null);
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());

  const enter = useCallback((next: Mode) => {
    setSelected(new Set());
    setMode(next);
  }, []);
  const leave = useCallback(() => {
    setMode(null);
    setSelected(new Set());
  }, []);
  const toggle = useCallback((id: string) => setSelected((s) => toggled(s, id)), []);
  const choose = useCallback((ids: Iterable<string>) => setSelected(new Set(ids)), []);
  /** Rows that left the list leave the selection too. */
  const forget = useCallback((ids: readonly string[]) => {
    const gone = new Set(ids);
    setSelected((s) => new Set([...s].filter((id) => !gone.has(id))));
  }, []);

  return { mode, selected, enter, leave, toggle, choose, forget };
}
