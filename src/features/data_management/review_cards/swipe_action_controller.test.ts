/*
 * Checks how a swiped card's pane opens, settles and clamps, and how its edge strips and corners
 * follow the progress. The controller tests run drags through startDrag, updateDrag and endDrag
 * and read the state left behind. A fresh group per test keeps cards of one test from closing
 * those of another.
 */
import { describe, expect, it } from "vitest";
import {
  cardSwipeEdgeLayers,
  SwipeActionController,
  SwipeGroup,
  slideBorderRadius,
} from "./swipe_action_controller.ts";

describe("swipe controller", () => {
  it("settles open past half the pane and closed before it", () => {
    const card = new SwipeActionController(new SwipeGroup("g"));
    card.startDrag(300);
    // Moving 51 of 300 px uncovers 0.17, just under the settling point of 0.36 / 2 = 0.18, so
    // release closes the pane; 0.19 below lands past it.
    card.updateDrag(300 - 0.17 * 300, 300);
    card.endDrag();
    expect(card.value).toBe(0);
    card.startDrag(300);
    card.updateDrag(300 - 0.19 * 300, 300);
    card.endDrag();
    expect(card.value).toBe(0.36);
    card.startDrag(100);
    // The drag starts from the open value, so 0.36 + 600 / 300 = 2.36 is clamped to the extent.
    card.updateDrag(-500, 300);
    expect(card.value).toBe(0.36);
  });

  it("closes the card opened before when another of the group opens", () => {
    const group = new SwipeGroup("g");
    const [first, second] = [new SwipeActionController(group), new SwipeActionController(group)];
    first.open();
    second.startDrag(300);
    // Ten of 300 px gives about 0.03, and the first value above 0 already closes the other card,
    // before any release.
    second.updateDrag(290, 300);
    expect([first.isOpen, second.isOpen]).toEqual([false, true]);
    first.open();
    expect([first.isOpen, second.isOpen]).toEqual([true, false]);
  });
});

describe("edge hint layers", () => {
  const colors = ["#FF9500", "#FF3B30"];
  const overhangs = (t: number) =>
    cardSwipeEdgeLayers(t, colors).map((layer) => Math.round(layer.overhang * 100) / 100);

  it("stick out 5 and 10 px at rest, 2 and 4 px open, and fade from a third open", () => {
    expect(overhangs(0)).toEqual([10, 5]);
    expect(overhangs(1)).toEqual([4, 2]);
    expect(cardSwipeEdgeLayers(0, colors).map((layer) => layer.opacity)).toEqual([1, 1]);
    expect(cardSwipeEdgeLayers(1, colors).map((layer) => layer.opacity)).toEqual([0, 0]);
    // The fade starts at 0.25, so 0.33 is (0.33 - 0.25) / 0.5 = 0.16 of the way into it.
    expect(cardSwipeEdgeLayers(0.33, colors)[0]?.opacity).toBeLessThan(1);
    expect(cardSwipeEdgeLayers(0.25, colors)[0]?.opacity).toBe(1);
  });

  it("puts the first colour on top, blended towards it from white", () => {
    // The bottom layer comes first, so this is the second colour: its green 59 becomes 255 + (59 -
    // 255) * 0.65 = 127.6, rounded to 128.
    expect(cardSwipeEdgeLayers(0, colors).map((layer) => layer.color)).toEqual([
      "rgb(255, 128, 120)",
      "rgb(255, 186, 89)",
    ]);
    expect(cardSwipeEdgeLayers(0.5, [])).toEqual([]);
  });

  it("squares off the right corners as the card opens", () => {
    expect([slideBorderRadius(0), slideBorderRadius(0.5), slideBorderRadius(1)]).toEqual([
      { left: 18, right: 18 },
      { left: 18, right: 9 },
      { left: 18, right: 0 },
    ]);
  });
});
