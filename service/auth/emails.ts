// Addresses that differ only in letter case, a trailing dot or compatibility forms of
// characters (full-width letters, ligatures) reach the same mailbox, so they name the same
// account. The database compares with `velmoria.email_key`, which does the same.
export function emailKey(email: string): string {
  return email.trim().normalize('NFKC').toLowerCase().replace(/\.+$/, '');
}
