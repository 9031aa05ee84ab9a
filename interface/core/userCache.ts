import { registerUserCache } from './userCaches.ts';

/**
 * One cached value for one user. Loads for the same user share one request, and an answer
 * that arrives after a reset is handed to its caller but never stored, so a slow read for
 * the previous account cannot refill the cache of the next one.
 */
export class UserCache<T> {
  private entry: { userId: string; value: T } | null = null;
  private pending: { userId: string; promise: Promise<T> } | null = null;
  private generation = 0;

  constructor() {
    registerUserCache(() => this.reset());
  }

  peek(userId: string): T | undefined {
    return this.entry?.userId === userId ? this.entry.value : undefined;
  }

  reset(): void {
    this.entry = null;
    this.pending = null;
    this.generation += 1;
  }

  load(userId: string, force: boolean, read: () => Promise<T>): Promise<T> {
    if (!force) {
      if (this.entry?.userId === userId) return Promise.resolve(this.entry.value);
      if (this.pending?.userId === userId) return this.pending.promise;
    }
    const generation = this.generation;
    const promise = read().then((value) => {
      if (generation === this.generation) this.entry = { userId, value };
      return value;
    });
    const settle = () => {
      if (this.pending?.promise === promise) this.pending = null;
    };
    promise.then(settle, settle);
    this.pending = { userId, promise };
    return promise;
  }
}
