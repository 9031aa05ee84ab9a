// Which libraries the page shows: a name search and a tag filter, both applied, in load order.

export interface Filterable {
  id: string;
  name: string;
}

export function filterLibraries<L extends Filterable>(
  list: readonly L[],
  search: string,
  tagFilter: ReadonlySet<string>,
  tagsOf: (id: string) => readonly string[],
): L[] {
  const needle = search.trim().toLowerCase();
  return list.filter((l) => {
    if (needle && !l.name.toLowerCase().includes(needle)) return false;
    if (tagFilter.size === 0) return true;
    const carried = new Set(tagsOf(l.id));
    for (const t of tagFilter) if (!carried.has(t)) return false;
    return true;
  });
}

export function filtersActive(search: string, tagFilter: ReadonlySet<string>): boolean {
  return search.trim() !== '' || tagFilter.size > 0;
}

/** The preview pictures of a card: its own picture, else the first one or up to four. */
export function thumbUrls(
  customKey: string | null,
  previewKeys: readonly string[],
  urls: ReadonlyMap<string, string>,
  source: 'first' | 'collage',
): string[] {
  const own = customKey ? urls.get(customKey) : undefined;
  if (own) return [own];
  const found = previewKeys.map((k) => urls.get(k)).filter((u): u is string => !!u);
  return found.slice(0, source === 'first' ? 1 : 4);
}
