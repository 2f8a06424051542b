import { StateError } from "../../shared/errors/format_exception.ts";

/**
 * A service whose module is imported on first use: the container holds this handle from the
 * start, and the first `get` imports the module and builds the one instance; later calls share
 * it. A failed import is tried again on the next call. After `dispose`, `get` rejects.
 */
export class LazyService<T> {
  private loading: Promise<T> | null = null;
  private disposed = false;

  constructor(
    private readonly create: () => Promise<T>,
    private readonly end?: (value: T) => void | Promise<void>,
  ) {}

  readonly get = (): Promise<T> => {
    if (this.disposed) return Promise.reject(new StateError("The service is disposed."));
    this.loading ??= this.create().catch((error: unknown) => {
      this.loading = null;
      throw error;
    });
    return this.loading;
  };

  /** Ends the instance if one was built; a handle never asked for has nothing to end. */
  async dispose(): Promise<void> {
    this.disposed = true;
    const loading = this.loading;
    this.loading = null;
    if (!loading || !this.end) return;
    let value: T;
    try {
      value = await loading;
    } catch {
      return;
    }
    await this.end(value);
  }
}
