/*
 * Pins down which eight numbers count as a passport outline and how an accepted outline is
 * measured, blended, projected and dragged. Most cases start from an outline 2 % inside the edges
 * and change one thing, so a refusal points to a single rule. Computed coordinates are mostly
 * compared with a tolerance, because the arithmetic is in floating point.
 */
import { describe, expect, it } from "vitest";
import { fullPhotoQuad, PassportQuad } from "./passport_quad.ts";

const inset = [0.02, 0.02, 0.98, 0.02, 0.98, 0.98, 0.02, 0.98];
const edgeTouching = [0, 0, 1, 0, 1, 1, 0, 1];

/**
 * Throws on a refused outline, so a bad fixture fails with its values instead of passing null on
 * to the checks.
 */
function quad(values: readonly number[], minimumArea?: number): PassportQuad {
  const parsed = PassportQuad.parse(values, minimumArea === undefined ? {} : { minimumArea });
  if (!parsed) throw new Error(`not a quad: ${values.join(",")}`);
  return parsed;
}

describe("PassportQuad.parse", () => {
  it.each([
    ["a coordinate above 1", 0, 1.0001],
    ["a coordinate below 0", 0, -0.0001],
    ["NaN", 2, Number.NaN],
    ["infinity", 5, Number.POSITIVE_INFINITY],
  ])("refuses %s where the edge value passes", (_label, index, value) => {
    // The unbroken outline is parsed first to show that exactly 0 and 1 are allowed, so the
    // refusal below comes from the one changed value.
    expect(PassportQuad.parse(edgeTouching)?.coordinates).toEqual(edgeTouching);
    const broken = [...edgeTouching];
    broken[index] = value;
    expect(PassportQuad.parse(broken)).toBeNull();
  });

  it.each([
    ["seven values", inset.slice(0, 7)],
    ["nine values", [...inset, 0.5]],
    ["a text value", ["0.02", ...inset.slice(1)]],
    ["none", null],
  ])("refuses %s", (_label, values) => {
    expect(PassportQuad.parse(values as unknown[] | null)).toBeNull();
  });

  it("takes the clockwise inset outline with its area and refuses it reversed", () => {
    expect(quad(inset).area).toBeCloseTo(0.9216, 10);
    // The same corners the other way round: the first turn gives 0 * 0 - 0.96 * 0.96, which is
    // negative, and parse demands a positive result at all four corners.
    const reversed = [0.02, 0.02, 0.02, 0.98, 0.98, 0.98, 0.98, 0.02];
    expect(PassportQuad.parse(reversed)).toBeNull();
  });

  // The first row has a turn of exactly 0, the second starts with 0.8 * -0.8 = -0.64, and the
  // third passes its first turn but gets -0.4 * 0.6 = -0.24 at the second.
  it.each([
    ["collinear corners", [0.1, 0.1, 0.5, 0.1, 0.9, 0.1, 0.5, 0.9]],
    ["a self-crossing outline", [0.1, 0.1, 0.9, 0.9, 0.9, 0.1, 0.1, 0.9]],
    ["a concave outline", [0.1, 0.1, 0.9, 0.1, 0.5, 0.3, 0.5, 0.9]],
  ])("refuses %s", (_label, values) => {
    expect(PassportQuad.parse(values, { minimumArea: 0.01 })).toBeNull();
  });

  it("applies the minimum area: a 0.3 square fails by default and passes at 0.01", () => {
    // Its area is 0.3 * 0.3 = 0.09, under the default of 0.12.
    const square = [0.2, 0.2, 0.5, 0.2, 0.5, 0.5, 0.2, 0.5];
    expect(PassportQuad.parse(square)).toBeNull();
    expect(quad(square, 0.01).area).toBeCloseTo(0.09, 10);
  });

  it("keeps the corners in the order given", () => {
    // Still clockwise, only starting at another corner; parse does not reorder, so index 0 need
    // not be the top left.
    const startingTopRight = [0.98, 0.02, 0.98, 0.98, 0.02, 0.98, 0.02, 0.02];
    expect(quad(startingTopRight).coordinates).toEqual(startingTopRight);
    expect(Object.isFrozen(quad(startingTopRight).points)).toBe(true);
  });
});

describe("PassportQuad geometry", () => {
  it("measures the largest corner distance", () => {
    const a = quad(inset);
    // Indices 4 and 5 are x and y of the third corner; shifts of 0.03 and 0.04 make a distance of
    // 0.05.
    const moved = inset.map((v, i) => (i === 4 ? v - 0.03 : i === 5 ? v - 0.04 : v));
    expect(a.distanceTo(a)).toBe(0);
    expect(a.distanceTo(quad(moved))).toBeCloseTo(0.05, 10);
  });

  it("blends corner by corner", () => {
    const a = quad([0.1, 0.1, 0.5, 0.1, 0.5, 0.5, 0.1, 0.5], 0.01);
    const b = quad([0.3, 0.3, 0.9, 0.3, 0.9, 0.9, 0.3, 0.9], 0.01);
    const mid = a.blend(b, 0.25).coordinates;
    // A quarter of the way: 0.1 + 0.2 * 0.25 = 0.15 and 0.5 + 0.4 * 0.25 = 0.6.
    [0.15, 0.15, 0.6, 0.15, 0.6, 0.6, 0.15, 0.6].forEach((v, i) => {
      expect(mid[i]).toBeCloseTo(v, 10);
    });
  });

  // With preview 0.5 and photo 0.75, x shrinks about the centre by 2/3: (0.02 - 0.5) * 2/3 + 0.5 =
  // 0.18. With 1 and 0.5, y shrinks by half: -0.48 * 0.5 + 0.5 = 0.26.
  it.each([
    ["equal ratios keep the corners", 0.75, 0.75, inset],
    [
      "a narrower preview narrows x by 2/3",
      0.5,
      0.75,
      [0.18, 0.02, 0.82, 0.02, 0.82, 0.98, 0.18, 0.98],
    ],
    ["a wider preview narrows y", 1, 0.5, [0.02, 0.26, 0.98, 0.26, 0.98, 0.74, 0.02, 0.74]],
  ])("projects into the photo: %s", (_label, preview, photo, expected) => {
    const projected = quad(inset).projectToPhoto(preview, photo)?.coordinates;
    expect(projected).toHaveLength(8);
    expected.forEach((v, i) => {
      expect(projected?.[i]).toBeCloseTo(v, 10);
    });
  });

  // Both ratios are divided by each other, so zero, negative and non-finite values are refused in
  // either position.
  it.each([0, Number.NaN, -1, Number.POSITIVE_INFINITY])(
    "does not project with a ratio of %s",
    (ratio) => {
      expect(quad(inset).projectToPhoto(ratio, 0.75)).toBeNull();
      expect(quad(inset).projectToPhoto(0.75, ratio)).toBeNull();
    },
  );

  it.each([
    ["a tall viewport over a wide source", { width: 4, height: 3 }, { width: 390, height: 844 }],
    ["a wide viewport over a tall source", { width: 3, height: 4 }, { width: 844, height: 390 }],
  ])("finds the visible part: %s", (_label, source, viewport) => {
    const rect = PassportQuad.visibleRect(source, viewport);
    expect(rect.width / rect.height).toBeCloseTo(viewport.width / viewport.height, 10);
    expect(rect.left + rect.width / 2).toBeCloseTo(source.width / 2, 10);
    expect(rect.top + rect.height / 2).toBeCloseTo(source.height / 2, 10);
    // One axis of the source is fully visible and the other is cut; a smaller maximum would mean
    // the source was enlarged more than covering needs.
    expect(Math.max(rect.width / source.width, rect.height / source.height)).toBeCloseTo(1, 10);
  });
});

describe("PassportQuad.moveCorner", () => {
  const start = fullPhotoQuad();

  // Dragged corners are held between 0.002 and 0.998, not at the very edge.
  it.each([
    ["past the right and bottom edges", 2, { x: 1.4, y: 1.2 }, { x: 0.998, y: 0.998 }],
    ["past the left and top edges", 0, { x: -0.3, y: -1 }, { x: 0.002, y: 0.002 }],
    ["inside the photo", 1, { x: 0.7, y: 0.1 }, { x: 0.7, y: 0.1 }],
  ])("moves a corner %s, kept inside", (_label, index, to, expected) => {
    const moved = start.moveCorner(index, to);
    expect(moved?.points[index]).toEqual(expected);
    expect(moved?.points.filter((_, i) => i !== index)).toEqual(
      start.points.filter((_, i) => i !== index),
    );
  });

  // Dragging the first corner to (0.9, 0.9) makes the turn there negative; putting the second on
  // (0.5, 0.5) makes its turn exactly 0. NaN passes through the clamp and is refused by parse.
  it.each([
    ["across the diagonal", 0, { x: 0.9, y: 0.9 }],
    ["onto the line of its neighbours", 1, { x: 0.5, y: 0.5 }],
    ["into a concave dent", 3, { x: 0.4, y: 0.4 }],
    ["to NaN", 2, { x: Number.NaN, y: 0.5 }],
  ])("refuses a drag %s", (_label, index, to) => {
    expect(start.moveCorner(index, to)).toBeNull();
  });

  it("accepts an outline of area 0.05, below the live minimum", () => {
    const small = quad([0.1, 0.1, 0.3, 0.1, 0.35, 0.4, 0.1, 0.35], 0.01);
    // The result is 0.2 wide and 0.25 high, so its area is 0.05: too small for a live detection
    // but enough for an edit.
    const moved = small.moveCorner(2, { x: 0.3, y: 0.35 });
    expect(moved?.area).toBeCloseTo(0.05, 10);
    expect(moved?.coordinates).toEqual([0.1, 0.1, 0.3, 0.1, 0.3, 0.35, 0.1, 0.35]);
    // Below the hand-edit minimum of 0.01 a convex outline is still refused.
    const least = quad([0.1, 0.1, 0.2, 0.1, 0.2, 0.2, 0.1, 0.2], 0.01);
    expect(least.moveCorner(2, { x: 0.2, y: 0.2 })?.area).toBeCloseTo(0.01, 10);
    // Pulling the corner in by 0.01 each way leaves an area of 0.009, still convex but under 0.01.
    expect(least.moveCorner(2, { x: 0.19, y: 0.19 })).toBeNull();
  });
});
