// Per-user caches register their reset here, so one change of user drops all of them and no
// screen can show the previous account's balance, name or administrator entries.

const resets = new Set<() => void>();

export function registerUserCache(reset: () => void): void {
  resets.add(reset);
}

export function resetUserCaches(): void {
  for (const reset of resets) reset();
}
