/*
 * Drives the traveler profile editor in a real Chromium page and checks both what the user sees
 * and what reaches the demo host. Every test calls demo.open, whose options replace parts of the
 * profile or the surroundings, such as phone, language, today or viewport. Input goes in through
 * Playwright; results come back from the DOM by test id or from the travelerEditorDemo object on
 * window. Validation and saving are asynchronous, so tests poll for the expected state before they
 * inspect the saved data, and wait a while before they assert that nothing more was saved.
 */
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { repositoryRoot } from "#host/testing/host_test_harness.ts";
import { setupTravelerEditorDemo } from "#tools/testing/app_support/features/data_management/traveler_editor_harness.ts";
import type { TravelerEditorDemoHost } from "../testing/traveler_profile_editor_demo_main.tsx";

/**
 * Set up once at module level and shared by all tests below, which differ only in what they pass
 * to open().
 */
const demo = setupTravelerEditorDemo();

/**
 * Describes the global object that the helpers below reach for inside the page. The host type
 * comes in through a type-only import, so the demo module itself is not loaded into the test
 * process.
 */
type DemoWindow = Window & { travelerEditorDemo: TravelerEditorDemoHost };
/**
 * Runs in the browser and returns a serialized copy, so each result is a snapshot; call it again
 * to see later saves.
 */
const saves = (page: Page) =>
  page.evaluate(() => (window as unknown as DemoWindow).travelerEditorDemo.saves);
const savedEmails = (page: Page) =>
  page.evaluate(() => (window as unknown as DemoWindow).travelerEditorDemo.savedEmails());
/**
 * Gives the test id of the focused element, or null when that element has none, so the tab loops
 * below can compare it without a special case.
 */
const focusedKey = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute("data-testid") ?? null);
/**
 * A locator is looked up again on each use, so one helper serves for both states: count() is 1
 * while the suggestions are open and 0 once they are closed.
 */
const panel = (page: Page) => page.getByTestId("contact-history-suggestions");

describe("traveler profile editor in Chromium", () => {
  it("shows a suffixed Chinese birthplace as its province and saves its pinyin code", async () => {
    const page = await demo.open();
    expect(await page.getByTestId("passport-place-of-birth-country").inputValue()).toBe(
      "中国 / China (CN)",
    );
    // The field shows the short Chinese name while the saved data carries the pinyin code as well;
    // the two must stay in step, here 北京 with BEIJING.
    expect(await page.getByTestId("passport-place-of-birth-chinese").inputValue()).toBe("北京");
    await page.getByTestId("traveler-profile-editor-save").click();
    // The click returns before the asynchronous save has reached the host, hence the poll; reading
    // element 0 at once could find an empty list.
    await expect.poll(() => saves(page)).toHaveLength(1);
    expect((await saves(page))[0]).toMatchObject({
      placeOfBirthChinese: "北京",
      placeOfBirthPinyinCode: "BEIJING",
    });
  });

  it("turns a typed +86 mobile into the China code and 11 digits, and saves once on a double tap", async () => {
    const page = await demo.open({ phone: "" });
    const phone = page.getByTestId("passport-phone");
    await phone.click();
    // Focusing the empty phone field can open the suggestions. Escape closes them first, so that
    // the keys typed next concern the input alone.
    await page.keyboard.press("Escape");
    await page.keyboard.type("+8613912345678");
    // The typed text stays whole while the field has focus. Only leaving it with Tab splits the
    // value: +8613912345678 becomes the code +86 and the number 13912345678.
    expect(await phone.inputValue()).toBe("+8613912345678");
    await page.keyboard.press("Tab");
    expect(await phone.inputValue()).toBe("13912345678");
    expect(await page.getByTestId("passport-phone-country-code").inputValue()).toMatch(/^\+86 /);
    await page.getByTestId("traveler-profile-editor-save").dblclick();
    await expect.poll(() => saves(page)).toHaveLength(1);
    // The poll above ends at the first save. This pause gives a second one time to arrive, and the
    // comparison with a one-element list would then fail.
    await page.waitForTimeout(500);
    // The saved phone is joined again from code and number, so the split seen in the fields does
    // not reach the host.
    expect((await saves(page)).map((data) => data.phone)).toEqual(["+8613912345678"]);
    // The contact history is written after the save without being awaited, so it may lag behind
    // the saved data.
    await expect.poll(() => savedEmails(page)).toContain("zhang@example.com");
  });

  it("shows a failed host save as a warning toast and remembers no contact data", async () => {
    const page = await demo.open({ email: "new@example.com" });
    // Must be set before the click, because it applies to the next save. The message is passed
    // through to the toast unchanged.
    await page.evaluate(() =>
      (window as unknown as DemoWindow).travelerEditorDemo.failNextSave("账号已失效"),
    );
    await page.getByTestId("traveler-profile-editor-save").click();
    // Waiting for the toast also marks the point where the failure has been handled; the two
    // checks below would prove nothing if they ran before the save was attempted.
    await page.getByText("账号已失效").first().waitFor();
    expect(await saves(page)).toEqual([]);
    expect(await savedEmails(page)).not.toContain("new@example.com");
  });

  it.each([
    ["zh", "请输入正确的邮箱地址"],
    ["en", "Please enter a valid email address"],
  ] as const)(
    "blocks an invalid e-mail with its message next to the field (%s)",
    async (language, message) => {
      const page = await demo.open({ language });
      const email = page.getByTestId("passport-email");
      // Has an @ and a dot, yet is refused because of its one-letter ending.
      await email.fill("li@example.c");
      await page.getByTestId("traveler-profile-editor-save").click();
      // Focus moves only after the asynchronous validation has returned null to the page, so it is
      // polled.
      await expect.poll(() => focusedKey(page)).toBe("passport-email");
      const describedBy = await email.getAttribute("aria-describedby");
      // Follows aria-describedby to the message, which proves the link that a screen reader uses
      // and not just that the text is somewhere on the page. The attribute selector also copes
      // with ids holding characters that a # selector would need escaped.
      expect(await page.locator(`[id="${describedBy}"]`).textContent()).toBe(message);
      expect(await email.getAttribute("aria-invalid")).toBe("true");
      await page.waitForTimeout(400);
      expect(await saves(page)).toEqual([]);
    },
  );

  it("offers three remembered entries, opens above once the keyboard leaves too little room below, and a phone pick sets code and number", async () => {
    const page = await demo.open({ phone: "", email: "" });
    const email = page.getByTestId("passport-email");
    // Centers the input so that there is room below it and the panel starts in its normal place;
    // it also leaves room above for the flip tested later.
    await email.evaluate((element) => element.scrollIntoView({ block: "center" }));
    await email.click();
    // Compares the full list, so both the limit of three and the order are checked.
    await expect
      .poll(() => panel(page).locator("button").allTextContents())
      .toEqual(["li.lei@example.com", "han.meimei@example.com", "travel@example.cn"]);
    expect(await panel(page).getAttribute("data-placement")).toBe("below");

    // Leave 100 below the input (after the gap and the margin): three rows need 148.
    const box = await email.boundingBox();
    const height = await page.evaluate(() => window.innerHeight);
    // boundingBox returns null for an element that is not visible; the throw stops the test here
    // and narrows the type for the arithmetic below.
    if (box === null) throw new Error("no e-mail input");
    // The inset travels as an argument because the inner function runs in the browser and cannot
    // see variables of the test.
    const showKeyboard = (inset: number) =>
      page.evaluate(
        (value) => (window as unknown as DemoWindow).travelerEditorDemo.showKeyboard(value),
        inset,
      );
    // The 16 is the gap and the margin together. With a height of 844 and an input from y 400 to
    // 448, the inset is 844 - (400 + 48 + 16 + 100) = 280, so the visible area ends at 564. That
    // is 116 below the input, or 100 after the 16, which is less than the 148 needed.
    await showKeyboard(Math.round(height - (box.y + box.height + 16 + 100)));
    await expect.poll(() => panel(page).getAttribute("data-placement")).toBe("above");
    const panelBox = await panel(page).boundingBox();
    // The panel's bottom edge must sit 8 above the input's top. The input was measured before the
    // keyboard appeared, so this also relies on it not having moved. Both sides are rounded to
    // absorb fractions of a pixel.
    expect(Math.round((panelBox?.y ?? 0) + (panelBox?.height ?? 0))).toBe(Math.round(box.y - 8));
    // Removes the keyboard again so the phone part starts with the full height.
    await showKeyboard(0);

    const phone = page.getByTestId("passport-phone");
    await page.getByTestId("passport-phone-country-code").click();
    // Starts from +1 on purpose: the +86 expected after the pick can then only come from the
    // picked entry.
    await page.getByTestId("phone-country-code-option-1").click();
    await phone.click();
    await expect
      .poll(() => panel(page).locator("button").allTextContents())
      .toEqual(["+8613800000001", "+8613800000002", "+8613800000003"]);
    await panel(page).getByText("+8613800000002").click();
    // One pick fills two fields: +8613800000002 is divided into the code +86 and the number
    // 13800000002.
    expect(await phone.inputValue()).toBe("13800000002");
    expect(await page.getByTestId("passport-phone-country-code").inputValue()).toMatch(/^\+86 /);
    expect(await panel(page).count()).toBe(0);
    // After a phone pick the input must give up focus, which differs from closing with Escape.
    expect(await focusedKey(page)).not.toBe("passport-phone");
  });

  it("closes the panel on Escape and on the first character; Tab and arrows pick by keyboard", async () => {
    const page = await demo.open({ email: "" });
    const email = page.getByTestId("passport-email");
    await email.focus();
    await expect.poll(() => panel(page).count()).toBe(1);
    await page.keyboard.press("Escape");
    expect(await panel(page).count()).toBe(0);
    // Clicks the same field again after Escape to show that a dismissed panel can be brought back.
    await email.click();
    await expect.poll(() => panel(page).count()).toBe(1);
    await page.keyboard.type("x");
    expect(await panel(page).count()).toBe(0);
    // Deleting the only character empties the field, and the suggestions return for an empty field
    // without a new focus.
    await page.keyboard.press("Backspace");
    await expect.poll(() => panel(page).count()).toBe(1);
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    expect(await email.inputValue()).toBe("han.meimei@example.com");
    expect(await panel(page).count()).toBe(0);
  });

  it("can be filled and saved with the keyboard alone, dates included", async () => {
    const page = await demo.open({ email: "" });
    let steps = 0;
    // The step limit ends the loop when the field cannot be reached by Tab. Nothing fails at that
    // point; the following keys then go to the wrong element and a later check fails.
    while ((await focusedKey(page)) !== "passport-expiry-date" && steps++ < 60) {
      await page.keyboard.press("Tab");
    }
    await page.keyboard.press("Enter");
    const dialog = page.getByTestId("passport-expiry-date-dialog");
    // Reads the dialog's own open property, since the element may be in the DOM while closed.
    await expect
      .poll(() => dialog.evaluate((element) => (element as HTMLDialogElement).open))
      .toBe(true);
    // The calendar starts at the stored expiry; ArrowUp raises its first part (which one
    // depends on the locale's date order).
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("Enter");
    // The stored expiry is 2030-03-03, so raising one part by one gives 2031-03-03, 2030-04-03 or
    // 2030-03-04, for year, month or day first.
    expect(["2031-03-03", "2030-04-03", "2030-03-04"]).toContain(
      await page.getByTestId("passport-expiry-date").inputValue(),
    );
    // The counter carries on from the first loop, so 90 is the limit for both loops together.
    while ((await focusedKey(page)) !== "passport-email" && steps++ < 90) {
      await page.keyboard.press("Tab");
    }
    // Arriving by Tab on the empty e-mail field opens the suggestions; one ArrowDown and Enter
    // take the first entry, which is checked in the saved data.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    steps = 0;
    // Save sits in the app bar ahead of the form, so it is reached by going backwards, with the
    // count started afresh.
    while ((await focusedKey(page)) !== "traveler-profile-editor-save" && steps++ < 90) {
      await page.keyboard.press("Shift+Tab");
    }
    await page.keyboard.press("Enter");
    await expect.poll(() => saves(page)).toHaveLength(1);
    expect((await saves(page))[0]?.email).toBe("li.lei@example.com");
  });

  it.each([
    [400, "stacked", 328],
    [600, "side by side", 240],
  ])(
    "lays out the calling code and number on a %i-wide screen: %s",
    async (width, _layout, codeWidth) => {
      const page = await demo.open({ viewport: { width, height: 844 } });
      const code = await page.getByTestId("passport-phone-country-code-row").boundingBox();
      const number = await page.getByTestId("passport-phone-row").boundingBox();
      expect(Math.round(code?.width ?? 0)).toBe(codeWidth);
      // The number counts as stacked when its top is at or below the bottom of the code row. That
      // must hold at 400 and must not hold at 600, where the two share a line.
      expect((number?.y ?? 0) >= (code?.y ?? 0) + (code?.height ?? 0)).toBe(width === 400);
    },
  );

  it("shows the occupation detail only for OTHER and counts it in the contact badge", async () => {
    const page = await demo.open({ language: "en" });
    // Selects the element right after the section heading, which is the badge.
    const badge = page.getByTestId("traveler-form-contact").locator("h2 + *");
    expect(await badge.textContent()).toBe("✓ Reviewed");
    await page.getByTestId("passport-occupation").selectOption("OTHER");
    expect(await page.getByTestId("passport-occupation-detail").count()).toBe(1);
    // Choosing OTHER reveals an empty detail field that now counts as missing; filling it brings
    // the badge back to reviewed.
    expect(await badge.textContent()).toBe("1 to add");
    await page.getByTestId("passport-occupation-detail").fill("Pilot");
    expect(await badge.textContent()).toBe("✓ Reviewed");
    // Moving away from OTHER removes the field altogether, even though it holds text.
    await page.getByTestId("passport-occupation").selectOption("STUDENT");
    expect(await page.getByTestId("passport-occupation-detail").count()).toBe(0);
  });

  it("refuses a past expiry typed into the calendar, and takes a date from today on", async () => {
    // Fixes the current day, so the limits and the message do not depend on when the test runs.
    const page = await demo.open({ today: "2026-06-15" });
    const expiry = page.getByTestId("passport-expiry-date");
    const dialog = page.getByTestId("passport-expiry-date-dialog");
    const typed = dialog.locator('input[type="date"]');
    const isOpen = () => dialog.evaluate((element) => (element as HTMLDialogElement).open);
    await expiry.click();
    // One day before the fixed today, the nearest value that must be refused.
    await typed.fill("2026-06-14");
    await dialog.getByRole("button", { name: "确认" }).click();
    expect(await isOpen()).toBe(true);
    expect(await dialog.getByRole("alert").textContent()).toBe(
      "请选择 2026-06-15 至 2100-01-01 之间的日期",
    );
    // A refused date leaves the dialog open and the form's value as it was.
    expect(await expiry.inputValue()).toBe("2030-03-03");
    // Today itself is accepted: the lower limit is inclusive.
    await typed.fill("2026-06-15");
    await dialog.getByRole("button", { name: "确认" }).click();
    expect(await isOpen()).toBe(false);
    expect(await expiry.inputValue()).toBe("2026-06-15");
  });

  it("picks a country and a calling code through the searchable sheets", async () => {
    const page = await demo.open({ language: "en" });
    const nationality = page.getByTestId("passport-nationality");
    await nationality.click();
    await page.getByTestId("country-picker-search").fill("japan");
    // Shows that the search really filters, rather than the wanted option merely being in a full
    // list.
    expect(await page.getByTestId("country-picker-option-CN").count()).toBe(0);
    await page.getByTestId("country-picker-option-JP").click();
    await expect.poll(() => nationality.inputValue()).toBe("日本 / Japan (JP)");
    // Closing the sheet without a choice keeps the value.
    await nationality.click();
    await page.keyboard.press("Escape");
    // Waits until the sheet is gone before reading the value, so the check covers the finished
    // close.
    await expect.poll(() => page.getByTestId("country-picker-sheet").count()).toBe(0);
    expect(await nationality.inputValue()).toBe("日本 / Japan (JP)");

    await page.getByTestId("passport-phone-country-code").click();
    await page.getByTestId("phone-country-code-picker-search").fill("852");
    await page.getByTestId("phone-country-code-option-852").click();
    await page.getByTestId("traveler-profile-editor-save").click();
    await expect.poll(() => saves(page)).toHaveLength(1);
    expect((await saves(page))[0]).toMatchObject({ nationality: "JP" });
    // Only the prefix is checked, since the number itself comes from the demo profile.
    expect((await saves(page))[0]?.phone).toMatch(/^\+852/);
  });

  it("keeps a calling code picked before the number is typed", async () => {
    // With no number there is no full phone value to derive the code from, so the picked code has
    // to be kept by itself until digits arrive.
    const page = await demo.open({ phone: "" });
    const code = page.getByTestId("passport-phone-country-code");
    await code.click();
    await page.getByTestId("phone-country-code-picker-search").fill("852");
    await page.getByTestId("phone-country-code-option-852").click();
    await expect.poll(() => code.inputValue()).toMatch(/^\+852 /);
    const phone = page.getByTestId("passport-phone");
    await phone.click();
    await page.keyboard.press("Escape");
    await page.keyboard.type("51234567");
    await page.keyboard.press("Tab");
    // Leaving the field must not replace the picked code with another; 852 and 51234567 are then
    // saved as +85251234567.
    expect(await code.inputValue()).toMatch(/^\+852 /);
    await page.getByTestId("traveler-profile-editor-save").click();
    await expect.poll(() => saves(page)).toHaveLength(1);
    expect((await saves(page))[0]?.phone).toBe("+85251234567");
  });

  it.each(["zh", "en"] as const)(
    "takes screenshots of the form at 390 × 844 (%s)",
    async (language) => {
      const page = await demo.open({ language });
      const directory = join(repositoryRoot, "build", "screenshots");
      // With recursive set, missing parents are created and an existing directory is no error, so
      // both language runs can call this.
      await mkdir(directory, { recursive: true });
      await page.screenshot({ path: join(directory, `traveler-editor-${language}.png`) });
      await page.getByTestId("traveler-form-contact").scrollIntoViewIfNeeded();
      await page.screenshot({ path: join(directory, `traveler-editor-contact-${language}.png`) });
      await page.getByTestId("passport-nationality").click();
      await page.getByTestId("country-picker-sheet").waitFor();
      await page.screenshot({ path: join(directory, `traveler-editor-country-${language}.png`) });
      // Runs while the country sheet is still open, so the accessibility check covers the form
      // together with the sheet.
      expect(await demo.axeViolations(page)).toEqual([]);
    },
  );

  it.each(["zh", "en"] as const)(
    "passes axe-core with the suggestions open (%s)",
    async (language) => {
      // The e-mail is emptied because a filled field would not offer the suggestions that this
      // check needs on screen.
      const page = await demo.open({ language, email: "" });
      await page.getByTestId("passport-email").focus();
      await expect.poll(() => panel(page).count()).toBe(1);
      expect(await demo.axeViolations(page)).toEqual([]);
    },
  );
});
