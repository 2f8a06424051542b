/*
 * Gives tests control over what the home code waits for: promises, frames, analytics and
 * repository answers. Deferred is the base piece, and the scripted repository hands one out per
 * call so a test decides when and how each call settles. The snapshot and directory builders
 * supply values to settle them with.
 */
import type { AnalyticsProperties } from "#analytics/orlimo_analytics_client.ts";
import type { FrameScheduler } from "#platform/frame_scheduler.ts";
import {
  HomeDestinationDirectory,
  HomeDestinationItem,
} from "../data/home_destination_directory.ts";
import type { HomeDestinationRepository } from "../data/home_destination_repository.ts";
import type { HomePageRepository } from "../data/home_page_repository.ts";
import { HomePageSnapshot } from "../data/home_page_snapshot.ts";
import { homeResponseJson, homeTestEndpoint } from "../data/testing/home_fixtures.ts";

/** A promise the test settles by hand. */
export class Deferred<T> {
  /**
   * Both are assigned while `promise` is being built. They are declared before it because, with
   * standard class field semantics, a later declaration would reset them to undefined.
   */
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

/** Frames that happen only when the test says so. */
export class StepFrames implements FrameScheduler {
  private pending: (() => void)[] = [];

  /**
   * Cancelling filters by function identity, so one function queued twice loses both entries.
   */
  afterNextFrame(callback: () => void): () => void {
    this.pending.push(callback);
    return () => {
      this.pending = this.pending.filter((entry) => entry !== callback);
    };
  }

  frame(): void {
    // The queue is swapped out before the callbacks run, so a callback that schedules another one
    // puts it in the next frame instead of extending this one.
    const due = this.pending;
    this.pending = [];
    for (const callback of due) callback();
  }
}

export class RecordingAnalytics {
  readonly events: { name: string; properties: AnalyticsProperties }[] = [];
  emit(name: string, properties: AnalyticsProperties = {}): void {
    this.events.push({ name, properties });
  }
  async track(name: string, properties: AnalyticsProperties): Promise<boolean> {
    this.emit(name, properties);
    return true;
  }
  named(name: string) {
    return this.events.filter((event) => event.name === name);
  }
}

export function testSnapshot(countryCodes: readonly string[]): HomePageSnapshot {
  const json = homeResponseJson();
  // Only the destination list of the fixture is replaced; the snapshot still goes through the JSON
  // parsing.
  (json.directory as Record<string, unknown>).allDestinations = countryCodes.map((countryCode) => ({
    countryCode,
  }));
  return HomePageSnapshot.fromJson(json, homeTestEndpoint);
}

export function testDirectory(countryCodes: readonly string[]): HomeDestinationDirectory {
  return new HomeDestinationDirectory({
    allDestinations: countryCodes.map((countryCode) =>
      HomeDestinationItem.fromJson({ countryCode }),
    ),
  });
}

/** A home page repository whose every refresh and cache read the test answers. */
export class ScriptedHomePageRepository implements HomePageRepository {
  /**
   * One entry per call, in call order, so a test can settle overlapping calls in a different order
   * from the one they were made in.
   */
  readonly refreshes: Deferred<HomePageSnapshot>[] = [];
  readonly cacheReads: Deferred<HomePageSnapshot | null>[] = [];

  refresh(): Promise<HomePageSnapshot> {
    const deferred = new Deferred<HomePageSnapshot>();
    this.refreshes.push(deferred);
    return deferred.promise;
  }

  readCached(): Promise<HomePageSnapshot | null> {
    const deferred = new Deferred<HomePageSnapshot | null>();
    this.cacheReads.push(deferred);
    return deferred.promise;
  }

  lastRefresh(): Deferred<HomePageSnapshot> {
    const last = this.refreshes.at(-1);
    if (!last) throw new Error("no refresh was asked for");
    return last;
  }
}

/** A destination repository answering from fixed values. */
export class FixedHomeDestinationRepository implements HomeDestinationRepository {
  refreshCount = 0;
  constructor(
    public cached: HomeDestinationDirectory | null,
    public fresh: HomeDestinationDirectory | Error,
  ) {}

  async getHomeDirectory(): Promise<HomeDestinationDirectory> {
    // A cached directory answers without raising refreshCount; only null falls through to a
    // refresh.
    return this.cached ?? this.refreshHomeDirectory();
  }

  async readCachedHomeDirectory(): Promise<HomeDestinationDirectory | null> {
    return this.cached;
  }

  async refreshHomeDirectory(): Promise<HomeDestinationDirectory> {
    // Counted before the outcome is chosen, so failed refreshes count too. A fresh value is not
    // written back to `cached`.
    this.refreshCount++;
    if (this.fresh instanceof Error) throw this.fresh;
    return this.fresh;
  }
}
