import { StateError } from "../../shared/errors/format_exception.ts";

/** Reads another provider's value from inside a build. */
export type ProviderReader<I> = <T>(provider: Provider<T, I>) => T;

/**
 * One shared service of the application: how it is built from the container's inputs and the
 * other providers it reads, and what ends it when the container goes.
 */
export interface Provider<T, I> {
  readonly name: string;
  build(read: ProviderReader<I>, inputs: I): T;
  dispose?(value: T): void | Promise<void>;
}

/** Declares a provider; the build runs at the first read and its value lives as long as the container. */
export function provider<T, I>(
  name: string,
  build: (read: ProviderReader<I>, inputs: I) => T,
  dispose?: (value: T) => void | Promise<void>,
): Provider<T, I> {
  return dispose ? { name, build, dispose } : { name, build };
}

interface Built<I> {
  readonly provider: Provider<unknown, I>;
  readonly value: unknown;
}

/**
 * Holds one value per provider, built lazily from the inputs on first read and disposed in the
 * reverse order of building (a service goes before those it was built from).
 */
export class ProviderContainer<I> {
  private readonly values = new Map<Provider<unknown, I>, unknown>();
  private readonly order: Built<I>[] = [];
  private readonly building = new Set<Provider<unknown, I>>();
  private disposing: Promise<void> | null = null;

  constructor(readonly inputs: I) {}

  readonly read = <T>(entry: Provider<T, I>): T => {
    if (this.disposing) throw new StateError(`The container is disposed (reading ${entry.name}).`);
    const key = entry as Provider<unknown, I>;
    if (this.values.has(key)) return this.values.get(key) as T;
    if (this.building.has(key)) throw new StateError(`Provider ${entry.name} depends on itself.`);
    this.building.add(key);
    try {
      const value = entry.build(this.read, this.inputs);
      this.values.set(key, value);
      this.order.push({ provider: key, value });
      return value;
    } finally {
      this.building.delete(key);
    }
  };

  /** The names of the providers built so far, in building order. */
  get builtNames(): readonly string[] {
    return this.order.map((built) => built.provider.name);
  }

  /**
   * Disposes every built value, last built first. A failing disposal is logged and the others
   * still run; later calls share the first.
   */
  dispose(): Promise<void> {
    this.disposing ??= (async () => {
      for (const built of [...this.order].reverse()) {
        try {
          await built.provider.dispose?.(built.value);
        } catch (error) {
          console.error(`[providers] disposing ${built.provider.name} failed`, error);
        }
      }
      this.values.clear();
    })();
    return this.disposing;
  }
}
