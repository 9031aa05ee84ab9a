// One list of the administration area, shared by the page and the sections that show it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../core/errors.ts';

export interface AdminList<T> {
  /** Absent until the first answer arrives. */
  rows: T[] | undefined;
  error: string;
  reload: () => void;
}

/** One list of the area: loads on mount, reloads on demand, drops answers that a newer load replaced. */
export function useAdminList<T>(load: () => Promise<T[]>, fallback: string): AdminList<T> {
  const [rows, setRows] = useState<T[] | undefined>(undefined);
  const [error, setError] = useState('');
  const turn = useRef(0);
  const loadRef = useRef(load);
  loadRef.current = load;
  const reload = useCallback(() => {
    const mine = ++turn.current;
    loadRef.current().then(
      (data) => {
        if (turn.current !== mine) return;
        setRows(data);
        setError('');
      },
      (failure: unknown) => {
        if (turn.current !== mine) return;
        setRows([]);
        setError(errorText(failure, fallback));
      },
    );
  }, [fallback]);
  useEffect(() => {
    reload();
    // A list answering after the page closed changes nothing.
    return () => {
      turn.current += 1;
    };
  }, [reload]);
  return { rows, error, reload };
}
