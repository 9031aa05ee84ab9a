// Which of a page's dialogs are open, each with what it was opened for.
import { useCallback, useState } from 'react';

/** Rows the tag picker works on, with the tags they start from (one row) or none (bulk). */
export interface TagTarget {
  ids: string[];
  initial: string[];
  single: boolean;
}

export function useDialogs<Shown extends Record<string, unknown>>() {
  const [shown, setShown] = useState<Partial<Shown>>({});
  const open = useCallback(
    <K extends keyof Shown>(name: K, what: Shown[K]) => setShown((s) => ({ ...s, [name]: what })),
    [],
  );
  const close = useCallback(
    (name: keyof Shown) =>
      setShown((s) => {
        if (!(name in s)) return s;
        const next = { ...s };
        delete next[name];
        return next;
      }),
    [],
  );
  return { shown, open, close };
}
