// Order keys of a rough cut's items: base-36 fractions compared byte by byte, so an item moves
// or comes in between two others by taking one new key, without rewriting the rows around it.
// Keys never end in "0", so there is always room for another key before any of them.

const DIGITS = '0123456789abcdefghijklmnopqrstuvwxyz';
const digit = (c: string | undefined): number => (c === undefined ? 0 : DIGITS.indexOf(c));

/** A key strictly between `a` ("" for the start) and `b` (null for the end). */
function midpoint(a: string, b: string | null): string {
  if (b !== null) {
    let n = 0;
    while (n < b.length && (a[n] ?? '0') === b[n]) n++;
    if (n > 0) return b.slice(0, n) + midpoint(a.slice(n), b.slice(n));
  }
  const da = a ? digit(a[0]) : 0;
  const db = b !== null ? digit(b[0]) : DIGITS.length;
  if (db - da > 1) return DIGITS[Math.floor((da + db) / 2)]!;
  if (b !== null && b.length > 1) return b[0]!;
  return DIGITS[da]! + midpoint(a.slice(1), null);
}

/** The key after `a`; appends one at a time grow a key by one character every 35 steps. */
function after(a: string): string {
  const i = [...a].findIndex((c) => c !== 'z');
  if (i === -1) return `${a}1`;
  return a.slice(0, i) + DIGITS[digit(a[i]) + 1]!;
}

/**
 * A key that sorts after `before` and before `next` (either may be missing). Keys that do not
 * sort as given (two tabs wrote the same key) give a key after `before`.
 */
export function keyBetween(before: string | null, next: string | null): string {
  if (before !== null && (next === null || before >= next)) return after(before);
  return midpoint(before ?? '', next);
}

/** `count` keys in order between `before` and `next`, as short as the count allows. */
export function keysBetween(before: string | null, next: string | null, count: number): string[] {
  if (count <= 0) return [];
  if (next === null) {
    const keys: string[] = [];
    let last = before;
    for (let i = 0; i < count; i++) keys.push((last = keyBetween(last, null)));
    return keys;
  }
  const half = Math.floor(count / 2);
  const mid = keyBetween(before, next);
  return [...keysBetween(before, mid, half), mid, ...keysBetween(mid, next, count - half - 1)];
}
