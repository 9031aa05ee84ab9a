// The table-or-mosaic choice of a list: stored, and following a change made in another window.
import { useCallback, useEffect, useState } from 'react';
import { subscribeSettings } from '../core/settings.ts';
import type { ListView } from '../core/settings.ts';

export function useListView(read: () => ListView, write: (view: ListView) => void) {
  const [view, setView] = useState<ListView>(() => read());
  useEffect(() => subscribeSettings(() => setView(read())), [read]);
  const change = useCallback(
    (next: ListView) => {
      setView(next);
      write(next);
    },
    [write],
  );
  return [view, change] as const;
}
