/*
 * Drives HomeTabController through fakes whose answers, frames and clock are moved by hand, so a
 * load can be stopped between its cache read, its backend answer and its end. The launch helper
 * returns a controller whose constructor has already started the first load. The first group of
 * tests checks which answer wins and when loading ends; the second checks when a reload may start.
 * With a home repository, a running load absorbs further requests, so tests that expect another
 * load first answer the pending one.
 */
import { describe, expect, it } from "vitest";
import { FakeTime } from "#platform/memory/fake_time.ts";
import {
  FixedHomeDestinationRepository,
  RecordingAnalytics,
  ScriptedHomePageRepository,
  StepFrames,
  testDirectory,
  testSnapshot,
} from "../testing/home_fakes.ts";
import { defaultHomeConfiguration } from "./default_home_configuration.ts";
import { HomeTabController, homeRefreshPeriodMs } from "./home_tab_controller.ts";

/**
 * With withPages false the controller gets no home repository and loads through the destination
 * repository instead, which starts with no cached copy and JP as the fresh one.
 */
function launch(options: { withPages?: boolean; isActive?: boolean } = {}) {
  const time = new FakeTime();
  const frames = new StepFrames();
  const pages = new ScriptedHomePageRepository();
  const destinations = new FixedHomeDestinationRepository(null, testDirectory(["JP"]));
  const controller = new HomeTabController({
    destinationRepository: destinations,
    homePageRepository: options.withPages === false ? null : pages,
    timers: time,
    frames,
    analytics: new RecordingAnalytics(),
    isActive: options.isActive ?? true,
    isResumed: true,
  });
  const codes = () =>
    controller.directoryState.value.directory?.allDestinations.map((d) => d.countryCode);
  return { time, frames, pages, destinations, controller, codes };
}

/** Answers every pending refresh so the next load can start. */
async function answerAll(pages: ScriptedHomePageRepository, codes: readonly string[]) {
  for (const refresh of pages.refreshes) refresh.resolve(testSnapshot(codes));
  for (const read of pages.cacheReads) read.resolve(null);
  // Settling lets the finished load clear its in-flight mark; until then loadHomeDirectory would
  // hand back the old promise and start no new refresh.
  await FakeTime.settle();
}

describe("HomeTabController loads", () => {
  it("starts loading with the default layout and no directory", () => {
    const { controller, pages } = launch();
    expect(controller.configuration).toBe(defaultHomeConfiguration);
    expect(controller.directoryState.value).toEqual({ directory: null, isLoading: true });
    // Both requests already exist here because the load runs synchronously up to its first await,
    // inside the constructor.
    expect(pages.refreshes).toHaveLength(1);
    expect(pages.cacheReads).toHaveLength(1);
  });

  it("shows the cached snapshot first, then the fresh one, and reads the cache only once", async () => {
    const { controller, pages, codes, time } = launch();
    pages.cacheReads[0]?.resolve(testSnapshot(["JP"]));
    await FakeTime.settle();
    expect(codes()).toEqual(["JP"]);
    expect(controller.configuration).not.toBe(defaultHomeConfiguration);
    pages.lastRefresh().resolve(testSnapshot(["TH"]));
    await FakeTime.settle();
    // Applying the cached snapshot had already set isLoading to false, so the late end of the load
    // changes nothing more.
    expect(controller.directoryState.value).toMatchObject({ isLoading: false });
    expect(codes()).toEqual(["TH"]);
    await time.advance(homeRefreshPeriodMs);
    expect(pages.refreshes).toHaveLength(2);
    // The second load skips the cache because a snapshot has been applied by then.
    expect(pages.cacheReads).toHaveLength(1);
  });

  // The generation is still the same when the late cache answer comes, so that check alone would
  // let JP replace TH. The networkApplied flag is what holds it back.
  it("never applies a cached snapshot that arrives after the backend's", async () => {
    const { pages, codes } = launch();
    pages.lastRefresh().resolve(testSnapshot(["TH"]));
    await FakeTime.settle();
    pages.cacheReads[0]?.resolve(testSnapshot(["JP"]));
    await FakeTime.settle();
    expect(codes()).toEqual(["TH"]);
  });

  it("keeps the cached snapshot when the backend fails and ends loading", async () => {
    const { controller, pages, codes } = launch();
    pages.lastRefresh().reject(new Error("offline"));
    await FakeTime.settle();
    // The failed refresh waits for the cache read before the load ends, so the tab doesn't show an
    // empty, finished state while a cached copy may still come.
    expect(controller.directoryState.value.isLoading).toBe(true);
    pages.cacheReads[0]?.resolve(testSnapshot(["JP"]));
    await FakeTime.settle();
    expect(codes()).toEqual(["JP"]);
    expect(controller.directoryState.value.isLoading).toBe(false);
  });

  // The cache read swallows its own rejection, so waiting for it after the failed refresh cannot
  // throw and the load still reaches its end.
  it("ends a failed first load with no directory and not loading", async () => {
    const { controller, pages } = launch();
    pages.lastRefresh().reject(new Error("offline"));
    pages.cacheReads[0]?.reject(new Error("broken cache"));
    await FakeTime.settle();
    expect(controller.directoryState.value).toEqual({ directory: null, isLoading: false });
  });

  it("lets a running load absorb further requests", async () => {
    const { controller, pages } = launch();
    const first = controller.loadHomeDirectory();
    const second = controller.loadHomeDirectory();
    expect(first).toBe(second);
    expect(pages.refreshes).toHaveLength(1);
    await answerAll(pages, ["JP"]);
    // The refresh is requested synchronously, so the count can be checked without awaiting this
    // load.
    void controller.loadHomeDirectory();
    expect(pages.refreshes).toHaveLength(2);
  });

  it("changes nothing after disposal, and the timer stops", async () => {
    const { controller, pages, time } = launch();
    controller.dispose();
    pages.lastRefresh().resolve(testSnapshot(["TH"]));
    await FakeTime.settle();
    // Disposal raises the generation and clears the mounted flag, which blocks both the snapshot
    // and the final step that ends loading. The state therefore stays as it was, isLoading
    // included.
    expect(controller.directoryState.value).toEqual({ directory: null, isLoading: true });
    expect(time.pendingTimerCount).toBe(0);
  });

  it("without a home repository shows the cached then the fresh directory and runs no timer", async () => {
    const { controller, destinations, codes, time } = launch({ withPages: false });
    destinations.cached = testDirectory(["KR"]);
    await FakeTime.settle();
    expect(codes()).toEqual(["JP"]);
    expect(controller.directoryState.value.isLoading).toBe(false);
    expect(time.pendingTimerCount).toBe(0);
    destinations.fresh = new Error("offline");
    await controller.loadHomeDirectory();
    // Each load on this path applies the cached copy before it awaits the fresh one, so KR
    // replaces JP and the failed refresh leaves it in place.
    expect(codes()).toEqual(["KR"]);
    expect(controller.directoryState.value.isLoading).toBe(false);
  });
});

describe("HomeTabController refresh gate", () => {
  it("loads every 60 seconds while the gate holds", async () => {
    const { pages, time } = launch();
    await answerAll(pages, ["JP"]);
    // One millisecond short of the period pins the boundary: nothing at 59,999, the second load at
    // 60,000 and the third at 120,000.
    await time.advance(homeRefreshPeriodMs - 1);
    expect(pages.refreshes).toHaveLength(1);
    await time.advance(1);
    expect(pages.refreshes).toHaveLength(2);
    await answerAll(pages, ["JP"]);
    await time.advance(homeRefreshPeriodMs);
    expect(pages.refreshes).toHaveLength(3);
  });

  // The constructor loads without asking the gate, but the timer is created only when the gate is
  // open, so three periods pass without a tick.
  it("starts its first load even when another tab is selected, then waits", async () => {
    const { pages, time } = launch({ isActive: false });
    expect(pages.refreshes).toHaveLength(1);
    await answerAll(pages, ["JP"]);
    await time.advance(homeRefreshPeriodMs * 3);
    expect(pages.refreshes).toHaveLength(1);
  });

  // Each row gives a name, the step that closes the gate and the step that opens it again, so both
  // conditions must behave alike.
  type Step = (c: HomeTabController) => void;
  it.each<[string, Step, Step]>([
    ["another tab selected", (c) => c.setActive(false), (c) => c.setActive(true)],
    ["the app in the background", (c) => c.setResumed(false), (c) => c.setResumed(true)],
  ])(
    "%s: no load while closed, one load at once when it opens, and a new period",
    async (_, close, open) => {
      const { controller, pages, time } = launch();
      await answerAll(pages, ["JP"]);
      // Closing in the middle of a period shows that opening starts a full new one. The gate opens
      // at 150,000, so the next tick is due at 210,000; an interval still counting from zero would
      // fire at 180,000.
      await time.advance(30_000);
      close(controller);
      expect(controller.canRefresh).toBe(false);
      await time.advance(homeRefreshPeriodMs * 2);
      expect(pages.refreshes).toHaveLength(1);
      open(controller);
      // Opening loads in the same call, with no frame to wait for, unlike the return from a
      // covering page.
      expect(pages.refreshes).toHaveLength(2);
      await answerAll(pages, ["JP"]);
      await time.advance(homeRefreshPeriodMs - 1);
      expect(pages.refreshes).toHaveLength(2);
      await time.advance(1);
      expect(pages.refreshes).toHaveLength(3);
    },
  );

  it("a covering page stops the timer; closing it loads after the next frame", async () => {
    const { controller, pages, time, frames } = launch();
    await answerAll(pages, ["JP"]);
    controller.didPushNext();
    await time.advance(homeRefreshPeriodMs * 2);
    // Resuming normally reloads at once, but the gate needs every condition, and the tab is still
    // covered.
    controller.setResumed(true);
    expect(pages.refreshes).toHaveLength(1);
    controller.didPopNext();
    // Popping only clears the covered mark and queues the work; the load and the new timer both
    // wait for the frame.
    expect(pages.refreshes).toHaveLength(1);
    frames.frame();
    expect(pages.refreshes).toHaveLength(2);
    await answerAll(pages, ["JP"]);
    await time.advance(homeRefreshPeriodMs);
    expect(pages.refreshes).toHaveLength(3);
  });

  it("no load while the hosting route is not on top", async () => {
    const { controller, pages, time } = launch();
    await answerAll(pages, ["JP"]);
    let onTop = false;
    // The callback is asked again at each gate check, and setting it reschedules at once, which
    // cancels the running timer here.
    controller.setRouteCurrent(() => onTop);
    await time.advance(homeRefreshPeriodMs);
    controller.setResumed(true);
    expect(pages.refreshes).toHaveLength(1);
    // Changing the answer alone starts nothing, because the controller is not told. The next call
    // that checks the gate, here setResumed, picks it up.
    onTop = true;
    controller.setResumed(true);
    expect(pages.refreshes).toHaveLength(2);
  });

  it("a pop-back after disposal does nothing", async () => {
    const { controller, pages, frames } = launch();
    await answerAll(pages, ["JP"]);
    controller.didPushNext();
    controller.didPopNext();
    // Disposal cancels the queued frame callback, and the callback also checks the mounted flag
    // before doing its work.
    controller.dispose();
    frames.frame();
    expect(pages.refreshes).toHaveLength(1);
  });
});
