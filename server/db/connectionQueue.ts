/**
 * Hands the one connection to one waiter at a time, in turn. (Kysely's own lock wakes every
 * waiter at each release, which under hundreds of requests at once costs more than the queries.)
 */
export class ConnectionQueue {
  #held = false;
  #waiters: (() => void)[] = [];
  #next = 0;

  lock(): Promise<void> {
    if (!this.#held) {
      this.#held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.#waiters.push(resolve));
  }

  unlock(): void {
    const next = this.#waiters[this.#next];
    if (!next) {
      this.#held = false;
      this.#waiters = [];
      this.#next = 0;
      return;
    }
    this.#waiters[this.#next++] = undefined as unknown as () => void;
    next();
  }
}
