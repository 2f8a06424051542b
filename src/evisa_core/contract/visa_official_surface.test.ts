import { describe, expect, it } from "vitest";
import { FormatException } from "../../shared/errors/format_exception.ts";
import { xvEvisaContractJson } from "../fixtures/index.ts";
import { edited, type JsonEdit, removeAt, setAt, thrownBy } from "../testing/json_edit.ts";
import { VisaApprovedPathMatcher } from "./visa_approved_path_matcher.ts";
import { VisaAutofillContract } from "./visa_autofill_contract.ts";
import { VisaSelector } from "./visa_selector.ts";

const field = (path: string) => `Invalid visa contract field: ${path}.`;
const surface = () => VisaAutofillContract.fromJson(xvEvisaContractJson()).official;

describe("VisaOfficialSurface.approves", () => {
  // allowedHosts official.test and files.official.test; prefix /xv/evisa/apply/, exact /xv/evisa/status
  it.each<[string, boolean]>([
    ["https://official.test/xv/evisa/apply/start", true],
    ["https://files.official.test/xv/evisa/apply/photo", true],
    ["https://official.test/xv/evisa/apply", true],
    ["https://official.test/xv/evisa/apply/step/2?lang=en#top", true],
    ["https://official.test/xv/evisa/status", true],
    // ports
    ["https://official.test:443/xv/evisa/apply/start", true],
    ["https://official.test:8443/xv/evisa/apply/start", false],
    ["https://official.test:80/xv/evisa/apply/start", false],
    // upper case: host and scheme normalise, paths do not
    ["HTTPS://OFFICIAL.TEST/xv/evisa/apply/start", true],
    ["https://official.test/XV/evisa/apply/start", false],
    // trailing dots and look-alike hosts
    ["https://official.test./xv/evisa/apply/start", false],
    ["https://evil.official.test/xv/evisa/apply/start", false],
    ["https://official.test.evil.example/xv/evisa/apply/start", false],
    ["https://xofficial.test/xv/evisa/apply/start", false],
    // user info
    ["https://official.test@evil.example/xv/evisa/apply/start", false],
    ["https://user@official.test/xv/evisa/apply/start", false],
    ["https://user:secret@official.test/xv/evisa/apply/start", false],
    ["https://:@official.test/xv/evisa/apply/start", false],
    // IDN: a Cyrillic "о", its punycode, and full-width letters that IDNA folds to ASCII
    ["https://\u043efficial.test/xv/evisa/apply/start", false],
    [`https://${new URL("https://\u043efficial.test/").hostname}/xv/evisa/apply/start`, false],
    ["https://\uff4f\uff46\uff46\uff49\uff43\uff49\uff41\uff4c.test/xv/evisa/apply/start", false],
    // scheme
    ["http://official.test/xv/evisa/apply/start", false],
    ["wss://official.test/xv/evisa/apply/start", false],
    // paths that only look alike
    ["https://official.test/xv/evisa/applyX", false],
    ["https://official.test/xv/evisa/apply-x/start", false],
    ["https://official.test/xv/evisa/status/", false],
    ["https://official.test/xv/evisa/statusX", false],
    ["https://official.test/xv/evisa/apply/../admin", false],
    ["https://official.test/xv/evisa/apply/%2e%2e/admin", false],
    ["https://official.test/", false],
    ["not a url", false],
    ["", false],
  ])("%s → %s", (address, approved) => {
    expect(surface().approves(address)).toBe(approved);
  });

  it("takes parsed URLs as well", () => {
    expect(surface().approves(new URL("https://official.test:443/xv/evisa/apply/x"))).toBe(true);
    expect(surface().approves(new URL("https://official.test:8443/xv/evisa/apply/x"))).toBe(false);
    expect(surface().approves(new URL("https://u@official.test/xv/evisa/apply/x"))).toBe(false);
  });

  it("exposes the entry page as text and as a fresh URL", () => {
    const official = surface();
    expect(official.entryUrl).toBe("https://official.test/xv/evisa/apply/start");
    official.entryUri.hostname = "evil.example";
    expect(official.entryUri.hostname).toBe("official.test");
    expect(official.allowedHosts).toEqual(["official.test", "files.official.test"]);
    expect(Object.isFrozen(official.allowedHosts)).toBe(true);
  });
});

describe("VisaApprovedPathMatcher.matches", () => {
  const matcher = (kind: string, value: string) =>
    VisaApprovedPathMatcher.fromJson({ kind, value }, "official.approvedPaths");

  it.each<[string, string, string, boolean]>([
    ["prefix", "/", "/", true],
    ["prefix", "/", "/anything/below", true],
    ["prefix", "/evisa", "/evisa", true],
    ["prefix", "/evisa", "/evisa/x", true],
    ["prefix", "/evisa", "/evisa2", false],
    ["prefix", "/apply/", "/apply", true],
    ["prefix", "/apply/", "/apply/step2", true],
    ["prefix", "/apply/", "/applyx", false],
    ["prefix", "/apply", "/applyX", false],
    ["prefix", "/apply", "/ap", false],
    ["exact", "/apply", "/apply", true],
    ["exact", "/apply", "/apply/", false],
    ["exact", "/apply/", "/apply", false],
  ])("%s %s against %s → %s", (kind, value, path, expected) => {
    expect(matcher(kind, value).matches(path)).toBe(expected);
  });

  it("writes itself as kind:value and as JSON", () => {
    const exact = matcher("exact", "/apply");
    expect(exact.label).toBe("exact:/apply");
    expect(exact.toJson()).toEqual({ kind: "exact", value: "/apply" });
  });
});

describe("official surface parse", () => {
  const failureOf = (edit: JsonEdit) =>
    thrownBy(() => VisaAutofillContract.fromJson(edited(xvEvisaContractJson, edit)));
  const entry = (url: string) => setAt("official.entryUrl", url);

  it.each<[string, JsonEdit, string]>([
    [
      "an http entry",
      entry("http://official.test/xv/evisa/apply/start"),
      field("official.entryUrl"),
    ],
    [
      "an entry with a fragment",
      entry("https://official.test/xv/evisa/apply/start#a"),
      field("official.entryUrl"),
    ],
    [
      "an entry with an empty fragment",
      entry("https://official.test/xv/evisa/apply/start#"),
      field("official.entryUrl"),
    ],
    [
      "an entry with a port",
      entry("https://official.test:8443/xv/evisa/apply/start"),
      field("official.entryUrl"),
    ],
    [
      "an entry with user info",
      entry("https://me@official.test/xv/evisa/apply/start"),
      field("official.entryUrl"),
    ],
    [
      "an entry with empty user info",
      entry("https://@official.test/xv/evisa/apply/start"),
      field("official.entryUrl"),
    ],
    [
      "an entry with a leading blank",
      entry(" https://official.test/xv/evisa/apply/start"),
      field("official.entryUrl"),
    ],
    [
      "an entry with a tab in the host",
      entry("https://offi\tcial.test/xv/evisa/apply/start"),
      field("official.entryUrl"),
    ],
    [
      "an entry without slashes",
      entry("https:official.test/xv/evisa/apply/start"),
      field("official.entryUrl"),
    ],
    [
      "an entry with a backslash",
      entry("https://official.test\\xv/evisa/apply/start"),
      field("official.entryUrl"),
    ],
    [
      "an entry on an IP v6 host",
      entry("https://[::1]/xv/evisa/apply/start"),
      field("official.entryUrl"),
    ],
    ["a relative entry", entry("/xv/evisa/apply/start"), field("official.entryUrl")],
    ["no entry", removeAt("official.entryUrl"), field("contract.official.entryUrl")],
    [
      "an entry no path covers",
      entry("https://official.test/xv/evisa/help"),
      field("official.entryUrl"),
    ],
    [
      "an entry on another host",
      entry("https://other.test/xv/evisa/apply/start"),
      field("official.allowedHosts"),
    ],
    [
      "an upper-case host",
      setAt("official.allowedHosts.1", "Files.official.test"),
      field("official.allowedHosts"),
    ],
    [
      "a host with a trailing dot",
      setAt("official.allowedHosts.1", "files.official.test."),
      field("official.allowedHosts"),
    ],
    [
      "a host with ..",
      setAt("official.allowedHosts.1", "files..test"),
      field("official.allowedHosts"),
    ],
    [
      "a host twice",
      setAt("official.allowedHosts.1", "official.test"),
      field("official.allowedHosts"),
    ],
    ["no hosts", setAt("official.allowedHosts", []), field("contract.official.allowedHosts")],
    [
      "a path with ..",
      setAt("official.approvedPaths.1.value", "/xv/../admin"),
      field("approvedPaths.value"),
    ],
    [
      "a path with a query mark",
      setAt("official.approvedPaths.1.value", "/xv/evisa?x"),
      field("approvedPaths.value"),
    ],
    [
      "a path with a blank",
      setAt("official.approvedPaths.1.value", "/xv/evisa status"),
      field("approvedPaths.value"),
    ],
    [
      "a path with a backslash",
      setAt("official.approvedPaths.1.value", "/xv\\evisa"),
      field("approvedPaths.value"),
    ],
    [
      "a relative path",
      setAt("official.approvedPaths.1.value", "xv/evisa"),
      field("approvedPaths.value"),
    ],
    [
      "a regex path kind",
      setAt("official.approvedPaths.1.kind", "regex"),
      field("approvedPaths.kind"),
    ],
    [
      "a path without kind",
      removeAt("official.approvedPaths.1.kind"),
      field("official.approvedPaths.kind"),
    ],
    ["no paths", setAt("official.approvedPaths", []), field("contract.official.approvedPaths")],
    ["no sources", setAt("official.sources", []), field("contract.official.sources")],
    ["a source without url", removeAt("official.sources.0.url"), field("official.sources.url")],
    [
      "a source over http",
      setAt("official.sources.0.url", "http://official.test/"),
      field("official.sources.url"),
    ],
    [
      "a source without date",
      removeAt("official.sources.0.accessedAt"),
      field("official.sources.accessedAt"),
    ],
    [
      "an upper-case locale",
      setAt("official.languageOptions.0.locale", "EN"),
      "Invalid official language locale.",
    ],
    [
      "a locale twice",
      setAt("official.languageOptions.1.locale", "en"),
      "Duplicate official language locale.",
    ],
    [
      "an option without selector",
      removeAt("official.languageOptions.0.activeSelector"),
      field("official.languageOptions.activeSelector"),
    ],
  ])("rejects %s", (_name, edit, message) => {
    const error = failureOf(edit);
    expect(error).toBeInstanceOf(FormatException);
    expect(error.message).toBe(message);
  });

  it("drops the default port and lower-cases the host of the entry", () => {
    const contract = VisaAutofillContract.fromJson(
      edited(xvEvisaContractJson, entry("https://OFFICIAL.test:443/xv/evisa/apply/start")),
    );
    expect(contract.official.entryUrl).toBe("https://official.test/xv/evisa/apply/start");
  });
});

describe("VisaSelector", () => {
  const selector = (json: unknown) =>
    VisaSelector.fromJson(json, "steps.operations.selectorCandidates");

  it.each([0, 1, 1.0, 0.5])("accepts confidence %s", (confidence) => {
    expect(selector({ strategy: "css", value: "#a", confidence }).confidence).toBe(confidence);
  });

  it.each<[unknown, string]>([
    [{ strategy: "css", value: "#a", confidence: 1.01 }, field("selector.confidence")],
    [{ strategy: "css", value: "#a", confidence: -0.1 }, field("selector.confidence")],
    [
      { strategy: "css", value: "#a", confidence: "high" },
      field("steps.operations.selectorCandidates.confidence"),
    ],
    [{ strategy: "id", value: "a" }, field("selector.strategy")],
    [{ strategy: "CSS", value: "a" }, field("selector.strategy")],
    [{ value: "a" }, field("steps.operations.selectorCandidates.strategy")],
    [{ strategy: "css", value: "" }, field("steps.operations.selectorCandidates.value")],
    [{ strategy: "css", value: 3 }, field("steps.operations.selectorCandidates.value")],
    ["#a", field("steps.operations.selectorCandidates")],
  ])("rejects %j", (json, message) => {
    expect(thrownBy(() => selector(json)).message).toBe(message);
  });

  it("writes confidence only when present", () => {
    expect(selector({ strategy: "xpath", value: "//a" }).toJson()).toEqual({
      strategy: "xpath",
      value: "//a",
    });
    expect(selector({ strategy: "text", value: "Next", confidence: 0.7 }).toJson()).toEqual({
      strategy: "text",
      value: "Next",
      confidence: 0.7,
    });
  });
});
