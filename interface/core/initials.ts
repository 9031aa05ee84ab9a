const firstChar = (text: string): string => [...text][0] ?? '';

/** The avatar's letters: the first letters of the address's first two words, else its first two characters. */
export function accountInitials(email: string | null | undefined): string {
  let local = (email ?? '').split('@')[0] ?? '';
  const plus = local.indexOf('+');
  if (plus >= 0) local = local.slice(0, plus);
  const [first, second] = local.split(/[._\-\s]+/).filter(Boolean);
  const letters =
    first && second ? firstChar(first) + firstChar(second) : [...local].slice(0, 2).join('');
  return (letters || '?').toUpperCase();
}
