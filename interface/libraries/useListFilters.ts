// The search, status and tag filters of a list, and whether their side panel is open.
import { useCallback, useState } from 'react';
import { toggled } from '../core/sets.ts';

export function useListFilters() {
  const [search, setSearch] = useState('');
  const [statuses, setStatuses] = useState<ReadonlySet<string>>(new Set());
  const [tags, setTags] = useState<ReadonlySet<string>>(new Set());
  const [panelOpen, setPanelOpen] = useState(false);

  const toggleStatus = useCallback((s: string) => setStatuses((f) => toggled(f, s)), []);
  const toggleTag = useCallback((id: string) => setTags((f) => toggled(f, id)), []);
  const clear = useCallback(() => {
    setSearch('');
    setStatuses((f) => (f.size ? new Set() : f));
    setTags(new Set());
  }, []);
  /** A deleted tag stops filtering: it could never match again and would keep the mark on. */
  const keepKnownTags = useCallback(
    (known: ReadonlySet<string>) =>
      setTags((f) =>
        [...f].every((id) => known.has(id)) ? f : new Set([...f].filter((id) => known.has(id))),
      ),
    [],
  );

  return {
    search,
    setSearch,
    statuses,
    toggleStatus,
    tags,
    toggleTag,
    panelOpen,
    setPanelOpen,
    clear,
    keepKnownTags,
  };
}

export type ListFilters = ReturnType<typeof useListFilters>;
