/*
 * Checks how VisaChecklistContent reads a signed checklist document and refuses a bad one. Most
 * tests take the JP fixture, change one spot through a small path helper, sign it again and pass
 * it to fromJson, then compare the error's class and message. Other groups compare the fixtures
 * with an independent canonicaliser, pin the order in which the rules run, and test the accessors
 * and route resolution. The path helpers rest on positions in the JP fixture, so reordering its
 * sections or groups changes what many cases touch.
 */
import canonicalize from "canonicalize";
import { parse } from "lossless-json";
import { describe, expect, it } from "vitest";
import { sha256Hex } from "../../shared/crypto/sha256.ts";
import { FormatException, StateError } from "../../shared/errors/format_exception.ts";
import { checklistCanonical } from "./checklist_json.ts";
import {
  checklistFixtureCountries,
  checklistFixtureEnglishText,
  checklistFixtureJson,
  checklistFixtureText,
  signChecklistDocument,
} from "./testing/checklist_fixtures.ts";
import { VisaChecklistContent } from "./visa_checklist_content.ts";

// biome-ignore lint/suspicious/noExplicitAny: mutations reach into fixture JSON freely
type Doc = any;

/**
 * The mutations edit the returned document in place, so each call has to hand out a separate copy;
 * otherwise one case would spoil the next.
 */
const jp = (): Doc => checklistFixtureJson("JP");
/**
 * The route tourist_single. The helpers below start from it, and its sections are used by
 * position: 0 steps, 1 checklist, 2 fees, 3 policy, 4 notices.
 */
const single = (doc: Doc) => doc.content.routes[0];
const sections = (doc: Doc) => single(doc).page.sections;
const checklistSection = (doc: Doc) => sections(doc)[1];
const employed = (doc: Doc) => checklistSection(doc).variants[0];
const basic = (doc: Doc) => employed(doc).groups[0];
/**
 * The one_option group, whose items sit inside its options rather than in its own items list.
 */
const finance = (doc: Doc) => employed(doc).groups[2];
const afterVisa = (doc: Doc) => employed(doc).groups[5];
const fees = (doc: Doc) => sections(doc)[2];
const policy = (doc: Doc) => sections(doc)[3];

/** A JP document changed by `change` and signed again, so only the change can fail it. */
function mutated(change: (doc: Doc) => Doc | undefined, options: { resign?: boolean } = {}): Doc {
  const original = jp();
  // A change may edit the document and return nothing, or return a replacement, as the case that
  // wraps the document in a list does.
  const doc = change(original) ?? original;
  // A replacement without content has nothing to sign and is passed on as it is. With resign false
  // the old checksum stays, which the checksum cases need.
  if (options.resign === false || typeof doc !== "object" || doc === null || !doc.content)
    return doc;
  return signChecklistDocument(doc);
}

/**
 * Hands back the thrown value so that a test can look at both its class and its message, which
 * toThrow with a text does not do.
 */
function errorOf(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  // Stands after the try block, so this error is not caught and mistaken for the failure under
  // test.
  throw new Error("expected a failure");
}

describe("checklist fixtures", () => {
  it.each(checklistFixtureCountries)("%s validates and reads back", (country) => {
    // The country is passed beside the document because fromJson compares the two and refuses a
    // document for another country.
    const content = VisaChecklistContent.fromJson(
      JSON.parse(checklistFixtureText(country)),
      country,
    );
    expect(content.countryCode).toBe(country);
    expect(content.routes.length).toBeGreaterThan(0);
    expect(content.requirementHashes.size).toBeGreaterThan(10);
    // Every item key of every variant has its hash.
    for (const route of content.routes) {
      // Hash keys join route, variant and material, for example tourist_single:employed:passport.
      // The same material under another variant therefore has a hash of its own.
      for (const variant of route.variants) {
        for (const group of variant.groups) {
          for (const item of group.allItems) {
            expect(
              content.requirementHashes.has(`${route.id}:${variant.id}:${item.materialId}`),
            ).toBe(true);
          }
        }
      }
    }
  });

  it.each(checklistFixtureCountries)(
    "%s carries the checksum an independent RFC 8785 canonicaliser gives",
    (country) => {
      const doc = JSON.parse(checklistFixtureText(country));
      const independent = sha256Hex(canonicalize(doc.content) as string);
      // Compares the stored checksum with one computed by the canonicalize package; the next
      // assertion compares the canonical text itself, so a difference shows as text and not only
      // as two unequal hashes.
      expect(doc.checksum).toBe(independent);
      expect(checklistCanonical(doc.content)).toBe(canonicalize(doc.content));
    },
  );

  /** The document with every text replaced by one mark: its shape, ids and numbers. */
  const shape = (value: unknown): unknown => {
    // Strings made only of lower-case letters, digits, underscores and hyphens, and those starting
    // with http: or https:, are kept because they are ids or addresses. So "tourist_single" stays,
    // while "日本" and also "JP" become "text".
    if (typeof value === "string") return /^[a-z0-9_-]+$|^https?:/u.test(value) ? value : "text";
    if (Array.isArray(value)) return value.map(shape);
    if (value !== null && typeof value === "object") {
      return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, shape(item)]));
    }
    return value;
  };

  it.each(checklistFixtureCountries)(
    "%s in English validates, holds no Chinese and keeps the Chinese document's shape and hashes",
    (country) => {
      const text = checklistFixtureEnglishText(country);
      const english = VisaChecklistContent.fromJson(JSON.parse(text), country);
      const chinese = VisaChecklistContent.fromJson(checklistFixtureJson(country), country);
      expect(text).not.toMatch(/[\u4E00-\u9FFF]/u);
      expect(english.title).not.toBe(chinese.title);
      // A mark made in one language still counts as prepared in the other.
      expect(english.requirementHashes).toEqual(chinese.requirementHashes);
      // The checksum is computed over the content, and translated texts change it, so it is taken
      // out before the two shapes are compared.
      const { checksum: _english, ...englishRest } = JSON.parse(text);
      const { checksum: _chinese, ...chineseRest } = checklistFixtureJson(country);
      expect(shape(englishRest)).toEqual(shape(chineseRest));
    },
  );

  it("fixture texts really are shuffled, escaped and spaced differently", () => {
    // These checks look at the raw text before parsing. The double backslash in the pattern stands
    // for one real backslash, so the search finds the escape itself and not the character it
    // stands for. If the fixtures lost these differences, the checksum tests would show much less.
    const text = checklistFixtureText("JP");
    expect(text).toContain("\\u65e5\\u672c"); // 日本 as escapes
    expect(text).toContain("\\/");
    expect(text.startsWith('{"locale"')).toBe(true);
    expect(checklistFixtureText("FR")).toContain('\n  "countryCode": "FR"');
  });

  it("reads the JP accessors", () => {
    const content = VisaChecklistContent.fromJson(jp(), "JP");
    expect(content.publishedVersion).toBe(7);
    expect(content.countryName).toBe("日本");
    expect(content.title).toBe("日本签证材料清单");
    expect(content.subtitle).toBe("旅游签证 · 经指定送签机构递交");
    expect(content.sourceVersion).toBe("日本驻华大使馆 2026年2月公告");
    expect(content.shareLabel).toBe("分享清单");
    expect(content.defaultRoute).toBe("tourist_single");
    // The keys come back in the order of the document's materials list, since a Map keeps
    // insertion order.
    expect([...content.materials.keys()].slice(0, 3)).toEqual([
      "passport",
      "photo",
      "application_form",
    ]);
    const route = content.routes[0];
    expect(route?.headerTitle).toBe("日本单次旅游签证");
    expect(route?.showIdentities).toBe(true);
    expect(route?.defaultVariant).toBe("employed");
    expect(route?.variants.map((variant) => variant.label)).toEqual([
      "在职人员",
      "在校学生",
      "退休人员",
    ]);
    const groups = route?.variants[0]?.groups ?? [];
    // For a one_option group allItems gathers the items from the options, so code that walks all
    // items need not know the selection mode.
    expect(groups[2]?.mode).toBe("one_option");
    expect(groups[2]?.allItems.map((item) => item.materialId)).toEqual([
      "bank_statement",
      "tax_cert",
    ]);
    expect(groups[5]?.footerNotes.map((note) => note.text)).toHaveLength(2);
    // One item carries one kind of service action: this one leads to the entry card, so asking it
    // for an e-visa country gives null.
    expect(groups[5]?.items[0]?.entryCardCountry("JP")).toBe("JP");
    expect(groups[5]?.items[0]?.evisaCountry("JP")).toBeNull();
    expect(groups[0]?.footerNotes).toEqual([]);
    expect(groups[0]?.tagText).toBe("必备");
    // Object.isFrozen looks at one level only, so this proves the two raw objects themselves
    // frozen and says nothing about the objects nested in them.
    expect(Object.isFrozen(content.raw) && Object.isFrozen(route?.raw)).toBe(true);
  });

  it("FR has no share label and no source version", () => {
    // Both members are optional, and a missing one reads as an empty string rather than null or
    // undefined.
    const content = VisaChecklistContent.fromJson(checklistFixtureJson("FR"), "FR");
    expect(content.shareLabel).toBe("");
    expect(content.sourceVersion).toBe("");
  });
});

describe("checksum", () => {
  it("survives reordered keys, re-spacing and escapes; a changed value breaks it", () => {
    const doc = jp();
    // Reverses the top-level keys of content. Canonical JSON sorts the keys before hashing, so the
    // stored checksum must still match.
    const reordered = {
      ...doc,
      content: Object.fromEntries(Object.entries(doc.content).reverse()),
    };
    expect(() => VisaChecklistContent.fromJson(reordered, "JP")).not.toThrow();
    const respaced = JSON.parse(JSON.stringify(doc, null, 4));
    expect(() => VisaChecklistContent.fromJson(respaced, "JP")).not.toThrow();
    // The FR file writes its Chinese literally; as escapes the content is the same.
    const escaped = checklistFixtureText("FR").replace(/法国/g, "\\u6cd5\\u56fd");
    expect(() => VisaChecklistContent.fromJson(JSON.parse(escaped), "FR")).not.toThrow();

    const changed = jp();
    // One added character without signing again is enough, because the stored checksum still
    // belongs to the old subtitle.
    changed.content.header.subtitle += "。";
    expect(() => VisaChecklistContent.fromJson(changed, "JP")).toThrow(
      "Checklist checksum mismatch",
    );
  });

  it("does not cover the requirement hashes", () => {
    const doc = jp();
    // The replacement still has the length of a hash, so the form rule accepts it. The checksum
    // covers content only, and requirementHashes lies beside it in the document.
    doc.requirementHashes["tourist_single:employed:passport"] = "0".repeat(64);
    expect(() => VisaChecklistContent.fromJson(doc, "JP")).not.toThrow();
  });
});

/*
 * One mutation each, in the order the rules run. Each document is signed again after the change,
 * so it fails on the mutated rule only.
 */
const formatCases: ReadonlyArray<
  [string, (doc: Doc) => Doc | undefined, string, { resign?: boolean }?]
> = [
  ["document is a list", (doc) => [doc], "Invalid checklist object"],
  [
    "content is a string",
    (doc) => {
      // Left unsigned, this document also has a wrong checksum, yet the object error is expected:
      // the type of content is tested before the checksum is compared.
      doc.content = "x";
    },
    "Invalid checklist object",
    { resign: false },
  ],
  [
    "content changed after signing",
    (doc) => {
      doc.content.footer.disclaimer = "改";
    },
    "Checklist checksum mismatch",
    { resign: false },
  ],
  [
    "checksum is a number",
    (doc) => {
      // Signing again would overwrite the number with a real checksum, so this case has to keep
      // resign false.
      doc.checksum = 1;
    },
    "Checklist checksum mismatch",
    { resign: false },
  ],
  [
    "country is a list",
    (doc) => {
      // A JSON list is an object to typeof, so the object rule has to refuse lists explicitly.
      doc.content.country = [];
    },
    "Invalid checklist object",
  ],
  [
    "country name missing",
    (doc) => {
      delete doc.content.country.name;
    },
    "Invalid display field: name",
  ],
  [
    "header subtitle is a number",
    (doc) => {
      doc.content.header.subtitle = 1;
    },
    "Invalid display field: subtitle",
  ],
  [
    "footer disclaimer null",
    (doc) => {
      // Null does not count as present for a required text. An optional text such as hint, by
      // contrast, may be null.
      doc.content.footer.disclaimer = null;
    },
    "Invalid display field: disclaimer",
  ],
  [
    "metadata missing",
    (doc) => {
      delete doc.content.metadata;
    },
    "Invalid checklist object",
  ],
  [
    "regions missing",
    (doc) => {
      delete doc.content.regions;
    },
    "Invalid checklist rows",
  ],
  [
    "region id with a blank",
    (doc) => {
      doc.content.regions[0].id = "bei jing";
    },
    "Invalid checklist id",
  ],
  [
    "region id twice",
    (doc) => {
      doc.content.regions[1].id = "beijing";
    },
    "Duplicate region",
  ],
  [
    "region city missing",
    (doc) => {
      delete doc.content.regions[0].city;
    },
    "Invalid display field: city",
  ],
  [
    "processing text missing",
    (doc) => {
      // The processing object is there but empty, so the error names the missing text inside it,
      // not the object.
      doc.content.regions[1].processing = {};
    },
    "Invalid display field: displayText",
  ],
  [
    "navigation a list",
    (doc) => {
      doc.content.navigation = [];
    },
    "Invalid checklist object",
  ],
  [
    "tab label missing",
    (doc) => {
      delete doc.content.navigation.tabs[2].label;
    },
    "Invalid display field: label",
  ],
  [
    "page not an object",
    (doc) => {
      single(doc).page = "page";
    },
    "Invalid checklist object",
  ],
  [
    "hero description missing",
    (doc) => {
      delete single(doc).page.hero.description;
    },
    "Invalid display field: description",
  ],
  [
    "fact value a number",
    (doc) => {
      // Numbers are not turned into text: a fact value of 15 has to be written as a string.
      single(doc).page.hero.facts[0].value = 15;
    },
    "Invalid display field: value",
  ],
  [
    "section title missing",
    (doc) => {
      delete sections(doc)[0].title;
    },
    "Invalid display field: title",
  ],
  [
    "variant label a number",
    (doc) => {
      employed(doc).label = 1;
    },
    "Invalid display field: label",
  ],
  [
    "group id in Chinese",
    (doc) => {
      basic(doc).id = "基本";
    },
    "Invalid checklist id",
  ],
  [
    "group tag a string",
    (doc) => {
      basic(doc).tag = "必备";
    },
    "Invalid checklist object",
  ],
  [
    "tag tone missing",
    (doc) => {
      delete basic(doc).tag.tone;
    },
    "Invalid display field: tone",
  ],
  [
    "option item note missing",
    (doc) => {
      delete finance(doc).options[1].items[0].note;
    },
    "Invalid display field: note",
  ],
  [
    "option id too long",
    (doc) => {
      // The letter itself is allowed in an id, so the length of 65 characters alone makes this one
      // invalid.
      finance(doc).options[0].id = "b".repeat(65);
    },
    "Invalid checklist id",
  ],
  [
    "fees note missing",
    (doc) => {
      delete fees(doc).note;
    },
    "Invalid display field: note",
  ],
  [
    "fees rows an object",
    (doc) => {
      fees(doc).rows = {};
    },
    "Invalid checklist rows",
  ],
  [
    "fees row a string",
    (doc) => {
      // The list passes the rows rule, and its first element then fails the object rule, hence a
      // different message from the case before.
      fees(doc).rows[0] = "¥200";
    },
    "Invalid checklist object",
  ],
  [
    "fee text missing",
    (doc) => {
      delete fees(doc).rows[1].displayText;
    },
    "Invalid display field: displayText",
  ],
  [
    "region reference names no region",
    (doc) => {
      // The other ids in the list stay valid; a single unknown one is enough to refuse the whole
      // reference.
      policy(doc).regionReference.regionIds.push("shenzhen");
    },
    "Invalid region reference",
  ],
  [
    "region ids not a list",
    (doc) => {
      // The text names a real region, so it is the missing list that fails here and not the
      // lookup.
      policy(doc).regionReference.regionIds = "beijing";
    },
    "Invalid region reference",
  ],
  [
    "official link without url",
    (doc) => {
      delete policy(doc).officialLink.url;
    },
    "Invalid display field: url",
  ],
  [
    "notice without text",
    (doc) => {
      sections(doc)[4].items[0] = {};
    },
    "Invalid display field: text",
  ],
  [
    "step without description",
    (doc) => {
      delete sections(doc)[0].items[1].description;
    },
    "Invalid display field: description",
  ],
  [
    "two checklist sections",
    (doc) => {
      // A route needs exactly one checklist section. Two give the same message as none, so
      // "Missing checklist" does not always mean that the section is absent.
      sections(doc).push(structuredClone(checklistSection(doc)));
    },
    "Missing checklist",
  ],
  [
    "optional text a number",
    (doc) => {
      // Optional texts report "Invalid text", required ones "Invalid display field". The message
      // therefore tells which of the two rules refused the value.
      finance(doc).hint = 3;
    },
    "Invalid text: hint",
  ],
  [
    "optional url a number, deep in a region",
    (doc) => {
      // The optional fields are checked at any depth, so a wrong type far from the routes is found
      // as well.
      doc.content.regions[0].personalSubmission.url = 1;
    },
    "Invalid text: url",
  ],
  [
    "optional boolean a string",
    (doc) => {
      basic(doc).collapsed = "yes";
    },
    "Invalid boolean: collapsed",
  ],
  [
    "footer note without text",
    (doc) => {
      delete afterVisa(doc).footerNotes[0].text;
    },
    "Invalid display field: text",
  ],
  [
    "overview notes with a number",
    (doc) => {
      single(doc).page.hero.notes.push(2);
    },
    "Invalid overview notes",
  ],
  [
    "channel badge a string",
    (doc) => {
      single(doc).page.hero.channelBadge = "送签";
    },
    "Invalid checklist object",
  ],
  [
    "preparation tip without title",
    (doc) => {
      delete basic(doc).items[0].preparationTip.title;
    },
    "Invalid display field: title",
  ],
  [
    "service action of an unknown flow",
    (doc) => {
      afterVisa(doc).items[0].serviceAction.flowType = "visa";
    },
    "Invalid checklist service destination",
  ],
  [
    "e-visa action for another country",
    (doc) => {
      // The flow evisa is known, so only the country is wrong: a service action with a flow has to
      // name the country of its document.
      Object.assign(afterVisa(doc).items[0].serviceAction, {
        flowType: "evisa",
        countryCode: "KR",
      });
    },
    "Invalid checklist service destination",
  ],
  [
    "document country in lower case",
    (doc) => {
      doc.countryCode = "jp";
    },
    "Unsupported checklist content",
  ],
  [
    "content country differs",
    (doc) => {
      // Swaps each quoted "JP" in the content at once. The content then agrees with itself and
      // differs only from the document's countryCode and the requested country.
      doc.content = JSON.parse(JSON.stringify(doc.content).replaceAll('"JP"', '"KR"'));
    },
    "Unsupported checklist content",
  ],
  [
    "document locale",
    (doc) => {
      doc.locale = "zh-TW";
    },
    "Unsupported checklist content",
  ],
  [
    "content locale",
    (doc) => {
      doc.content.country.locale = "en";
    },
    "Unsupported checklist content",
  ],
  [
    "schema version",
    (doc) => {
      doc.content.schemaVersion = "2.1.0";
    },
    "Unsupported checklist content",
  ],
  [
    "published version 0",
    (doc) => {
      // The version has to be a whole number above zero and of JSON type number. The fixture's 7
      // passes, while 0, "7" and 1.5 are refused.
      doc.publishedVersion = 0;
    },
    "Unsupported checklist content",
  ],
  [
    "published version a string",
    (doc) => {
      doc.publishedVersion = "7";
    },
    "Unsupported checklist content",
  ],
  [
    "published version 1.5",
    (doc) => {
      doc.publishedVersion = 1.5;
    },
    "Unsupported checklist content",
  ],
  [
    "material id with a dot",
    (doc) => {
      doc.content.materials[11].id = "arrival.card";
    },
    "Invalid checklist id",
  ],
  [
    "material name empty",
    (doc) => {
      doc.content.materials[0].name = "";
    },
    "Invalid material",
  ],
  [
    "material twice",
    (doc) => {
      // The added material is well formed, so only its repeated id fails. The message is the same
      // as for an empty name.
      doc.content.materials.push({ id: "photo", name: "照片" });
    },
    "Invalid material",
  ],
  [
    "requirement hashes a list",
    (doc) => {
      doc.requirementHashes = [];
    },
    "Invalid checklist object",
  ],
  [
    "route id with a blank",
    (doc) => {
      doc.content.routes[2].id = "arrival guide";
    },
    "Invalid checklist id",
  ],
  [
    "route id twice",
    (doc) => {
      doc.content.routes[2].id = "tourist_multiple";
    },
    "Duplicate route",
  ],
  [
    "no checklist section",
    (doc) => {
      // In this route the checklist is the first section, unlike in tourist_single, so removing
      // index 0 leaves the route without one.
      doc.content.routes[2].page.sections.splice(0, 1);
    },
    "Missing checklist",
  ],
  [
    "section type a number",
    (doc) => {
      // A section type of the wrong JSON type is a format error, whereas a selection mode of the
      // wrong type is a TypeError in the cases further down.
      sections(doc)[4].type = 4;
    },
    "Unsupported section",
  ],
  [
    "unknown section type",
    (doc) => {
      sections(doc)[4].type = "video";
    },
    "Unsupported section",
  ],
  [
    "progress shows a total",
    (doc) => {
      checklistSection(doc).progress.showTotal = true;
    },
    "Invalid progress semantics",
  ],
  [
    "progress implies approval",
    (doc) => {
      // Null is not taken for false here, so a merely falsy value does not satisfy the rule.
      checklistSection(doc).progress.impliesApproval = null;
    },
    "Invalid progress semantics",
  ],
  [
    "progress counts groups",
    (doc) => {
      checklistSection(doc).progress.countMode = "groups";
    },
    "Invalid progress semantics",
  ],
  [
    "progress missing",
    (doc) => {
      delete checklistSection(doc).progress;
    },
    "Invalid checklist object",
  ],
  [
    "identity tabs a string",
    (doc) => {
      checklistSection(doc).identityTabs = "on";
    },
    "Invalid checklist object",
  ],
  [
    "default variant unknown",
    (doc) => {
      // The default must be the id of one of the section's variants. An empty variant list breaks
      // the same rule and gives the same message.
      checklistSection(doc).identityTabs.defaultVariantId = "nobody";
    },
    "Invalid identity",
  ],
  [
    "no variants",
    (doc) => {
      checklistSection(doc).variants = [];
    },
    "Invalid identity",
  ],
  [
    "variant id with a slash",
    (doc) => {
      checklistSection(doc).variants[2].id = "re/tired";
    },
    "Invalid checklist id",
  ],
  [
    "variant id twice",
    (doc) => {
      checklistSection(doc).variants[2].id = "student";
    },
    "Duplicate identity",
  ],
  [
    "selection a string",
    (doc) => {
      basic(doc).selection = "all_items";
    },
    "Invalid checklist object",
  ],
  [
    "unknown selection mode",
    (doc) => {
      basic(doc).selection.mode = "some_items";
    },
    "Unsupported selection",
  ],
  [
    "one option only",
    (doc) => {
      // The group has two options, and removing one leaves a choice of one, which is refused. A
      // one_item group may hold a single item, as an accepted case below shows.
      finance(doc).options.pop();
    },
    "Invalid option group",
  ],
  [
    "one_option with its own items",
    (doc) => {
      // A one_option group must keep its items inside its options; an entry in its own items list
      // would belong to no option.
      finance(doc).items.push({ materialId: "itinerary", note: "" });
    },
    "Invalid option group",
  ],
  [
    "material id of an item malformed",
    (doc) => {
      basic(doc).items[0].materialId = "pass port";
    },
    "Invalid checklist id",
  ],
  [
    "same material twice in a variant",
    (doc) => {
      // The employed variant already asks for the passport in another group. A material may occur
      // once in a whole variant, not once in each group, because its hash key has no group part.
      employed(doc).groups[4].items.push({ materialId: "passport", note: "" });
    },
    "Invalid material reference",
  ],
  [
    "item of an unknown material",
    (doc) => {
      // The id is well formed, so it passes the id rule and fails only because no such material is
      // listed.
      basic(doc).items[0].materialId = "visa_photo";
    },
    "Invalid material reference",
  ],
  [
    "item without a hash",
    (doc) => {
      delete doc.requirementHashes["tourist_single:employed:photo"];
    },
    "Invalid material reference",
  ],
  [
    "hash in upper case",
    (doc) => {
      // The length is right, so only the upper-case letters make the hash invalid.
      doc.requirementHashes["arrival:traveler:arrival_card"] = "A".repeat(64);
    },
    "Invalid material reference",
  ],
  [
    "route without a tab",
    (doc) => {
      // Each route has to be reached by some tab, so removing a tab while its route remains is
      // refused.
      doc.content.navigation.tabs.splice(2, 1);
    },
    "Invalid navigation",
  ],
  [
    "default route unknown",
    (doc) => {
      doc.content.navigation.defaultRouteId = "business";
    },
    "Invalid navigation",
  ],
  [
    "tab of an unknown route",
    (doc) => {
      doc.content.navigation.tabs[2].routeId = "transit";
    },
    "Invalid navigation",
  ],
];

describe("VisaChecklistContent.fromJson rules", () => {
  it.each(formatCases)("%s: %s", (_name, change, message, options) => {
    // The class is checked as well as the text, since callers can tell a FormatException from the
    // TypeError that a wrongly typed id gives.
    const error = errorOf(() => VisaChecklistContent.fromJson(mutated(change, options), "JP"));
    expect(error).toBeInstanceOf(FormatException);
    expect((error as Error).message).toBe(message);
  });

  it("covers every message of the content rules", () => {
    // Cuts the field name off, so "Invalid display field: name" and "Invalid display field: url"
    // count as one message. A new message in the table has to be added to the list below too, or
    // the comparison fails.
    const messages = new Set(formatCases.map(([, , message]) => message.replace(/: .*/, ": ")));
    expect([...messages].sort()).toEqual(
      [
        "Checklist checksum mismatch",
        "Duplicate identity",
        "Duplicate region",
        "Duplicate route",
        "Invalid boolean: ",
        "Invalid checklist id",
        "Invalid checklist object",
        "Invalid checklist rows",
        "Invalid checklist service destination",
        "Invalid display field: ",
        "Invalid identity",
        "Invalid material",
        "Invalid material reference",
        "Invalid navigation",
        "Invalid option group",
        "Invalid overview notes",
        "Invalid progress semantics",
        "Invalid region reference",
        "Invalid text: ",
        "Missing checklist",
        "Unsupported checklist content",
        "Unsupported section",
        "Unsupported selection",
      ].sort(),
    );
  });

  it.each<[string, (doc: Doc) => void, string]>([
    [
      "a bad display field wins over an unsupported country",
      (doc) => {
        // Each case here breaks two rules at once, and the message shows which one runs first:
        // display fields, then country, locale and version, then materials, routes and navigation.
        doc.countryCode = "jp";
        delete doc.content.country.name;
      },
      "Invalid display field: name",
    ],
    [
      "an unsupported country wins over a bad material",
      (doc) => {
        doc.locale = "en";
        doc.content.materials[0].name = "";
      },
      "Unsupported checklist content",
    ],
    [
      "a bad material wins over a bad route",
      (doc) => {
        doc.content.materials[0].name = "";
        basic(doc).selection.mode = "x";
      },
      "Invalid material",
    ],
    [
      "a bad route wins over bad navigation",
      (doc) => {
        basic(doc).selection.mode = "x";
        doc.content.navigation.defaultRouteId = "x";
      },
      "Unsupported selection",
    ],
    [
      "the required texts come before the optional walk",
      (doc) => {
        // The bad hint lies in an earlier section than the missing fees note, so one walk from
        // front to back would report hint first. Getting note shows that the required texts have a
        // pass of their own.
        basic(doc).hint = 1;
        delete fees(doc).note;
      },
      "Invalid display field: note",
    ],
  ])("%s", (_name, change, message) => {
    expect(() => VisaChecklistContent.fromJson(mutated(change), "JP")).toThrow(message);
  });

  it.each<[string, (doc: Doc) => void]>([
    [
      "a route id",
      (doc) => {
        // Ids are expected to be strings. A string of the wrong form is a format error, but a
        // number in its place raises a TypeError, and code that catches only FormatException will
        // not catch it.
        doc.content.routes[2].id = 3;
      },
    ],
    [
      "a variant id",
      (doc) => {
        checklistSection(doc).variants[1].id = 2;
      },
    ],
    [
      "a group id",
      (doc) => {
        basic(doc).id = 1;
      },
    ],
    [
      "an item's material id",
      (doc) => {
        basic(doc).items[1].materialId = 5;
      },
    ],
    [
      "a selection mode",
      (doc) => {
        basic(doc).selection.mode = true;
      },
    ],
    [
      "the default variant id",
      (doc) => {
        checklistSection(doc).identityTabs.defaultVariantId = 0;
      },
    ],
    [
      "a requirement hash",
      (doc) => {
        // No item uses this key, so the case shows that the values of requirementHashes are
        // type-checked even where nothing refers to them.
        doc.requirementHashes.extra = 1;
      },
    ],
  ])("%s of another JSON type is a type error, not a format error", (_name, change) => {
    const error = errorOf(() => VisaChecklistContent.fromJson(mutated(change), "JP"));
    expect(error).toBeInstanceOf(TypeError);
  });

  // These documents lie close to the refused ones and mark where the rules stop. The case with an
  // empty change relies on what the JP fixture already contains.
  it.each<[string, (doc: Doc) => void]>([
    [
      "a one_item group with one item",
      (doc) => {
        basic(doc).selection.mode = "one_item";
        basic(doc).items.splice(1);
      },
    ],
    ["the same material in two variants", () => {}],
    [
      "tabs [a, b, a]",
      (doc) => {
        // Several tabs may lead to the same route, even with another tab between them, as long as
        // each route still has one.
        doc.content.navigation.tabs.push({ label: "再看单次", routeId: "tourist_single" });
      },
    ],
    [
      "a service action without a flow, whatever its country",
      (doc) => {
        // The country is compared only when a flow is given: KR passes here and is refused
        // together with the flow evisa above.
        Object.assign(afterVisa(doc).items[0].serviceAction, {
          flowType: undefined,
          countryCode: "KR",
        });
      },
    ],
    [
      "a null optional text",
      (doc) => {
        basic(doc).hint = null;
      },
    ],
    [
      "a member named __proto__",
      (doc) => {
        // A plain assignment to __proto__ would set the object's prototype and add no member.
        // defineProperty creates a real own property, and enumerable makes it show up when the
        // document is written as JSON.
        Object.defineProperty(basic(doc), "__proto__", { value: { x: 1 }, enumerable: true });
      },
    ],
  ])("accepts %s", (_name, change) => {
    const doc = mutated(change);
    // A defined-but-undefined flowType is dropped by JSON, as a backend would never send it.
    expect(() => VisaChecklistContent.fromJson(doc, "JP")).not.toThrow();
  });

  it("compares the country code exactly", () => {
    expect(() => VisaChecklistContent.fromJson(jp(), "jp")).toThrow(
      "Unsupported checklist content",
    );
  });

  // Each row gives the value as written, its right canonical form and a wrong one. As a double,
  // 9007199254740993 becomes 9007199254740992, so the last column is what comes out when a number
  // is rounded or a lone surrogate is replaced by U+FFFD.
  it.each([
    ["an integer past 2^53", "9007199254740993", "9007199254740993", "9007199254740992"],
    ["a negative one", "-9007199254740995", "-9007199254740995", "-9007199254740996"],
    ["an unpaired surrogate", '"a\\uD800b"', '"a\\ud800b"', '"a\\ufffdb"'],
    ["a low surrogate alone", '"\\udfff"', '"\\udfff"', '"\\ufffd"'],
    ["controls", '"\\u0001\\u0009"', '"\\u0001\\t"', '"\\u0001 "'],
  ])("checks content holding %s by its canonical form", (_name, written, canonical, other) => {
    // Signed over a canonical text built without the code under test: the RFC 8785 text of the
    // document with a stand-in string, the stand-in then replaced by the value's canonical form.
    const marker = '"@@value@@"';
    const doc = jp();
    // The member is not one the rules know: the document is still accepted, but the checksum
    // covers the value like everything else in content.
    doc.content.metadata.extraValue = "@@value@@";
    // The marker includes its quotation marks, so the replacement swaps the whole JSON string, and
    // a bare number can take its place.
    const signedOver = (value: string) =>
      sha256Hex((canonicalize(doc.content) as string).replace(marker, value));
    // Parsed with lossless-json because JSON.parse would round the large integers before fromJson
    // saw them.
    const body = (checksum: string) =>
      parse(JSON.stringify({ ...doc, checksum }).replace(marker, written));
    expect(VisaChecklistContent.fromJson(body(signedOver(canonical)), "JP").countryCode).toBe("JP");
    expect(() => VisaChecklistContent.fromJson(body(signedOver(other)), "JP")).toThrow(
      "Checklist checksum mismatch",
    );
  });

  it("fails parsing what JSON cannot hold", () => {
    // A function has no JSON form, and it is still reported with the ordinary object message.
    expect(() => VisaChecklistContent.fromJson(() => 1, "JP")).toThrow("Invalid checklist object");
  });

  it("reads a share label of an action that is not an object as a format error", () => {
    const content = VisaChecklistContent.fromJson(
      mutated((doc) => {
        // Reading the document accepts this value; the error comes only when shareLabel is asked
        // for, so a getter can fail on a document that was read without error.
        doc.content.header.action = "分享";
      }),
      "JP",
    );
    expect(() => content.shareLabel).toThrow("Invalid checklist object");
  });
});

describe("navigation and route resolution", () => {
  // Read once while the tests are being collected and shared by the group, which only queries it.
  const content = VisaChecklistContent.fromJson(jp(), "JP");

  it("groups tabs by group id, else by route id", () => {
    // Two tourist routes share one group, while arrival has no group and stands under its own id.
    // The main tabs therefore show one route for each group, and typeTabs lists the routes inside
    // a group.
    expect(content.navigationGroup("tourist_multiple")).toBe("tourist");
    expect(content.navigationGroup("arrival")).toBe("arrival");
    expect(content.navigationTabs.map((tab) => tab.routeId)).toEqual(["tourist_single", "arrival"]);
    expect(content.typeTabs("tourist_single").map((tab) => tab.typeLabel)).toEqual([
      "单次",
      "三年多次",
    ]);
    // Asking for an unknown route here is a mistake of the calling code and throws, whereas
    // resolveRouteId answers unknown input with the default route.
    expect(() => content.navigationGroup("transit")).toThrow(StateError);
  });

  it.each<[string | null | undefined, string]>([
    ["arrival", "arrival"],
    ["tourist?type=multiple", "tourist_multiple"],
    ["tourist?type=single", "tourist_single"],
    ["tourist", "tourist_single"],
    ["arrival?type=single", "arrival"],
    ["arrival?type=multiple", "tourist_single"],
    ["tourist?type=business", "tourist_single"],
    ["https://example.test/tourist?type=multiple", "tourist_single"],
    ["//example.test/arrival", "tourist_single"],
    ["tour%zz", "tourist_single"],
    ["", "tourist_single"],
    [null, "tourist_single"],
    [undefined, "tourist_single"],
  ])("resolves %j to %s", (requested, expected) => {
    // A path may be a route id or a group with a type. What does not match falls back to the
    // default, tourist_single: arrival has no type multiple, addresses with a host are not
    // followed, and the malformed escape in tour%zz does not throw.
    expect(content.resolveRouteId(requested)).toBe(expected);
  });
});
