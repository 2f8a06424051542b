/*
 * Hands out view ids and logs creations and disposals in two separate lists, so a test can compare
 * them.
 */
import type { PlatformViews } from "../platform_views.ts";

/** Platform views for tests: records what was created and disposed, ids counting from 1. */
export class MemoryPlatformViews implements PlatformViews {
  readonly created: Array<{
    readonly viewId: number;
    readonly viewType: string;
    readonly creationParams: Readonly<Record<string, unknown>>;
  }> = [];
  readonly disposed: number[] = [];
  private nextId = 1;

  async create(
    viewType: string,
    creationParams: Readonly<Record<string, unknown>>,
  ): Promise<number> {
    const viewId = this.nextId++;
    // A shallow copy, so top-level changes the caller makes later do not alter the record.
    this.created.push({ viewId, viewType, creationParams: { ...creationParams } });
    return viewId;
  }

  async dispose(viewId: number): Promise<void> {
    // The id is logged as given, without a check against `created`; a repeated disposal shows up
    // twice.
    this.disposed.push(viewId);
  }
}
