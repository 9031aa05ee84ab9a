/*
 * Draws tags as small coloured shapes, with `tagColor` turning a tag's colour into its fill. The
 * drawings are hidden from assistive technology, so the names are joined in the wrapper's tooltip,
 * e.g. "Boda, Playa".
 */
import { tagColor } from '../tagPalette.ts';

export interface TagMark {
  id: string;
  name: string;
  color: string;
}

export function TagDots({ items }: { items?: TagMark[] | null }) {
  // Returning null avoids leaving an empty wrapper in the layout.
  if (!items || items.length === 0) return null;
  return (
    <span className="tag-dots" title={items.map((t) => t.name).join(', ')}>
      {items.map((tag) => (
        <svg
          key={tag.id}
          width="12"
          height="12"
          viewBox="0 0 12 12"
          aria-hidden="true"
          focusable="false"
        >
          <path
            d="M1 2.2C1 1.5 1.5 1 2.2 1h4.3l4.5 5-4.5 5H2.2C1.5 11 1 10.5 1 9.8z"
            fill={tagColor(tag.color)}
          />
        </svg>
      ))}
    </span>
  );
}

/** One tag's colour as a round dot, beside its name in the tag dialogs. */
export const TagDot = ({ color }: { color: string }) => (
  <span className="tag-dot" aria-hidden="true" style={{ background: tagColor(color) }} />
);
