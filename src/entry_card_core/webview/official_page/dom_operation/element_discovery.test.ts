/*
 * Loads small HTML pages in Chromium and checks which element a candidate resolves to, which names
 * and texts count as a match, what is visible, and what detect answers. Lookups go through
 * `foundElement`, which gives a short string to compare: the element's id, or "none". Snippets
 * passed to `probeLibrary` call the library's functions by name in the page, and `runDomOperation`
 * returns a whole operation answer. Each test opens its own page, so changes made to one do not
 * reach the next.
 */
import { describe, expect, it } from "vitest";
import {
  css,
  foundElement,
  openHtml,
  probeLibrary,
  runDomOperation,
} from "#tools/testing/app_support/entry_card_core/webview/official_page/dom_operation/dom_operation_test_support.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";

const chromium = setupChromium();

const formPage = `
<form id="form">
  <div class="row"><label id="dob-label" for="dob">Date of Birth (DD/MM/YYYY)</label><input id="dob" name="birthDate"></div>
  <div class="row"><span>Passport</span><input id="passport" aria-label="Passport No"></div>
  <div class="row"><input id="email" name="emailAddress" placeholder="E-mail"></div>
  <div class="row"><label>Given names <input id="given"></label></div>
  <div class="row"><label id="surname-label">Surname</label><span><input type="hidden" name="token"><input id="surname"></span></div>
  <fieldset>
    <legend>Gender</legend>
    <label class="choice"><input type="radio" id="gender-f" name="gender" value="F" style="display:none">Female</label>
    <label class="choice"><input type="radio" id="gender-m" name="gender" value="M" style="display:none">Male</label>
  </fieldset>
  <div class="row"><input id="after-gender" name="afterGender"></div>
  <div class="select"><select id="country" style="display:none"><option>China</option></select><button type="button" id="country-proxy">China</button></div>
  <input id="ghost" class="twin" style="display:none"><input id="shown-twin" class="twin">
  <button id="next" type="button">Next</button>
  <a id="next-link" href="#step-2">Next</a>
  <button id="submit" type="button" class="tv-entry-card-translation"
    data-tv-entry-card-translation-source="Submit application" data-tv-entry-card-translation-target="提交申请">提交申请</button>
  <div id="card" style="cursor: pointer"><span id="card-text">Continue to payment</span></div>
  <button id="disabled-send" type="button" disabled>Send</button>
  <div class="row"><label for="port">Port of entry</label><select id="port" style="display:none"><option>Penang</option></select><span id="port-proxy" role="combobox" tabindex="0">Penang</span></div>
  <div class="row"><label for="arrival">Arrival date</label><input id="arrival" style="display:none"><input id="arrival-picker" readonly></div>
</form>
<p id="notice">Thank you for your application</p>`;

describe("selector strategies", () => {
  // Hidden matches are not treated alike. `.twin` skips its hidden first input, yet
  // `input[name='gender']` and `#country` still return hidden native controls, while the labels
  // "Port of entry" and "Arrival date" lead to the visible proxy and picker. Malformed selectors
  // such as `##broken` and `//[` find nothing instead of throwing. A role value without a colon is
  // not read as a bare role: "Next" finds the button by name, and "radio" finds nothing.
  it.each([
    [css("#dob"), "dob"],
    [css(".twin"), "shown-twin"],
    [css("input[name='gender']"), "gender-f"],
    [css("#country"), "country"],
    [css("##broken"), "none"],
    [{ strategy: "xpath", value: "//input[@name='emailAddress']" }, "email"],
    [{ strategy: "xpath", value: "//*[@class='twin']" }, "shown-twin"],
    [{ strategy: "xpath", value: "//[" }, "none"],
    [{ strategy: "text", value: "Next" }, "next"],
    [{ strategy: "text", value: "Submit application" }, "submit"],
    [{ strategy: "text", value: "Continue to payment" }, "none"],
    [{ strategy: "label", value: "Date of birth" }, "dob"],
    [{ strategy: "label", value: "Date of Birth (DD/MM/YYYY) please" }, "none"],
    [{ strategy: "label", value: "Given names" }, "given"],
    [{ strategy: "label", value: "Surname" }, "surname"],
    [{ strategy: "label", value: "Passports" }, "passport"],
    [{ strategy: "label", value: "e-mail" }, "email"],
    [{ strategy: "label", value: "Female" }, "label"],
    [{ strategy: "label", value: "Port of entry" }, "port-proxy"],
    [{ strategy: "label", value: "Arrival date" }, "arrival-picker"],
    [{ strategy: "role", value: "link:Next" }, "next-link"],
    [{ strategy: "role", value: "Next" }, "next"],
    [{ strategy: "role", value: "textbox:Passport No" }, "passport"],
    [{ strategy: "role", value: "radio" }, "none"],
    [{ strategy: "shadow", value: "#dob" }, "none"],
    [{ strategy: "css" }, "none"],
  ])("%j finds %s", async (candidate, expected) => {
    const page = await openHtml(chromium, formPage);
    expect(await foundElement(page, candidate)).toBe(expected);
  });

  // `#dob` also matches and stands earlier in the document, but the Surname candidate precedes it
  // in the list, so the list order decides. `#missing` finds nothing and is passed over.
  it("takes the first candidate in list order that finds something", async () => {
    const page = await openHtml(chromium, formPage);
    const found = await probeLibrary(page, "return firstMatch(candidates).element.id;", {
      selectorCandidates: [css("#missing"), { strategy: "label", value: "Surname" }, css("#dob")],
    });
    expect(found).toBe("surname");
  });

  it("resolves a label whose own radio is hidden to the label, not to the next field", async () => {
    const page = await openHtml(chromium, formPage);
    // The label has no id, so the snippet returns its tag and text. The next visible input is
    // `after-gender`, an unrelated field; clicking the label, by contrast, selects its own radio.
    const found = await probeLibrary(
      page,
      "const match = firstMatch(candidates); return [match.element.tagName, match.element.textContent];",
      { selectorCandidates: [{ strategy: "label", value: "Female" }] },
    );
    expect(found).toEqual(["LABEL", "Female"]);
  });
});

describe("names read from text content before the rendered text", () => {
  // Each page holds a decoy label, then one element whose name matches only as the page renders
  // it (letter case from CSS, a hidden child) or through an attribute or a translation mark.
  const upper = 'style="text-transform:uppercase"';
  const turkishLower = 'lang="tr" style="text-transform:lowercase"';
  // The target attribute equals the text the label shows, which is what lets the source text "Port
  // of entry" stand for it.
  const mark =
    'class="tv-entry-card-translation" data-tv-entry-card-translation-source="Port of entry" data-tv-entry-card-translation-target="入境口岸"';
  it.each([
    ["label", `<label for="field" ${upper}>\uFB01eld</label>`, "FIELD", "field"],
    ["label", `<label for="field" ${upper}>e\uFB00ort</label>`, "Effort", "field"],
    ["label", `<label for="field" ${upper}>\u01F0</label>`, "j", "field"],
    // The Turkish lower case of I is a dotless ı, which the compact form drops.
    ["label", `<label for="field" ${turkishLower}>FIELD</label>`, "feld", "field"],
    ["label", '<label for="field">Date of <b hidden>x</b>birth</label>', "Date of birth", "field"],
    ["label", '<label for="field">Pass<!-- note -->port</label>', "Passport", "field"],
    ["label", `<label for="field">Date <b ${upper}>\uFB01rst</b></label>`, "Date first", "field"],
    [
      "label",
      `<label for="field"><b>Visa</b> <b ${turkishLower}>FIELD</b></label>`,
      "Visa feld",
      "field",
    ],
    [
      "label",
      '<label for="field" aria-label="Passport number">PN</label>',
      "Passport number",
      "field",
    ],
    ["label", '<label for="field" title="Arrival flight">AF</label>', "Arrival flight", "field"],
    [
      "label",
      '<label for="field" placeholder="Flight number">FN</label>',
      "Flight number",
      "field",
    ],
    ["label", `<label for="field" ${mark}>入境口岸</label>`, "Port of entry", "field"],
    ["label", '<label for="field">出生日期</label>', "出生日期", "field"],
    ["label", '<label for="field">Field 2 label</label>', "Field 1999 label", "none"],
    ["text", `<button id="finish" type="button" ${upper}>\uFB01nish</button>`, "FINISH", "finish"],
    ["text", '<button id="go" type="button" value="Go"></button>', "Go", "go"],
    [
      "role",
      `<button id="finish" type="button" ${turkishLower}>FINISH</button>`,
      "button:fnsh",
      "finish",
    ],
  ])("%s finds %j by %j: %s", async (strategy, fixture, value, expected) => {
    // The decoy comes first in the document, so a lookup that settled for any label would answer
    // "decoy". `#field` is added for button fixtures as well, where the expected id belongs to the
    // button.
    const page = await openHtml(
      chromium,
      `<label for="decoy">Surname</label><input id="decoy">${fixture}<input id="field">`,
    );
    expect(await foundElement(page, { strategy, value })).toBe(expected);
  });

  // The paragraph's text content is "Applylater now", so the phrase exists only as rendered. "Now
  // apply" holds the same words in another order and must not be taken for it.
  it("finds shown text split by a hidden child, in document order", async () => {
    const page = await openHtml(
      chromium,
      '<p id="card"><span>Apply</span><span hidden>later</span><span> now</span></p><p>Now apply</p>',
    );
    expect(await probeLibrary(page, "return queryVisibleTextElement('Apply now').id;")).toBe(
      "card",
    );
  });

  // "Effort tracker" comes first and already matches by its text content. The second span matches
  // only once rendered as EFFORT, and it must still win because its text is shorter.
  it("picks the shortest visible text by its rendered text", async () => {
    const page = await openHtml(
      chromium,
      `<span id="longer">Effort tracker</span><span id="shown" ${upper}>e\uFB00ort</span>`,
    );
    expect(await probeLibrary(page, "return queryVisibleTextElement('EFFORT').id;")).toBe("shown");
  });
});

describe("visibility", () => {
  it("reads computed style and the box, not the ancestors", async () => {
    const page = await openHtml(
      chromium,
      `<div id="shown">a</div><div id="none" style="display:none">b</div>
       <div id="hidden" style="visibility:hidden">c</div><div id="clear" style="opacity:0">d</div>
       <div id="empty"></div><div id="thin" style="width:0;height:4px"></div>
       <div style="height:0;overflow:hidden"><span id="clipped">e</span></div>`,
    );
    // The seven ids are followed by the body and null, giving nine answers. `#thin` has no width
    // but is 4px high and counts as visible, so one non-zero side is enough; null answers false
    // instead of throwing.
    const visible = await probeLibrary(
      page,
      "return ['shown','none','hidden','clear','empty','thin','clipped'].map((id) => isVisible(document.getElementById(id))).concat(isVisible(document.body), isVisible(null));",
    );
    // An empty block still has a width; a clipped child keeps its own box.
    expect(visible).toEqual([true, false, false, false, true, true, true, true, false]);
  });
});

describe("action elements", () => {
  it("resolves texts to clickable elements and refuses disabled ones", async () => {
    const page = await openHtml(chromium, formPage);
    // Each candidate is searched in a list of its own, so one match cannot hide the next result.
    // "Continue to payment" finds nothing through the plain text lookup above, but the action
    // search accepts it because of the pointer cursor. "Send" stays "none" since its button is
    // disabled.
    const found = await probeLibrary(
      page,
      "return candidates.map((candidate) => { const match = firstActionMatch([candidate]); return match ? match.element.id : 'none'; });",
      {
        selectorCandidates: [
          { strategy: "text", value: "Continue to payment" },
          { strategy: "text", value: "Send" },
          { strategy: "role", value: "link:Next" },
          css("#card-text"),
        ],
      },
    );
    // The span inherits the pointer cursor, so it is clickable itself; its click reaches the card.
    expect(found).toEqual(["card-text", "none", "next-link", "card-text"]);
  });

  // All three nested elements have exactly the text "Apply now", so length cannot separate them
  // and depth decides. The paragraph also contains the phrase but is longer. The lower-case query
  // shows that letter case is ignored.
  it("picks the shortest matching text, the deepest among equals", async () => {
    const page = await openHtml(
      chromium,
      `<div id="outer"><div id="middle"><span id="inner">Apply now</span></div></div><p id="long">Apply now or later</p>`,
    );
    expect(await probeLibrary(page, "return queryVisibleTextElement('apply now').id;")).toBe(
      "inner",
    );
  });
});

describe("detect", () => {
  // `#missing` goes first so that the evidence must name the candidate that matched, not the head
  // of the list. It is written as strategy, colon, value, so a role value keeps its own colon:
  // `role:link:Next`.
  it.each([
    [css("#dob"), "css:#dob"],
    [{ strategy: "xpath", value: "//button[@id='next']" }, "xpath://button[@id='next']"],
    [{ strategy: "text", value: "Next" }, "text:Next"],
    [{ strategy: "label", value: "Date of birth" }, "label:Date of birth"],
    [{ strategy: "role", value: "link:Next" }, "role:link:Next"],
  ])("detects with the strategy of %j", async (candidate, selector) => {
    const page = await openHtml(chromium, formPage);
    expect(
      await runDomOperation(page, "detect", { selectorCandidates: [css("#missing"), candidate] }),
    ).toEqual({ status: "detected", detected: true, evidence: [`Detected using ${selector}`] });
  });

  // The notice is a plain paragraph, which the text strategy does not return as an element, so the
  // answer comes from the document text search. The doubled "text text:" is expected: the first
  // word belongs to the message, the second is the strategy.
  it("falls back to the body's text for text candidates", async () => {
    const page = await openHtml(chromium, formPage);
    expect(
      await runDomOperation(page, "detect", {
        selectorCandidates: [{ strategy: "text", value: "Thank you for your application" }],
      }),
    ).toEqual({
      status: "detected",
      detected: true,
      evidence: ["Detected using visible text text:Thank you for your application"],
    });
  });

  // Only shown text counts. A hidden child inside the phrase does not break it, whereas a wholly
  // hidden paragraph adds nothing, and the visible "Thank you" is too short to match the full
  // value.
  it.each([
    ["<p>Thank you <b hidden>x</b>for applying</p>", "Thank you for applying", true],
    ['<p style="text-transform:uppercase">\uFB01nished</p>', "FINISHED", true],
    ["<p hidden>Thank you for applying</p><p>Thank you</p>", "Thank you for applying", false],
    ["<p>Thank you</p>", "Payment received", false],
  ])("reads the body's shown text in %s for %j: %s", async (body, value, detected) => {
    const page = await openHtml(chromium, body);
    const answer = await runDomOperation(page, "detect", {
      selectorCandidates: [{ strategy: "text", value }],
    });
    expect(answer.detected).toBe(detected);
  });

  // The text candidate also fails the document text search before this answer is given. An empty
  // candidate is still listed, as "unknown:", so the evidence has one entry per candidate.
  it("answers not_found with every candidate as evidence", async () => {
    const page = await openHtml(chromium, formPage);
    expect(
      await runDomOperation(page, "detect", {
        selectorCandidates: [css("#missing"), { strategy: "text", value: "Payment received" }, {}],
      }),
    ).toEqual({
      status: "not_found",
      detected: false,
      reason: "No selector candidate matched",
      evidence: ["css:#missing", "text:Payment received", "unknown:"],
    });
  });

  it("asks for an enabled action element when a candidate requires one", async () => {
    const page = await openHtml(chromium, formPage);
    // The word "Send" is on the page, but its button is disabled. Because the flag is set, detect
    // answers before searching the document text, so the visible word cannot pass for a usable
    // button.
    const disabled = { strategy: "text", value: "Send", requireActionable: true };
    expect(await runDomOperation(page, "detect", { selectorCandidates: [disabled] })).toEqual({
      status: "not_found",
      detected: false,
      reason: "No enabled actionable selector candidate matched",
      evidence: ["text:Send"],
    });
    // The card text is in a span, not a button, and qualifies through its pointer cursor. The
    // disabled candidate ahead of it is passed over, and the evidence names the second one.
    const card = { strategy: "text", value: "Continue to payment", requireActionable: true };
    expect(
      (await runDomOperation(page, "detect", { selectorCandidates: [disabled, card] })).evidence,
    ).toEqual(["Detected using text:Continue to payment"]);
  });

  it("finds a translated button by its official text only while the translation shows", async () => {
    const page = await openHtml(chromium, formPage);
    const candidate = { strategy: "text", value: "Submit application" };
    expect(await foundElement(page, candidate)).toBe("submit");
    // The site replaced the text itself: the mark no longer describes what is shown.
    await page.evaluate(() => {
      // Only the text changes; the class and both translation attributes stay. The shown text then
      // differs from the recorded target, so the official source text must stop matching even
      // though it is still in the attribute.
      const button = document.getElementById("submit");
      if (button) button.textContent = "重新提交";
    });
    expect(await foundElement(page, candidate)).toBe("none");
  });
});
