// Object keys as they arrive in storage paths: percent-decoded leniently (a stray % stays,
// + stays a plus), then checked so that a key is a plain relative name under its owner.

export function decodeStoragePath(raw: string): string {
  return raw.replace(/(%[0-9a-fA-F]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });
}

/** The key when it is acceptable for `userId`, else null. */
export function checkKey(key: string, userId: string): string | null {
  if (key.length === 0 || key.length > 1024) return null;
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
  if (/[\0-\x1f\\]/.test(key)) return null;
  const segments = key.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) return null;
  if (segments.length < 2 || segments[0] !== userId) return null;
  return key;
}

export const BUCKETS = new Set(['thumbnails', 'audio']);
