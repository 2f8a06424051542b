/*
 * Checks when the navigation state machine lifts its loading cover, drops stale results and
 * reports failures. Each test drives `OfficialSiteNavigation` with the events a web view would
 * send, against a host that records calls, and moves a fake clock to the exact millisecond where a
 * timer is due. Assertions read the public state, the recorded calls and the pending timers.
 * Checking just before and at a deadline, as with 3999 ms and then 1 ms more, pins the delays
 * themselves, so changing one of those constants breaks these tests.
 */
import { describe, expect, it } from "vitest";
import { FakeTime } from "#platform/memory/fake_time.ts";
import {
  OfficialSiteNavigation,
  type OfficialSiteNavigationHost,
} from "./official_site_navigation.ts";

/**
 * The mutable fields are inputs a test may change midway; the arrays collect host calls in order.
 */
interface Recorded {
  readonly host: OfficialSiteNavigationHost;
  readonly time: FakeTime;
  readyState: string | Error;
  url: string | null;
  /**
   * While set, holds back every URL refresh until the promise resolves, which lets a test slip
   * another event into the middle of an awaiting handler.
   */
  urlGate: Promise<void> | null;
  readonly evaluations: string[];
  readonly blur: string[];
  readonly failures: number[];
  readonly errors: number[];
  readonly results: string[];
  readonly usable: number[];
  readonly started: number[];
}

/**
 * The host's functions read `record` when they are called, so a test can change `readyState` or
 * `url` after the navigation has been constructed.
 */
function fakeHost(): Recorded {
  const time = new FakeTime();
  const record: Recorded = {
    time,
    readyState: "loading",
    url: "https://official.test/form",
    urlGate: null,
    evaluations: [],
    blur: [],
    failures: [],
    errors: [],
    results: [],
    usable: [],
    started: [],
    host: {
      timers: time,
      isMounted: () => true,
      evaluate: async (source) => {
        record.evaluations.push(source);
        if (record.readyState instanceof Error) throw record.readyState;
        return record.readyState;
      },
      refreshCurrentUrl: async () => {
        await record.urlGate;
        return record.url;
      },
      isOfficialHost: (host) => host === "official.test",
      applyBlur: async (enabled, freeze) => {
        record.blur.push(`${enabled}/${freeze}`);
      },
      // With both overlay answers false, the blur depends on `loading` alone.
      overlayBlurRequested: () => false,
      fillingOverlayVisible: () => false,
      cancelNavigationWatchdog: () => undefined,
      // Stores a running count; tests look at the array's length.
      markLoadFailure: () => record.failures.push(record.failures.length + 1),
      reportNavigation: (generation, result) => record.results.push(`${generation}:${result}`),
      reportLoadError: (status) => record.errors.push(status),
      // False makes every load start and route change open a new generation; true would keep the
      // current one.
      navigationBelongsToRunningPass: () => false,
      onNavigationStarted: (generation) => record.started.push(generation),
      onDocumentUsable: async (generation) => {
        record.usable.push(generation);
      },
    },
  };
  return record;
}

describe("official-site navigation", () => {
  it("uncovers a page stuck below 100 % 4 s after its start once its document is interactive", async () => {
    const fake = fakeHost();
    const navigation = new OfficialSiteNavigation(fake.host);
    navigation.handleLoadStart("https://official.test/form");
    navigation.handleProgressChanged(70);
    fake.readyState = "interactive";

    await fake.time.advance(3999);
    expect(navigation.state.value.loading).toBe(true);
    expect(fake.evaluations).toEqual([]);

    await fake.time.advance(1);
    // Progress stays at 70 because the recovery check clears only `loading`; it doesn't pretend
    // the page reached 100.
    expect(navigation.state.value).toMatchObject({ loading: false, progress: 70, generation: 1 });
    // Observers come back once the blur is off, its second switch-off included.
    await fake.time.advance(80);
    expect(fake.usable).toEqual([1]);
    expect(navigation.hasPendingTimers()).toBe(false);
  });

  it("keeps a page whose document is still loading at 4 s covered, without retries", async () => {
    const fake = fakeHost();
    const navigation = new OfficialSiteNavigation(fake.host);
    navigation.handleLoadStart("https://official.test/form");
    navigation.handleProgressChanged(40);
    await fake.time.advance(10_000);
    expect(navigation.state.value.loading).toBe(true);
    // The recovery check starts with its retry count already at the maximum of 12, so a "loading"
    // answer schedules nothing more and one evaluation is all there is.
    expect(fake.evaluations).toEqual(["document.readyState"]);
    expect(fake.time.pendingTimerCount).toBe(0);
  });

  it("checks 650 ms after full progress and retries every 250 ms at most 12 times", async () => {
    const fake = fakeHost();
    const navigation = new OfficialSiteNavigation(fake.host);
    navigation.handleLoadStart("https://official.test/form");
    // Without this, the separate 4 s recovery check would fall inside the 5650 ms advanced below
    // and add a fourteenth evaluation.
    navigation.cancelRecovery();
    navigation.handleProgressChanged(100);
    await fake.time.advance(649);
    expect(fake.evaluations).toHaveLength(0);
    await fake.time.advance(1);
    expect(fake.evaluations).toHaveLength(1);
    await fake.time.advance(250 * 20);
    // One first check plus 12 retries makes 13. The retries end 12 × 250 = 3000 ms after the first
    // check, well inside the 5000 ms advanced.
    expect(fake.evaluations).toHaveLength(13);
    expect(navigation.state.value.loading).toBe(true);
  });

  // Answers are trimmed and lower-cased before comparison, and a rejected evaluation counts as
  // ready so that a page which can't run scripts doesn't stay covered.
  it.each([
    { name: "interactive", readyState: "interactive" as string | Error, loading: false },
    { name: "complete in capitals", readyState: " COMPLETE ", loading: false },
    { name: "a failed evaluation", readyState: new Error("page gone"), loading: false },
    { name: "loading", readyState: "loading", loading: true },
  ])("treats the document-ready answer $name", async ({ readyState, loading }) => {
    const fake = fakeHost();
    const navigation = new OfficialSiteNavigation(fake.host);
    navigation.handleLoadStart("https://official.test/form");
    navigation.handleProgressChanged(100);
    fake.readyState = readyState;
    await fake.time.advance(650);
    expect(navigation.state.value.loading).toBe(loading);
  });

  it("drops a load stop of a document that a new navigation replaced meanwhile", async () => {
    const fake = fakeHost();
    const navigation = new OfficialSiteNavigation(fake.host);
    navigation.handleLoadStart("https://official.test/one");
    let release = () => {};
    // Must be set before `handleLoadStop`, since the fake host reads the gate at the moment the
    // refresh is called.
    fake.urlGate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Not awaited: the handler has captured generation 1 and is suspended on the URL refresh when
    // the second load starts.
    const stop = navigation.handleLoadStop();
    navigation.handleLoadStart("https://official.test/two");
    release();
    await stop;
    expect(navigation.state.value).toMatchObject({
      generation: 2,
      loading: true,
      currentUrl: "https://official.test/two",
    });
    expect(fake.results).toEqual([]);
    expect(fake.usable).toEqual([]);
    expect(fake.started).toEqual([1, 2]);
  });

  it("ends a navigation on a history update alone and lifts the blur", async () => {
    const fake = fakeHost();
    const navigation = new OfficialSiteNavigation(fake.host);
    // No load start precedes this call, so the update itself raises the generation from 0 to 1.
    // The URL passed in wins over the one the host reports, which here lacks the fragment.
    await navigation.handleVisitedHistoryUpdated("https://official.test/form#/step-2");
    expect(navigation.state.value).toMatchObject({
      generation: 1,
      loading: false,
      progress: 100,
      currentUrl: "https://official.test/form#/step-2",
    });
    expect(fake.usable).toEqual([1]);
    // The handler doesn't wait for the blur, so the page is already usable; 80 ms more lets the
    // second switch-off run.
    await fake.time.advance(80);
    expect(fake.blur.at(-1)).toBe("false/false");
    expect(navigation.hasPendingTimers()).toBe(false);
  });

  it.each([
    { url: "https://official.test/form", loading: true, failed: true },
    { url: "https://elsewhere.test/", loading: true, failed: false },
    { url: "https://official.test/form", loading: false, failed: false },
  ])(
    "refuses a certificate of $url (loading $loading), failing the page only on an official host during a load",
    async (row) => {
      const fake = fakeHost();
      const navigation = new OfficialSiteNavigation(fake.host);
      navigation.handleLoadStart(row.url);
      // Ending the load first shows that a refusal after it no longer marks the page as failed.
      if (!row.loading) await navigation.handleLoadStop();
      await navigation.handleServerTrust(row.url);
      expect(fake.errors).toEqual(row.failed ? [525] : []);
      expect(fake.failures.length).toBe(row.failed ? 1 : 0);
      expect(navigation.state.value.loadFailed).toBe(row.failed);
      // A refused certificate of another host leaves the official load running.
      expect(navigation.state.value.loading).toBe(row.url.includes("elsewhere"));
    },
  );

  it("marks a network failure with the failed address and no progress, and an HTTP error without ending the load", async () => {
    const fake = fakeHost();
    const navigation = new OfficialSiteNavigation(fake.host);
    navigation.handleLoadStart("https://official.test/form");
    navigation.handleLoadHttpError(503);
    expect(navigation.state.value).toMatchObject({ loading: true, loadFailed: true });
    // With no URL reported, the state falls back to the failed address.
    fake.url = null;
    await navigation.handleLoadError("https://official.test/form", "net::ERR_CONNECTION_REFUSED");
    expect(navigation.state.value).toMatchObject({
      loading: false,
      progress: 0,
      currentUrl: "https://official.test/form",
    });
    expect(fake.errors).toEqual([503, 502]);
    // The HTTP error alone reports no navigation result, so the network failure's entry is the
    // only one.
    expect(fake.results).toEqual(["1:failed"]);
    expect(navigation.hasPendingTimers()).toBe(false);
  });

  it("leaves no timer behind when disposed mid-load", async () => {
    const fake = fakeHost();
    const navigation = new OfficialSiteNavigation(fake.host);
    navigation.handleLoadStart("https://official.test/form");
    // Leaves two timers pending, the 650 ms ready check and the 4 s recovery; advancing 5000 ms
    // after disposal passes both deadlines.
    navigation.handleProgressChanged(100);
    navigation.dispose();
    expect(fake.time.pendingTimerCount).toBe(0);
    await fake.time.advance(5000);
    expect(fake.evaluations).toEqual([]);
  });
});
