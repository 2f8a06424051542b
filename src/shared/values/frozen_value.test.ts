/*
 * Checks, through a small subclass with one getter, that a FrozenValue instance copies just its
 * named fields and cannot be changed afterwards.
 */
import { describe, expect, it } from "vitest";
import { FrozenValue } from "./frozen_value.ts";

interface PointFields {
  readonly x: number;
  readonly y: number;
}

class Point extends FrozenValue<PointFields>({ x: true, y: true }) {
  get sum(): number {
    return this.x + this.y;
  }
}

describe("FrozenValue", () => {
  it("keeps exactly the named fields, in their order, frozen", () => {
    // Held in a variable because TypeScript would reject the extra label in an object literal
    // passed directly.
    const wider = { y: 2, label: "extra", x: 1 };
    const point = new Point(wider);
    expect(Object.keys(point)).toEqual(["x", "y"]);
    expect(point).toBeInstanceOf(Point);
    expect(point.sum).toBe(3);
    expect(Object.isFrozen(point)).toBe(true);
    // The cast gets past readonly at compile time; modules run in strict mode, so writing to a
    // frozen object throws.
    expect(() => {
      (point as { x: number }).x = 5;
    }).toThrow(TypeError);
  });

  it("copies from another value and from changes spread over it", () => {
    const moved = new Point({ ...new Point({ x: 1, y: 2 }), y: 7 });
    expect({ ...moved }).toEqual({ x: 1, y: 7 });
  });
});
