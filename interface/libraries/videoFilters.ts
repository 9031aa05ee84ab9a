// Which videos the library page shows: a name search, a status filter (any of the chosen
// statuses) and a tag filter (every chosen tag), all applied, in the list's own order.
import { STATUS_ORDER } from '../shared/videoStatus.ts';

export interface VideoFilters {
  search: string;
  statuses: ReadonlySet<string>;
  tags: ReadonlySet<string>;
}

export const NO_FILTERS: VideoFilters = { search: '', statuses: new Set(), tags: new Set() };

export function filterVideos<V extends { id: string; file_name: string; status: string }>(
  list: readonly V[],
  filters: VideoFilters,
  tagsOf: (id: string) => readonly string[],
): V[] {
  const needle = filters.search.trim().toLowerCase();
  if (!needle && filters.statuses.size === 0 && filters.tags.size === 0) return list as V[];
  return list.filter((v) => {
    if (needle && !v.file_name.toLowerCase().includes(needle)) return false;
    if (filters.statuses.size > 0 && !filters.statuses.has(v.status)) return false;
    if (filters.tags.size === 0) return true;
    const carried = new Set(tagsOf(v.id));
    for (const t of filters.tags) if (!carried.has(t)) return false;
    return true;
  });
}

export function videoFiltersActive(filters: VideoFilters): boolean {
  return filters.search.trim() !== '' || filters.statuses.size > 0 || filters.tags.size > 0;
}

/** The statuses present in the list, in chip order; unknown values follow in first-seen order. */
export function statusesPresent(list: readonly { status: string }[]): string[] {
  const seen = new Set(list.map((v) => v.status));
  const known = STATUS_ORDER.filter((s) => seen.has(s));
  const other = [...seen].filter((s) => !(STATUS_ORDER as readonly string[]).includes(s));
  return [...known, ...other];
}

/** "Ninguno" when every visible video is selected (and there is one); otherwise "Todos". */
export function allVisibleSelected(
  visible: readonly { id: string }[],
  selected: ReadonlySet<string>,
): boolean {
  if (visible.length === 0 || selected.size < visible.length) return false;
  return visible.every((v) => selected.has(v.id));
}
