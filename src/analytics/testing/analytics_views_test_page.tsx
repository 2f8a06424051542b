/*
 * Runs the analytics views under React in a browser and publishes functions with which a test
 * mounts, moves, navigates and inspects them. The mounts go through one React root and one set of
 * services: real visibility and animation frames, but fake timers and an in-memory lifecycle.
 * Emitted events, exposures and visible fractions collect in module-level lists that the test
 * reads back. Mounts inside a route set pageRoute before rendering, because render hands it down
 * by context. Call reset between scenarios, as routes and lists otherwise carry over.
 */
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { AnimationFrameScheduler } from "../../platform/browser/animation_frame_scheduler.ts";
import { IntersectionElementVisibility } from "../../platform/browser/intersection_element_visibility.ts";
import type { ElementVisibility } from "../../platform/element_visibility.ts";
import { FakeTime } from "../../platform/memory/fake_time.ts";
import { MemoryAppLifecycleState } from "../../platform/memory/memory_app_lifecycle_state.ts";
import { AnalyticsPageView } from "../analytics_page_view.tsx";
import {
  type AnalyticsPageRoute,
  AnalyticsRouteObserver,
  AnalyticsRouteSettings,
  AnalyticsToolRouteSettings,
} from "../analytics_route_observer.ts";
import {
  AnalyticsPageRouteContext,
  type AnalyticsViewServices,
  AnalyticsViewServicesContext,
} from "../analytics_view_services.ts";
import { AnalyticsVisibleItem } from "../analytics_visible_item.tsx";
import { CommercePromptView } from "../commerce_prompt_view.tsx";
import type { AnalyticsProperties } from "../orlimo_analytics_client.ts";
import { ToolAnalytics } from "../tool_analytics.ts";
import { VisaHistoryAnalytics } from "../visa_history_analytics.ts";
import { recordingAnalyticsEmitter } from "./recording_analytics_emitter.ts";

/*
 * The analytics views in a real page: real layout, IntersectionObserver and animation frames;
 * timers on fake time the test advances.
 */

const { events, emitter } = recordingAnalyticsEmitter();

let fractionReports: number[] = [];
const realVisibility = new IntersectionElementVisibility();
let observing = 0;
/**
 * Passes through to the real observer, but notes each fraction it reports and counts the
 * observations still open, which leftovers gives out.
 */
const visibility: ElementVisibility = {
  observe(element, thresholds, onFraction) {
    observing++;
    const stop = realVisibility.observe(element, thresholds, (fraction) => {
      fractionReports.push(fraction);
      onFraction(fraction);
    });
    return () => {
      // The count holds only if each stop function is called once; a second call would lower it
      // again.
      observing--;
      stop();
    };
  },
};

const time = new FakeTime();
const lifecycle = new MemoryAppLifecycleState();
const observer = new AnalyticsRouteObserver();

/** A navigator of page routes that tells its observer of pushes and pops. */
class TestNavigator {
  readonly stack: TestRoute[] = [];
  push(route: TestRoute) {
    // Read before the push, since afterwards the top of the stack is the new route itself. The
    // first route has null before it.
    const previous = this.stack.at(-1) ?? null;
    this.stack.push(route);
    observer.didPush(route, previous);
  }
  pop() {
    const route = this.stack.pop();
    // By now the route is off the stack, so the second argument is the one uncovered by the pop,
    // or null if none is left. Popping an empty stack tells the observer nothing.
    if (route) observer.didPop(route, this.stack.at(-1) ?? null);
  }
}

class TestRoute implements AnalyticsPageRoute {
  offstage = false;
  constructor(
    readonly navigator: TestNavigator,
    readonly settings: AnalyticsRouteSettings,
  ) {}
  /**
   * Worked out from the stack at each read, so a route stops being current when another is pushed
   * over it and is current again after the pop.
   */
  get isCurrent() {
    return this.navigator.stack.at(-1) === this;
  }
}

/**
 * Made once, so each render passes the same context value and the services themselves cause no
 * re-render.
 */
const services: AnalyticsViewServices = {
  analytics: emitter,
  frames: new AnimationFrameScheduler(),
  timers: time,
  lifecycle,
  visibility,
  observers: [observer],
};

let root: Root | null = null;
let navigator = new TestNavigator();
let pageRoute: TestRoute | null = null;
const exposures: string[] = [];

function render(node: React.ReactNode) {
  const host = document.getElementById("root") as HTMLElement;
  // Kept between renders, so rendering the same kind of view again updates it in place, with its
  // state. Only after unmount or reset does the next render start a new root.
  root ??= createRoot(host);
  // A constant keeps its non-null type inside the callback below, where the narrowing of the
  // mutable root would be lost.
  const target = root;
  // Committed (effects included) before the test goes on.
  flushSync(() =>
    target.render(
      <AnalyticsViewServicesContext.Provider value={services}>
        <AnalyticsPageRouteContext.Provider value={pageRoute}>
          {node}
        </AnalyticsPageRouteContext.Provider>
      </AnalyticsViewServicesContext.Provider>,
    ),
  );
}

function frames(count: number): Promise<void> {
  return new Promise((resolve) => {
    const step = (left: number) => {
      // Ends with a timeout instead of resolving inside the frame, which gives work queued by that
      // frame, such as intersection callbacks, a chance to run. frames(2) is two animation frames
      // and then one timeout.
      if (left === 0) setTimeout(resolve, 0);
      else requestAnimationFrame(() => step(left - 1));
    };
    step(count);
  });
}

export interface ItemLayout {
  /** Item box in CSS pixels, in screen coordinates (or inside the scroller when given). */
  readonly top: number;
  readonly left?: number;
  readonly width?: number;
  readonly height: number;
  /** A scrolling box at the top of the screen that clips the item. */
  readonly scrollerHeight?: number;
  readonly dwellMs?: number;
  /**
   * Recorded as a string when the item is exposed; null and undefined both become "item".
   */
  readonly exposureKey?: unknown;
}

function item(layout: ItemLayout) {
  const box = (
    <div
      id="item-box"
      style={{
        position: "absolute",
        top: layout.top,
        left: layout.left ?? 0,
        width: layout.width ?? 100,
        height: layout.height,
      }}
    >
      <AnalyticsVisibleItem
        exposureKey={layout.exposureKey ?? "item"}
        dwellMs={layout.dwellMs ?? 0}
        onExposed={() => exposures.push(String(layout.exposureKey ?? "item"))}
      >
        <div style={{ width: layout.width ?? 100, height: layout.height, background: "#48c" }} />
      </AnalyticsVisibleItem>
    </div>
  );
  // Without a scroller, top counts from the page; with one, from the start of its 4000 pixel
  // content. An item at top 900 in a scroller 300 high therefore starts out clipped.
  if (layout.scrollerHeight === undefined) return box;
  return (
    <div
      style={{
        position: "absolute",
        top: 0,
        left: 0,
        width: 300,
        height: layout.scrollerHeight,
        overflow: "auto",
      }}
    >
      <div style={{ position: "relative", height: 4000 }}>{box}</div>
    </div>
  );
}

const api = {
  reset() {
    // Unmounting comes first, so that anything the views emit while they are cleaned up is removed
    // by the clearing that follows. The fake time, the observer and the visibility count are kept,
    // so whatever a view failed to release still shows in leftovers.
    root?.unmount();
    root = null;
    // Emptied in place, because the emitter holds this very array and would go on writing to the
    // old one if it were replaced.
    events.length = 0;
    exposures.length = 0;
    fractionReports = [];
    navigator = new TestNavigator();
    pageRoute = null;
    lifecycle.isResumed = true;
  },
  viewport() {
    return { width: window.innerWidth, height: window.innerHeight };
  },
  async mountItem(layout: ItemLayout) {
    render(item(layout));
    await frames(2);
  },
  /** Moves the mounted item to a new top. */
  async moveItem(top: number) {
    // Changes the DOM directly and not through React, so the item is not rendered again and the
    // move can only be noticed through layout. An item must be mounted.
    const box = document.getElementById("item-box") as HTMLElement;
    box.style.top = `${top}px`;
    await frames(2);
  },
  fractionReports: () => [...fractionReports],
  exposures: () => [...exposures],
  async advance(ms: number) {
    await time.advance(ms);
  },
  setResumed(resumed: boolean) {
    lifecycle.set(resumed);
  },
  /** What the mounted views still hold: timers, lifecycle listeners, observers, subscriptions. */
  leftovers() {
    return {
      timers: time.pendingTimerCount,
      lifecycle: lifecycle.listenerCount,
      visibility: observing,
      subscriptions: observer.subscriptionCount,
    };
  },
  unmount() {
    root?.unmount();
    root = null;
  },

  /** A page view inside a page route on the test navigator. */
  async mountPage(config: {
    pageName: string;
    properties?: AnalyticsProperties;
    enabled?: boolean;
  }) {
    // The order matters: the navigator's push reports to the observer at once, so the observer is
    // attached before it, and render reads pageRoute, so the route is set before that.
    pageRoute = new TestRoute(navigator, new AnalyticsRouteSettings("page"));
    observer.attach(navigator);
    navigator.push(pageRoute);
    render(<AnalyticsPageView {...config} />);
    await frames(3);
  },
  async rebuildPage(config: {
    pageName: string;
    properties?: AnalyticsProperties;
    enabled?: boolean;
  }) {
    // Pushes no route, so the view gets new props under the same pageRoute, and any new event
    // comes from the rebuild alone.
    render(<AnalyticsPageView {...config} />);
    await frames(3);
  },
  /**
   * Builds the mounted page view again in each of `count` frames, as a list mounting in slices
   * does; gives how many page views there were once the last of those builds was done.
   */
  rebuildEveryFrame(config: { pageName: string }, count: number): Promise<number> {
    return new Promise((resolve) => {
      // With a count of 3 the view is built in three successive frames and the events are counted
      // right after the third build, without waiting for another frame. A count below 1 still
      // builds once.
      const step = (left: number) => {
        render(<AnalyticsPageView {...config} />);
        if (left > 1) requestAnimationFrame(() => step(left - 1));
        else resolve(events.filter((event) => event.name === "page_view").length);
      };
      requestAnimationFrame(() => step(count));
    });
  },
  async pushOver(kind: "page" | "tool") {
    const settings =
      kind === "tool"
        ? new AnalyticsToolRouteSettings("material-camera")
        : new AnalyticsRouteSettings("other");
    // Nothing is rendered for the new route and pageRoute stays as it was; the mounted view can
    // learn of the cover only through the stack and the observer.
    navigator.push(new TestRoute(navigator, settings));
    await frames(3);
  },
  async popTop() {
    navigator.pop();
    await frames(3);
  },
  async mountToolPage(pageName: string, extra: AnalyticsProperties) {
    const tool = new ToolAnalytics("home", "tool-1", { countryCode: "JP" }, { analytics: emitter });
    pageRoute = new TestRoute(navigator, new AnalyticsRouteSettings("tool", tool));
    observer.attach(navigator);
    navigator.push(pageRoute);
    // Read back from the route and not used directly, so the lookup is exercised too; the result
    // tells whether the very same object came back.
    const fromRoute = ToolAnalytics.fromRoute(pageRoute);
    render(fromRoute?.page(pageName, <p>tool</p>, extra) ?? null);
    await frames(3);
    return fromRoute === tool;
  },
  async mountHistoryPage() {
    // Moves from the default country of null to "KH" on the page "visa_status", while the entry
    // country stays "VN". No route is pushed, so after reset the context route is null.
    const history = new VisaHistoryAnalytics(
      { querySessionId: "query_1", queryEntryCountryCode: "VN", pageName: "visa_history" },
      emitter,
    ).at("visa_status", { country: "KH" });
    render(history.page(<p>history</p>));
    await frames(3);
  },
  async mountPrompt(initially: boolean) {
    // The condition reads a mutable holder, so the second render can get another answer: starting
    // with false shows the change to true, starting with true shows a rebuild while it still
    // holds.
    const state = { value: initially };
    (api as { promptCondition?: typeof state }).promptCondition = state;
    render(<CommercePromptView properties={{ prompt: "p" }} condition={() => state.value} />);
    await frames(3);
    state.value = true;
    render(<CommercePromptView properties={{ prompt: "p" }} condition={() => state.value} />);
    await frames(3);
  },
  events: () => events.map((event) => ({ ...event })),
};

/**
 * Derived from the object itself, so calls made from the test side are type-checked against the
 * functions above.
 */
export type AnalyticsViewsTestApi = typeof api;
(globalThis as unknown as { analyticsViewsTest: typeof api }).analyticsViewsTest = api;
