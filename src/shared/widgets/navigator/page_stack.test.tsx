// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { PageStack } from "./page_stack.ts";
import { PageStackView } from "./page_stack_view.tsx";

// Unmounting after each test also removes the window keydown listener that PageStackView adds, so
// a later Escape reaches just the stack of its own test.
afterEach(cleanup);

describe("PageStack", () => {
  it("gives each pusher the value its route was popped with, undefined for the back action", async () => {
    const stack = new PageStack();
    const handles: Array<{ pop(value?: string): void }> = [];
    const first = stack.push<string>({
      kind: "page",
      build: (handle) => {
        handles.push(handle);
        return null;
      },
    });
    const second = stack.push<string>({
      kind: "dialog",
      build: (handle) => {
        handles.push(handle);
        return null;
      },
    });
    // No view is rendered here, so the routes are built by hand in stack order: handles[0] belongs
    // to the first push and handles[1] to the second.
    for (const entry of stack.getSnapshot()) entry.route.build(entry.handle);
    // The covered route closes by its own handle, the top stays.
    handles[0]?.pop("done");
    // The string goes from pop through remove to the completer kept under the first route's id, so
    // the second promise stays pending.
    expect(await first).toBe("done");
    expect(stack.getSnapshot()).toHaveLength(1);
    expect(stack.maybePop()).toBe(true);
    expect(await second).toBeUndefined();
    // An empty stack answers false, which is how the view knows to leave the key event alone.
    expect(stack.maybePop()).toBe(false);
  });

  it("keeps covered routes mounted but inert", () => {
    const stack = new PageStack();
    render(
      <PageStackView stack={stack}>
        <p>base</p>
      </PageStackView>,
    );
    act(() => {
      void stack.push({ kind: "dialog", build: () => <p>dialog</p> });
      void stack.push({ kind: "page", build: () => <p>document</p> });
    });
    // Looks upward from the text's own element, so the attribute may sit on the layer around it
    // rather than on the paragraph.
    const inert = (text: string) => Boolean(screen.getByText(text).closest("[inert]"));
    // With two entries the base is inert because the stack is not empty, the dialog because its
    // index 0 is below the last index 1, and the page at index 1 stays active.
    expect([inert("base"), inert("dialog"), inert("document")]).toEqual([true, true, false]);
    act(() => {
      stack.maybePop();
    });
    expect(screen.queryByText("document")).toBeNull();
    expect([inert("base"), inert("dialog")]).toEqual([true, false]);
  });
});

describe("the system back on a guarded route", () => {
  it("is handed to the route while it refuses, and pops it once it allows", async () => {
    const stack = new PageStack();
    let allowed = false;
    const refused: unknown[] = [];
    const closed = stack.push<void>({ kind: "page", build: () => null });
    // push adds its entry synchronously, inside the promise's executor, so the snapshot already
    // holds the route without an await.
    const [entry] = stack.getSnapshot();
    const unguard = entry?.handle.guardPop({
      canPop: () => allowed,
      onPopRefused: (result) => refused.push(result),
    });
    // True means that a route took the back, not that it closed: the refusing guard keeps the
    // entry and receives undefined as the result.
    expect(stack.maybePop()).toBe(true);
    expect([stack.getSnapshot().length, refused]).toEqual([1, [undefined]]);
    // The guard is asked again on each back, so changing what canPop reads is enough and no new
    // guard has to be set.
    allowed = true;
    expect(stack.maybePop()).toBe(true);
    expect(await closed).toBeUndefined();
    expect(stack.getSnapshot()).toEqual([]);
    // A guard taken away after its route closed leaves nothing behind.
    unguard?.();
  });

  it("pops a route whose guard was taken away", () => {
    const stack = new PageStack();
    void stack.push({ kind: "page", build: () => null });
    const unguard = stack.getSnapshot()[0]?.handle.guardPop({
      canPop: () => false,
      onPopRefused: () => undefined,
    });
    // Once the guard is out of the map, maybePop no longer asks canPop and removes the route,
    // although this guard would still refuse.
    unguard?.();
    stack.maybePop();
    expect(stack.getSnapshot()).toEqual([]);
  });

  it.each([
    ["closes the top route", false, 0],
    ["is left alone once a sheet or dialog took it", true, 1],
  ])("Escape %s", (_name, takenBefore, left) => {
    const stack = new PageStack();
    render(<PageStackView stack={stack} />);
    act(() => {
      void stack.push({
        kind: "page",
        build: () => (
          <button
            type="button"
            onKeyDown={(event) => {
              // React handles the event at its root container, which the bubbling event reaches
              // before window, so the view's listener already sees defaultPrevented as true.
              if (takenBefore) event.preventDefault();
            }}
          >
            sheet
          </button>
        ),
      });
    });
    // The event must bubble to reach the listener on window, and must be cancelable or
    // preventDefault would leave defaultPrevented false.
    const key = new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true });
    act(() => {
      screen.getByText("sheet").dispatchEvent(key);
    });
    expect(stack.getSnapshot()).toHaveLength(left);
  });
});

describe("PageStackView transitions", () => {
  it.each([
    { name: "an ordinary page slides in", instant: undefined, slides: true },
    { name: "an instant page appears as it is", instant: true, slides: false },
  ])("$name", ({ instant, slides }) => {
    const stack = new PageStack();
    render(<PageStackView stack={stack} />);
    act(() => {
      void stack.push({ kind: "page", instant, build: () => <p>page</p> });
    });
    // The enter class sits on the layer that RouteLayer draws, not on the built content, hence the
    // climb from the paragraph.
    const layer = screen.getByText("page").closest("[data-route-kind]");
    expect(layer?.classList.contains("tv-page-enter")).toBe(slides);
  });
});
