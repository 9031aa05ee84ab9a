// Step 1: which of the library's analysed videos take part. The search and the tag chips only
// narrow what is shown; the selection changes only through the boxes and the two buttons.
import type { ListView } from '../core/settings.ts';
import { TagDots, type TagMark } from '../core/widgets/TagDots.tsx';
import { ViewToggle } from '../core/widgets/ViewToggle.tsx';
import { SearchField, TagFilterChips } from '../core/widgets/FilterBar.tsx';
import type { Id } from '../core/records.ts';
import type { WizardVideo } from './plan.ts';
import { VideoThumb } from './WizardParts.tsx';

export interface VideoFilter {
  search: string;
  /**
   * Tag ids that a video must carry all at once; an empty set puts no limit on tags.
   */
  tags: ReadonlySet<Id>;
}

/**
 * Spanish ordering places accented letters and ñ where a reader expects them, which plain string
 * comparison would not. One instance is shared because creating a collator is much slower than
 * comparing with it.
 */
const collator = new Intl.Collator('es');

/**
 * Keeps the candidates that pass both the name and the tag test, in their original order. The type
 * parameter lets callers get back their own, possibly richer, video type.
 */
export function visibleVideos<V extends WizardVideo>(
  candidates: readonly V[],
  filter: VideoFilter,
  tagsFor: (id: Id) => readonly TagMark[],
): V[] {
  // Case and outer spaces are ignored but accents are not: "camion" does not find "camión.mp4". A
  // search of spaces alone becomes empty and matches every name.
  const needle = filter.search.trim().toLowerCase();
  return candidates.filter((v) => {
    if (needle && !v.file_name.toLowerCase().includes(needle)) return false;
    if (filter.tags.size === 0) return true;
    const own = new Set(tagsFor(v.id).map((t) => t.id));
    // Tags combine with "and": with tags A and B chosen, a video with only A is hidden and one
    // with A, B and C is shown.
    return [...filter.tags].every((t) => own.has(t));
  });
}

/** Every tag over the candidates, once each (first seen), sorted by name. */
export function candidateTags(
  candidates: readonly { id: Id }[],
  tagsFor: (id: Id) => readonly TagMark[],
): TagMark[] {
  // Keyed by tag id, so two tags with the same name but different ids both stay in the list.
  const seen = new Map<string, TagMark>();
  for (const v of candidates) {
    for (const t of tagsFor(v.id)) if (!seen.has(t.id)) seen.set(t.id, t);
  }
  return [...seen.values()].sort((a, b) => collator.compare(a.name, b.name));
}

/**
 * Trims the search just as visibleVideos does, so a few spaces do not count as a filter. The two
 * have to agree, or the toolbar would speak of visible videos when nothing is narrowed.
 */
export const filtering = (filter: VideoFilter) =>
  filter.search.trim() !== '' || filter.tags.size > 0;

/** "m:ss", or "h:mm:ss" from one hour up. */
export function clockDuration(ms: number | null): string {
  // Rounds to whole seconds before splitting, so a carry reaches the minutes: 59,600 ms becomes 60
  // s and prints "1:00", not "0:60". A null duration prints "0:00".
  const total = Math.round((ms ?? 0) / 1000);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, '0');
  // Minutes are padded only after an hour part: 3,725,000 ms is 3,725 s and gives "1:02:05", while
  // 125,000 ms gives "2:05".
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

export function VideoChoiceToolbar(props: {
  filter: VideoFilter;
  onSearch: (text: string) => void;
  view: ListView;
  onView: (view: ListView) => void;
  onSelectVisible: () => void;
  onUnselectVisible: () => void;
}) {
  // Changes only the button labels. The same two callbacks run either way, and without a filter
  // the visible videos are all the candidates.
  const narrowed = filtering(props.filter);
  return (
    <>
      <SearchField label="Buscar vídeo" value={props.filter.search} onChange={props.onSearch} />
      <button type="button" className="button small" onClick={props.onSelectVisible}>
        {narrowed ? 'Marcar visibles' : 'Todos'}
      </button>
      <button type="button" className="button small" onClick={props.onUnselectVisible}>
        {narrowed ? 'Desmarcar visibles' : 'Ninguno'}
      </button>
      <span className="spacer" />
      <ViewToggle view={props.view} onChange={props.onView} />
    </>
  );
}

/**
 * Draws the filter chips and the list from props. The filtered list arrives as visible, already
 * computed, and ticks are read from selection, so a selected video stays selected while a filter
 * hides it.
 */
export function VideoChoiceStep(props: {
  candidates: readonly WizardVideo[];
  visible: readonly WizardVideo[];
  filter: VideoFilter;
  onToggleTag: (id: Id) => void;
  tagsFor: (id: Id) => readonly TagMark[];
  thumbs: ReadonlyMap<string, string>;
  selection: ReadonlySet<Id>;
  onToggle: (id: Id) => void;
  view: ListView;
}) {
  const { candidates, visible, filter } = props;
  // Built from all candidates, not the visible ones, so chips do not disappear as the list narrows
  // and a chosen tag can still be unticked.
  const tags = candidateTags(candidates, props.tagsFor);
  // Separates a library with nothing to choose from a filter that matches nothing, which gets its
  // own message below and keeps the chips on screen. That message blames the search whenever there
  // is search text, even if tags are chosen too.
  if (candidates.length === 0) {
    return <p className="wizard-empty">No hay vídeos analizados en esta biblioteca todavía.</p>;
  }
  const thumb = (v: WizardVideo) =>
    v.thumbnail_key ? props.thumbs.get(v.thumbnail_key) : undefined;
  return (
    <>
      {tags.length > 0 ? (
        <div className="wizard-tag-filter">
          <span>Filtrado por etiquetado:</span>
          <TagFilterChips tags={tags} chosen={filter.tags} onToggle={props.onToggleTag} />
        </div>
      ) : null}
      {visible.length === 0 ? (
        <p className="wizard-empty">
          {filter.search.trim()
            ? `Ningún vídeo coincide con «${filter.search}».`
            : 'Ningún vídeo tiene todas las etiquetas marcadas.'}
        </p>
      ) : (
        <ul className={props.view === 'list' ? 'wizard-list' : 'wizard-grid'}>
          {visible.map((v) => {
            // The name and tags are built once and placed in either layout; only the list layout
            // adds the duration. The label around each entry makes the thumbnail and name tick the
            // box as well.
            const name = (
              <span className="wizard-name" title={v.file_name}>
                {v.file_name}
              </span>
            );
            const tagsOf = <TagDots items={[...props.tagsFor(v.id)]} />;
            return (
              <li key={v.id}>
                <label className={props.selection.has(v.id) ? 'selected' : undefined}>
                  <input
                    type="checkbox"
                    checked={props.selection.has(v.id)}
                    onChange={() => props.onToggle(v.id)}
                  />
                  <VideoThumb src={thumb(v)} />
                  {props.view === 'list' ? (
                    <>
                      {name}
                      {tagsOf}
                      <span className="wizard-duration">{clockDuration(v.duration_ms)}</span>
                    </>
                  ) : (
                    <span className="wizard-card-name">
                      {name}
                      {tagsOf}
                    </span>
                  )}
                </label>
              </li>
            );
          })}
        </ul>
      )}
    </>
  );
}
