import { describe, expect, it } from "vitest";
import { siteOf } from "./host_web_view_dialogs.ts";

describe("the site of a dialog's frame", () => {
  it.each([
    ["https://my-arrival.official.test/part", "https://official.test", "my-arrival.official.test"],
    ["https://www.official.test/form?ask", "https://official.test", "www.official.test"],
    // A public suffix of two labels keeps its sites apart.
    ["https://immigration.gov.cn/a", "https://immigration.gov.cn", "immigration.gov.cn"],
    ["https://tracker.gov.cn/a", "https://tracker.gov.cn", "tracker.gov.cn"],
    // Private suffixes too: two pages on a hosting domain are not one site.
    ["https://stranger.github.io/", "https://stranger.github.io", "stranger.github.io"],
    ["https://127.0.0.1:8443/x", "https://127.0.0.1", "127.0.0.1"],
    ["http://official.test/", "http://official.test", "official.test"],
    ["blob:https://www.official.test/5f0c", "https://official.test", "www.official.test"],
  ])("%s is %s, named %s", (address, site, host) => {
    expect(siteOf(address)).toEqual({ site, host });
  });

  it.each([["about:blank"], ["about:srcdoc"], ["data:text/html,<p>"], ["not an address"]])(
    "%s has none",
    (address) => {
      expect(siteOf(address)).toBeNull();
    },
  );
});
