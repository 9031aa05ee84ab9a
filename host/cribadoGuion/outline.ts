// Bookmark titles. The writer stores them as Unicode text, so unlike page text they keep
// every character; only control characters go, and an endless name is cut.
const MAX_TITLE = 200;

export function outlineTitle(value: unknown): string {
  if (typeof value !== 'string') return '';
  const clean = value
    .normalize('NFC')
    .replace(/[\p{Cc}\u2028\u2029]+/gu, ' ')
    .trim();
  const chars = [...clean];
  return chars.length > MAX_TITLE ? `${chars.slice(0, MAX_TITLE - 1).join('')}…` : clean;
}
