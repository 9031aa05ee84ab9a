import { registerUserCache } from './userCaches.ts';

/**
 * One cached value for one user. Loads for the same user share one request. Only the answer
 * of the latest read since the last reset is stored: a slow read for the previous account, or
 * one overtaken by a forced reload, is handed to its caller but never fills the cache.
 */
export class UserCache<T> {
  private entry: { userId: string; value: T } | null = null;
  private pending: { userId: string; promise: Promise<T> } | null = null;
  private ticket = 0;

  constructor() {
    registerUserCache(() => this.reset());
  }

  peek(userId: string): T | undefined {
    return this.entry?.userId === userId ? this.entry.value : undefined;
  }

  reset(): void {
    this.entry = null;
    this.pending = null;
    this.ticket += 1;
  }

  load(userId: string, force: boolean, read: () => Promise<T>): Promise<T> {
    if (!force) {
      if (this.entry?.userId === userId) return Promise.resolve(this.entry.value);
      if (this.pending?.userId === userId) return this.pending.promise;
    }
    const ticket = ++this.ticket;
    const promise = read().then((value) => {
      if (ticket === this.ticket) this.entry = { userId, value };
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
