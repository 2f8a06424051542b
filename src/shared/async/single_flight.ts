/**
 * Shares one in-flight promise per key: callers that ask while a run for the key is pending get
 * the same promise. The key is free again once that run settles, whether it succeeded or not.
 */
export class SingleFlight<K, V> {
  private readonly inFlight = new Map<K, Promise<V>>();

  run(key: K, task: () => Promise<V>): Promise<V> {
    const pending = this.inFlight.get(key);
    if (pending) return pending;
    const started = (async () => task())();
    const tracked = started.finally(() => {
      if (this.inFlight.get(key) === tracked) this.inFlight.delete(key);
    });
    this.inFlight.set(key, tracked);
    return tracked;
  }

  isPending(key: K): boolean {
    return this.inFlight.has(key);
  }
}
