/*
 * Checks the outline painter's arithmetic and drawing commands without a real canvas. A proxy
 * context turns method calls and property writes into strings in one array, which the painting
 * tests compare afterwards. The mapping test calls mapQuadToCanvas directly, since that returns
 * plain points.
 */
import { describe, expect, it } from "vitest";
import {
  mapQuadToCanvas,
  paintPassportFrame,
  readyOutlineColor,
} from "./passport_frame_painter.ts";
import { PassportQuad } from "./passport_quad.ts";

const quad = PassportQuad.parse([0.25, 0.25, 0.75, 0.25, 0.75, 0.75, 0.25, 0.75]);

/** A drawing context that records what was drawn. */
function recordingContext() {
  const calls: string[] = [];
  const state = { strokeStyle: "", fillStyle: "", lineWidth: 0 };
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      // Object arguments are left out, so the log holds only simple values, as in fill(evenodd).
      calls.push(`${name}(${args.filter((a) => typeof a !== "object").join(",")})`);
    };
  const context = new Proxy(state, {
    get: (target, key: string) =>
      key in target ? target[key as keyof typeof target] : record(key),
    // The trap must return true: module code is strict, and there a false answer makes the
    // assignment throw.
    set: (target, key: string, value) => {
      (target as Record<string, unknown>)[key] = value;
      calls.push(`${key}=${value}`);
      return true;
    },
  });
  return { context: context as unknown as CanvasRenderingContext2D, calls };
}

describe("the outline painter", () => {
  it("maps corners through the part of the source that covers the canvas", () => {
    if (!quad) throw new Error("quad");
    // A 2:1 source on a square canvas: only its middle half is visible.
    const points = mapQuadToCanvas(quad, { width: 100, height: 100 }, 2);
    // The scale is max(100 / 2, 100 / 1) = 100, so the visible part is 1 wide and starts at 0.5.
    // Corner x 0.25 * 2 = 0.5 lands on 0, and 0.75 * 2 = 1.5 lands on 100.
    expect(points).toEqual([
      { x: 0, y: 25 },
      { x: 100, y: 25 },
      { x: 100, y: 75 },
      { x: 0, y: 75 },
    ]);
    expect(mapQuadToCanvas(quad, { width: 200, height: 100 }, null)[2]).toEqual({ x: 150, y: 75 });
  });

  it("draws nothing without a quad", () => {
    const { context, calls } = recordingContext();
    paintPassportFrame(
      context,
      { width: 10, height: 10 },
      {
        quad: null,
        dimOutside: false,
        ready: true,
        sourceAspectRatio: null,
        strokeWidth: 2,
      },
    );
    // The canvas is cleared before the quad is looked at, so clearRect is expected even here.
    expect(calls.filter((call) => !call.startsWith("clearRect"))).toEqual([]);
  });

  // The editing row is also ready, which shows that editing wins over the ready colour.
  it.each([
    ["ready", false, true, readyOutlineColor, false],
    ["not ready", false, false, "rgba(255, 255, 255, 0.65)", false],
    ["editing", true, true, "#FFFFFF", true],
  ])(
    "strokes a %s outline in its colour, dimming only while editing",
    (_l, dim, ready, colour, dims) => {
      const { context, calls } = recordingContext();
      paintPassportFrame(
        context,
        { width: 10, height: 10 },
        {
          quad,
          dimOutside: dim,
          ready,
          sourceAspectRatio: null,
          strokeWidth: 3,
        },
      );
      expect(calls).toContain(`strokeStyle=${colour}`);
      expect(calls).toContain("lineWidth=3");
      expect(calls.includes("fill(evenodd)")).toBe(dims);
    },
  );
});
