/*
 * Checks the strict reading of the home configuration and of a whole response. Most cases take a
 * valid fixture, change one thing in place and expect an exact error message or a resolved value,
 * so a failing case points at a single rule. This needs fixtures that are valid as they stand and
 * are built anew on each call. The icon cases settle when an address moves to the test endpoint
 * and when it stays as given.
 */
import { describe, expect, it } from "vitest";
import { FormatException } from "#shared/errors/format_exception.ts";
import { HomeConfiguration, HomePageSnapshot } from "./home_page_snapshot.ts";
import {
  homeContentJson,
  homeModuleJson,
  homeResponseJson,
  homeTestEndpoint,
} from "./testing/home_fixtures.ts";

type Json = Record<string, unknown>;

function content(change: (content: Json) => void): Json {
  const json = homeContentJson();
  change(json);
  return json;
}

function modules(json: Json): Json[] {
  return json.modules as Json[];
}

function category(json: Json, index: number): Json {
  return (json.categories as Json[])[index] as Json;
}

function firstModule(json: Json): Json {
  return modules(json)[0] as Json;
}

const read = (json: Json) => HomeConfiguration.fromJson(json, homeTestEndpoint);
/**
 * Fits the published icon pattern exactly, so each case can vary the scheme, host, port or ending
 * around it.
 */
const icon = "/api/v1/public/home-icons/0a1b2c3d-4e5f-6789-abcd-ef0123456789.png";

describe("HomeConfiguration.fromJson", () => {
  it("drops the unknown module of seven and orders the visible ones by sort order, then id", () => {
    const configuration = read(homeContentJson());
    // The full list keeps the order of the response and includes disabled modules.
    expect(configuration.modules.map((m) => m.id)).toEqual([
      "entry_card",
      "visa_service",
      "visa_checklist",
      "visa_self_check",
      "popular_destinations",
      "destination_directory",
    ]);
    // The disabled destination_directory is gone. visa_self_check now precedes visa_checklist,
    // which only its sort order can cause, since the fixed id order has them the other way round.
    expect(configuration.visibleModules.map((m) => m.id)).toEqual([
      "entry_card",
      "visa_service",
      "visa_self_check",
      "visa_checklist",
      "popular_destinations",
    ]);
    expect(configuration.categories[1]?.displayTitle).toBe("实用工具");
    // A category without the displayTitle member reads as null, not as an empty text.
    expect(configuration.categories[0]?.displayTitle).toBeNull();
  });

  // Replacing one module keeps seven elements, so the length check passes and the later count of
  // known ids fails. Removing two leaves five, which fails the length check before any module is
  // read.
  it.each<[string, (json: Json) => void, string]>([
    [
      "five of six ids and two unknown",
      (j) => modules(j).splice(0, 1, homeModuleJson("x", "tools", 1)),
      "Missing or duplicate home module",
    ],
    [
      "a repeated id",
      (j) => modules(j).splice(0, 1, homeModuleJson("visa_service", "tools", 1)),
      "Missing or duplicate home module",
    ],
    ["five elements in all", (j) => modules(j).splice(0, 2), "Invalid home configuration"],
    [
      "21 categories",
      (j) => {
        // One more than the limit of 20; codes c0 to c20 and their orders are valid, so only the
        // count can fail.
        j.categories = Array.from({ length: 21 }, (_, i) => ({
          code: `c${i}`,
          name: "n",
          sortOrder: i,
        }));
      },
      "Invalid home configuration",
    ],
    [
      "no categories",
      (j) => {
        j.categories = [];
      },
      "Invalid home configuration",
    ],
    [
      "a missing customer-service flag",
      (j) => {
        // The flag is required even though HomeConfiguration does not keep it.
        delete j.customerServiceEnabled;
      },
      "Invalid home configuration",
    ],
    [
      "an empty module id",
      (j) => {
        // An empty id is an error, unlike an unknown one, which is skipped.
        firstModule(j).id = "";
      },
      "Invalid home text",
    ],
    [
      "a blank module id",
      (j) => {
        firstModule(j).id = "  ";
      },
      "Invalid home text",
    ],
    [
      "a numeric module id",
      (j) => {
        firstModule(j).id = 7;
      },
      "Invalid home text",
    ],
    [
      "a module of an unknown category",
      (j) => {
        firstModule(j).categoryCode = "nowhere";
      },
      "Invalid home module",
    ],
    [
      "a non-boolean enabled",
      (j) => {
        // The text "true" is refused here, while the directory's lenient reader would accept it.
        firstModule(j).enabled = "true";
      },
      "Invalid home module",
    ],
    [
      "a capital in a category code",
      (j) => {
        category(j, 0).code = "Services";
      },
      "Invalid home category",
    ],
    [
      "a hyphen in a category code",
      (j) => {
        // Digits and underscores may follow the first letter, hyphens may not.
        category(j, 0).code = "my-services";
      },
      "Invalid home category",
    ],
    [
      "a category name of 41 characters",
      (j) => {
        // 41 characters pass the general limit of 100, so it is the category's own limit of 40
        // that fails.
        category(j, 0).name = "n".repeat(41);
      },
      "Invalid home category",
    ],
    [
      "a sort order of 10000",
      (j) => {
        // 9999 is the highest order accepted.
        category(j, 0).sortOrder = 10000;
      },
      "Invalid home order",
    ],
    [
      "a sort order of -1",
      (j) => {
        firstModule(j).sortOrder = -1;
      },
      "Invalid home order",
    ],
    [
      "a fractional sort order",
      (j) => {
        firstModule(j).sortOrder = 1.5;
      },
      "Invalid home order",
    ],
    [
      "two categories of one code",
      (j) => {
        // Duplicates are found before modules are read; otherwise a module of the renamed category
        // could fail first with another message.
        category(j, 1).code = "services";
      },
      "Duplicate home category",
    ],
    [
      "a null display title",
      (j) => {
        // A member that is present must hold text; only leaving it out means "no title".
        category(j, 0).displayTitle = null;
      },
      "Invalid optional home text",
    ],
    [
      "a display title with a line feed",
      (j) => {
        // The line feed sits inside the text, where trimming could not remove it.
        category(j, 0).displayTitle = "a\nb";
      },
      "Invalid optional home text",
    ],
    [
      "a null icon address",
      (j) => {
        firstModule(j).iconUrl = null;
      },
      "Invalid optional home text",
    ],
    [
      "an icon with user information",
      (j) => {
        // The rest of the address is valid, so only the "@" can cause the failure.
        firstModule(j).iconUrl = `https://me@cdn.test${icon}`;
      },
      "Invalid home module icon URL",
    ],
    [
      "an icon of another scheme",
      (j) => {
        firstModule(j).iconUrl = `ftp://cdn.test${icon}`;
      },
      "Invalid home module icon URL",
    ],
    [
      "an icon port above 65535",
      (j) => {
        // The URL constructor already throws for this port, and the reader turns that into its own
        // message.
        firstModule(j).iconUrl = `https://cdn.test:65536${icon}`;
      },
      "Invalid home module icon URL",
    ],
    [
      "an icon without a host",
      (j) => {
        // The URL parser would skip the extra slash and take "a.png" as the host, so the check on
        // the raw text has to catch this.
        firstModule(j).iconUrl = "https:///a.png";
      },
      "Invalid home module icon URL",
    ],
    [
      "a category that is not an object",
      (j) => {
        (j.categories as unknown[])[0] = "services";
      },
      "Expected home object",
    ],
  ])("%s fails with its message", (_, change, message) => {
    // Passing an error object compares the whole message, where a plain string would also accept a
    // part of it.
    expect(() => read(content(change))).toThrow(new FormatException(message));
  });

  // Only a published path without query or fragment moves to the endpoint, taking its scheme, host
  // and port. The upper-case file name stays put because the pattern accepts small letters only,
  // and every other address comes back exactly as given.
  it.each<[string, unknown, string]>([
    [
      "a published icon on a foreign host",
      `https://cdn.elsewhere.test:9000${icon}`,
      `https://api.trovane.test:8443${icon}`,
    ],
    [
      "a published icon over plain http",
      `HTTP://cdn.test${icon}`,
      `https://api.trovane.test:8443${icon}`,
    ],
    ["the same icon with a query", `https://cdn.test${icon}?v=2`, `https://cdn.test${icon}?v=2`],
    ["the same icon with a fragment", `https://cdn.test${icon}#a`, `https://cdn.test${icon}#a`],
    [
      "an icon named in upper case",
      `https://cdn.test${icon.toUpperCase().replace("/API/V1/PUBLIC/HOME-ICONS", "/api/v1/public/home-icons")}`,
      `https://cdn.test${icon.toUpperCase().replace("/API/V1/PUBLIC/HOME-ICONS", "/api/v1/public/home-icons")}`,
    ],
    ["another path", "https://cdn.test/icons/a.png", "https://cdn.test/icons/a.png"],
    ["an empty address", "", ""],
  ])("%s resolves as expected", (_, iconUrl, expected) => {
    const configuration = read(
      content((j) => {
        firstModule(j).iconUrl = iconUrl;
      }),
    );
    expect(configuration.modules[0]?.iconUrl).toBe(expected);
  });

  it("gives the empty icon address when the member is missing", () => {
    expect(read(homeContentJson()).modules[0]?.iconUrl).toBe("");
  });
});

describe("HomePageSnapshot.fromJson", () => {
  it("reads the layout and the directory of the response", () => {
    const snapshot = HomePageSnapshot.fromJson(homeResponseJson(), homeTestEndpoint);
    // Five of the six known modules, since one is disabled in the fixture.
    expect(snapshot.configuration.visibleModules).toHaveLength(5);
    expect(snapshot.directory.allDestinations.map((item) => item.countryCode)).toEqual([
      "JP",
      "TH",
    ]);
  });

  it.each<[string, (json: Json) => void, string]>([
    [
      "a configuration that is a list",
      (j) => {
        // An array is an object to typeof, so this case covers the explicit array test in
        // isJsonObject.
        j.configuration = [];
      },
      "Expected home object",
    ],
    [
      "a negative revision",
      (j) => {
        (j.configuration as Json).revision = -1;
      },
      "Invalid home configuration metadata",
    ],
    [
      "an update time that is no date",
      (j) => {
        (j.configuration as Json).updatedAt = "yesterday";
      },
      "Invalid home configuration metadata",
    ],
    [
      "a missing content",
      (j) => {
        delete (j.configuration as Json).content;
      },
      "Expected home object",
    ],
    [
      "a missing directory",
      (j) => {
        delete j.directory;
      },
      "Expected home object",
    ],
    [
      "a popular list that is an object",
      (j) => {
        // The lenient directory reader would turn this into an empty list; the snapshot's own
        // check has to refuse it first.
        (j.directory as Json).popularDestinations = {};
      },
      "Invalid home directory",
    ],
    [
      "a destination that is a text",
      (j) => {
        // Read leniently, this element would just disappear from the list.
        (j.directory as Json).allDestinations = ["JP"];
      },
      "Expected home object",
    ],
    [
      "a country code of 101 characters",
      (j) => {
        // One character above the limit for required texts.
        (j.directory as Json).allDestinations = [{ countryCode: "J".repeat(101) }];
      },
      "Invalid home text",
    ],
    [
      "a customer service without url",
      (j) => {
        // The customer service must be complete although the snapshot carries none of it.
        delete (j.homeCustomerService as Json).url;
      },
      "Invalid home customer service",
    ],
    [
      "no customer service",
      (j) => {
        delete j.homeCustomerService;
      },
      "Expected home object",
    ],
  ])("%s fails with its message", (_, change, message) => {
    const json = homeResponseJson();
    change(json);
    expect(() => HomePageSnapshot.fromJson(json, homeTestEndpoint)).toThrow(
      new FormatException(message),
    );
  });
});
