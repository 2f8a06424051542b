/*
 * Checks that HomeTabOpenings ignores repeated requests while an opening is busy and accepts new
 * ones once it has ended. The launch helper joins it to a real HomeTabController without a home
 * repository, so the directory comes from the destination repository. Pushed pages and callbacks
 * are promises that the tests hold open or settle, which stands for a page staying open or
 * closing.
 */
import { describe, expect, it } from "vitest";
import { FakeTime } from "#platform/memory/fake_time.ts";
import {
  HomeDestinationDirectory,
  HomeDestinationItem,
} from "../data/home_destination_directory.ts";
import {
  Deferred,
  FixedHomeDestinationRepository,
  RecordingAnalytics,
  StepFrames,
} from "../testing/home_fakes.ts";
import { HomeTabController } from "./home_tab_controller.ts";
import { HomeTabOpenings } from "./home_tab_openings.ts";

function launch(resolver: () => Promise<string> = async () => "https://h5.test/") {
  const frames = new StepFrames();
  const analytics = new RecordingAnalytics();
  const directory = new HomeDestinationDirectory({
    allDestinations: [
      HomeDestinationItem.fromJson({
        countryCode: "jp",
        displayNameZh: "日本",
        displayNameEn: "Japan",
      }),
    ],
  });
  const controller = new HomeTabController({
    destinationRepository: new FixedHomeDestinationRepository(null, directory),
    homePageRepository: null,
    timers: new FakeTime(),
    frames,
    analytics,
    isActive: true,
    isResumed: true,
  });
  // One entry is added per pushed browser, so the length counts the pushes and resolving an entry
  // closes that page.
  const browsers: Deferred<void>[] = [];
  const chosen: string[] = [];
  // The callback reads next when it is called, so a test can swap in a pending promise after
  // launch.
  const detail = { next: Promise.resolve() };
  const openings = new HomeTabOpenings(
    controller,
    {
      destinationBrowser: () => {
        const page = new Deferred<void>();
        browsers.push(page);
        return page.promise;
      },
    },
    () => ({
      // A new callbacks object is built on each call, yet the resolver in it stays the same
      // function. Sharing a base address depends on that identity.
      onEntryCardRequested: async () => {},
      onDestinationChosen: async (code, source) => {
        chosen.push(`${code}/${source}`);
        await detail.next;
      },
      visaH5BaseUrlResolver: resolver,
      languageCode: "en",
    }),
  );
  return { frames, analytics, controller, openings, browsers, chosen, detail };
}

describe("HomeTabOpenings", () => {
  it("opens one browser for search requests in one frame and ignores them while it is open", async () => {
    const { frames, openings, browsers, analytics } = launch();
    openings.scheduleSearchOpening();
    openings.scheduleSearchOpening();
    expect(browsers).toHaveLength(0);
    frames.frame();
    expect(browsers).toHaveLength(1);
    openings.scheduleSearchOpening();
    frames.frame();
    // The direct call meets the same open mark as the scheduled one, so neither path can push a
    // second browser.
    void openings.openDestinationBrowser();
    expect(browsers).toHaveLength(1);
    browsers[0]?.resolve();
    await FakeTime.settle();
    void openings.openDestinationBrowser();
    expect(browsers).toHaveLength(2);
    // Five requests leave two events, because the event is sent only after the busy check has
    // passed.
    expect(analytics.named("module_click")).toHaveLength(2);
  });

  it("ignores a second destination while the first is opening, then opens again", async () => {
    const { openings, chosen, detail, analytics } = launch();
    let release = () => {};
    detail.next = new Promise<void>((resolve) => {
      release = resolve;
    });
    const first = openings.openVisaDetail("th", "directory");
    await openings.openVisaDetail("jp", "directory");
    // The first opening awaits the base address before it calls onDestinationChosen, so its entry
    // appears only after settling.
    await FakeTime.settle();
    expect(chosen).toEqual(["th/directory"]);
    release();
    await first;
    await openings.openVisaDetail("jp");
    expect(chosen).toEqual(["th/directory", "jp/home"]);
    // Analytics gets the code in upper case, while the callback receives it as passed in. The
    // ignored request left no event.
    expect(analytics.named("destination_selected").map((e) => e.properties)).toEqual([
      { country_code: "TH", destination_selection_source: "directory" },
      { country_code: "JP", destination_selection_source: "home" },
    ]);
  });

  it("shares one base-address resolution and still opens when it fails", async () => {
    let calls = 0;
    const pending = new Deferred<string>();
    const { openings, chosen } = launch(() => {
      calls++;
      // This throws synchronously instead of returning a rejected promise; resolveVisaH5BaseUrl
      // turns it into a rejection, which openVisaDetail swallows.
      if (calls > 1) throw new Error("no address");
      return pending.promise;
    });
    const a = openings.resolveVisaH5BaseUrl();
    const b = openings.resolveVisaH5BaseUrl();
    expect(a).toBe(b);
    pending.resolve("https://h5.test/");
    await a;
    await openings.openVisaDetail("jp");
    // The shared entry is dropped once it settles, so the opening asks the resolver a second time;
    // a kept result would leave the count at 1.
    expect(calls).toBe(2);
    expect(chosen).toEqual(["jp/home"]);
  });

  it("names a country from the last directory, ignoring case and blanks", async () => {
    const { openings, controller } = launch();
    // The constructor's load has not applied a directory yet, so there is nothing to search and
    // the name is empty.
    expect(openings.countryNameForVisaDetail("jp")).toBe("");
    await controller.loadHomeDirectory();
    expect(openings.countryNameForVisaDetail(" Jp ")).toBe("Japan");
    expect(openings.countryNameForVisaDetail("FR")).toBe("");
  });
});
