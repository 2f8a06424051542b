/*
 * Checks how the home's modules are grouped into blocks, rows and gaps, and how the popular
 * carousel is sized, on plain values without rendering. The block tests run a configuration
 * through homeLayoutBlocks and reduce the result to codes, headings, gaps and module ids. The
 * carousel tests call popularCarouselLayout directly.
 */
import { describe, expect, it } from "vitest";
import {
  HomeConfiguration,
  HomeFeatureCategory,
  HomeModuleConfiguration,
  type HomeModuleId,
} from "../data/home_page_snapshot.ts";
import { defaultHomeConfiguration } from "../tab/default_home_configuration.ts";
import { homeLayoutBlocks, popularCarouselLayout } from "./home_layout.ts";

const module = (id: HomeModuleId, category: string, order: number) =>
  new HomeModuleConfiguration(id, category, true, order, false);

function describeLayout(configuration: HomeConfiguration) {
  // Each row is its gap followed by its module ids, so [10, "visa_self_check"] is one module 10
  // below the row before it.
  return homeLayoutBlocks(configuration).map((block) => ({
    code: block.category.code,
    heading: block.heading?.en ?? null,
    gap: block.gapBefore,
    rows: block.rows.map((row) => [row.gapBefore, ...row.modules.map((m) => m.id)]),
  }));
}

describe("homeLayoutBlocks", () => {
  it("lays out the default configuration with its headings, pairs and gaps", () => {
    expect(describeLayout(defaultHomeConfiguration)).toEqual([
      {
        code: "services",
        heading: "Quick services",
        gap: 0,
        rows: [[0, "entry_card", "visa_service"]],
      },
      {
        code: "tools",
        heading: null,
        gap: 14,
        rows: [
          [0, "visa_checklist"],
          [10, "visa_self_check"],
        ],
      },
      {
        code: "destinations",
        heading: null,
        gap: 24,
        rows: [
          [0, "popular_destinations"],
          [20, "destination_directory"],
        ],
      },
    ]);
  });

  it("gives service modules of different categories full rows, and a tool after a service 14", () => {
    // Categories b and a share sort order 5, so their position in this list decides and b comes
    // first. The category named empty sorts before them all but has no module, so it yields no
    // block and services still starts at gap 0.
    const configuration = new HomeConfiguration(
      [
        new HomeFeatureCategory("b", "B", 5, ""),
        new HomeFeatureCategory("a", "A", 5, "Mine"),
        new HomeFeatureCategory("services", "S", 1, ""),
        new HomeFeatureCategory("empty", "E", 0),
      ],
      [
        module("entry_card", "b", 1),
        module("visa_checklist", "b", 2),
        module("visa_service", "a", 1),
        module("visa_self_check", "a", 2),
        module("popular_destinations", "services", 1),
        module("destination_directory", "services", 2),
      ],
    );
    expect(describeLayout(configuration)).toEqual([
      {
        code: "services",
        heading: null,
        gap: 0,
        rows: [
          [0, "popular_destinations"],
          [20, "destination_directory"],
        ],
      },
      {
        code: "b",
        heading: null,
        gap: 14,
        rows: [
          [0, "entry_card"],
          [14, "visa_checklist"],
        ],
      },
      {
        code: "a",
        heading: "Mine",
        gap: 14,
        rows: [
          [0, "visa_service"],
          [14, "visa_self_check"],
        ],
      },
    ]);
  });
});

describe("popularCarouselLayout", () => {
  // At 390 the columns are (390 - 40 + 13) / 113 = 3.2, floored to 3. At 250 the quotient is 1.97,
  // so one column; at scale 4 it is 363 / 413, floored to 0 and raised to 1.
  it.each<[string, number, number, number, number, number]>([
    ["seven at three columns", 390, 1, 7, 3, 3],
    ["two at three columns", 390, 1, 2, 3, 1],
    ["a narrow view", 250, 1, 7, 1, 7],
    ["a very large text scale", 390, 4, 7, 1, 7],
  ])("%s", (_, width, scale, count, columns, pages) => {
    const layout = popularCarouselLayout(width, scale, count);
    expect([layout.columns, layout.pages]).toEqual([columns, pages]);
  });

  it("adds at most 180 to the height for large text", () => {
    const plain = popularCarouselLayout(390, 1, 7).height;
    expect(plain).toBeCloseTo((390 - 40 - 26) / 3 / 0.7676050053884118);
    // Scale 9 leaves one column, so the card is 350 wide. The excess over scale 1 is 8 but is
    // capped at 3, which adds 3 * 60 = 180.
    const huge = popularCarouselLayout(390, 9, 7);
    expect(huge.height).toBeCloseTo((390 - 40) / 0.7676050053884118 + 180);
  });
});
