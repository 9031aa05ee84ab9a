// The eight tag colours. The first is the default for new tags and stands in for any id the
// palette does not know (an older build's colour, a hand-edited row).

export const TAG_PALETTE = [
  { id: 'slate', color: '#8A8A93' },
  { id: 'red', color: '#C4544C' },
  { id: 'amber', color: '#EE9B2F' },
  { id: 'green', color: '#4E9E7A' },
  { id: 'blue', color: '#5B8DBE' },
  { id: 'violet', color: '#8B7BC7' },
  { id: 'pink', color: '#C77BA6' },
  { id: 'teal', color: '#3FA6A0' },
] as const;

export type TagColorId = (typeof TAG_PALETTE)[number]['id'];

export const DEFAULT_TAG_COLOR: TagColorId = 'slate';

export function tagColor(id: string | null | undefined): string {
  return (TAG_PALETTE.find((c) => c.id === id) ?? TAG_PALETTE[0]).color;
}
