import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { repositoryRoot, setupAppHosts } from "#host/testing/host_test_harness.ts";
import {
  openArrivalCardWorkspace,
  probeCall,
  setupArrivalCardSite,
} from "#tools/testing/app_support/features/autofill/arrival_card_workspace.ts";
import { tapInApp } from "#tools/testing/app_support/features/autofill/surface_input.ts";
import { axeViolations } from "#tools/testing/axe.ts";
import { tempDirectory } from "#tools/testing/temp_directory.ts";

/*
 * What the official page asks of the person opens in the app, as in a phone's web view: its
 * selects and date inputs as the app's sheets, its file input as the system file chooser, its
 * confirm as the app's dialog; the answers end in the page as the person's, its own listeners
 * seeing them. Text composed by the app's input method and pasted text reach its fields.
 */
const hosts = setupAppHosts();
const card = setupArrivalCardSite();

interface Seen {
  changes: string[];
  files: string[];
  answers: unknown[];
  events: string[];
}

/** Controls of the stand-in official page, each recording what its listeners saw. */
async function addControls(official: Page): Promise<void> {
  await official.evaluate(() => {
    const seen: Seen = { changes: [], files: [], answers: [], events: [] };
    (window as unknown as { __seen: Seen }).__seen = seen;
    const box = document.createElement("section");
    box.innerHTML = `
      <label for="tv-purpose">Purpose of visit</label>
      <select id="tv-purpose"><option value="">--</option><option value="tour">Tourism</option>
        <option value="work" disabled>Work</option><option value="study">Study</option></select>
      <label for="tv-arrival">Arrival date</label><input id="tv-arrival" type="date" value="2027-03-10">
      <label for="tv-time">Arrival time</label><input id="tv-time" type="time" value="09:30">
      <label for="tv-photo">Photo</label><input id="tv-photo" type="file" accept="image/png,.png">
      <label for="tv-name">Name</label><input id="tv-name">
      <label for="tv-note">Note</label><input id="tv-note">
      <label for="tv-contact">Contact</label><input id="tv-contact">`;
    document.body.prepend(box);
    for (const id of ["tv-purpose", "tv-arrival", "tv-time"]) {
      const control = document.getElementById(id) as HTMLInputElement;
      control.addEventListener("change", (event) =>
        seen.changes.push(`${id}=${control.value}:${event.isTrusted ? "trusted" : "untrusted"}`),
      );
    }
    const photo = document.getElementById("tv-photo") as HTMLInputElement;
    photo.addEventListener("change", async () => {
      for (const file of photo.files ?? []) seen.files.push(`${file.name}:${await file.text()}`);
    });
    const name = document.getElementById("tv-name") as HTMLInputElement;
    for (const type of ["compositionstart", "compositionupdate", "input"]) {
      name.addEventListener(type, (event) =>
        seen.events.push(`${type}:${event.isTrusted}:${(event as InputEvent).data ?? ""}`),
      );
    }
  });
}

const seen = (official: Page) =>
  official.evaluate(() => (window as unknown as { __seen: Seen }).__seen);
const isOpen = (official: Page, selector: string) =>
  official.evaluate((s) => document.querySelector(s)?.matches(":open") === true, selector);

async function openWorkspace(english: boolean) {
  const opened = await openArrivalCardWorkspace(hosts, card.origin, card.spki, "", {
    autofillAuthorized: false,
    english,
  });
  // The page has loaded and its cover is off: it takes the person's input.
  await expect
    .poll(
      () =>
        opened.official.evaluate(
          () =>
            document.readyState === "complete" &&
            (window as unknown as { __trovaneBlurEnabled?: boolean }).__trovaneBlurEnabled !== true,
        ),
      { timeout: 30_000 },
    )
    .toBe(true);
  // The app presents the page's prompts once the host listens for its dialogs (Playwright's page
  // is an event emitter: the host's listener is the one the test sees).
  const emitter = opened.official as unknown as { listenerCount(event: string): number };
  await expect.poll(() => emitter.listenerCount("dialog")).toBeGreaterThan(0);
  await addControls(opened.official);
  return opened;
}

/** Asks a confirm on the official page (it blocks until answered) and waits for the app's dialog. */
async function confirmOnPage(official: Page, app: Page, message: string): Promise<void> {
  await official.evaluate((text) => {
    setTimeout(() => {
      (window as unknown as { __seen: Seen }).__seen.answers.push(confirm(text));
    }, 0);
  }, message);
  await app.getByTestId("web-view-dialog").waitFor();
}

async function shot(app: { page: Page }, name: string): Promise<void> {
  const directory = join(repositoryRoot, "build", "screenshots");
  await mkdir(directory, { recursive: true });
  await app.page.screenshot({ path: join(directory, `${name}.png`) });
}

describe("the official page's prompts in the app", () => {
  it("are answered through the app's sheets, file chooser and dialog, and typed text reaches the page", async () => {
    const { app, official } = await openWorkspace(false);
    // The surface's own text field is named and out of the focus order.
    expect(
      await axeViolations(app.page, { include: ['[data-testid="triggered-autofill-page"]'] }),
    ).toEqual([]);

    // A select tapped where the app draws it: the app's choice sheet, not the native popup; the
    // choice reaches the page as the browser's own change (a disabled option is stepped over).
    await tapInApp(app, official, "#tv-purpose");
    const sheet = app.page.getByTestId("tv-choice-sheet");
    await sheet.waitFor();
    expect(await isOpen(official, "#tv-purpose")).toBe(false);
    await sheet.getByText("Purpose of visit").waitFor();
    await shot(app, "official-page-select-sheet-zh");
    // A disabled option is not offered.
    expect(await sheet.getByText("Work").count()).toBe(0);
    expect(await axeViolations(app.page, { include: ['[data-testid="tv-choice-sheet"]'] })).toEqual(
      [],
    );
    await sheet.getByText("Study").click();
    await expect.poll(() => official.inputValue("#tv-purpose")).toBe("study");
    expect((await seen(official)).changes).toEqual(["tv-purpose=study:trusted"]);

    // A date input: the app's calendar, opened on the input's month. A script's click on the
    // select before it opens nothing: only the person's own input does.
    await official.evaluate(() => document.getElementById("tv-purpose")?.click());
    await official.tap("#tv-arrival");
    const calendar = app.page.getByTestId("tv-date-picker-sheet");
    await calendar.waitFor();
    expect(await sheet.count()).toBe(0);
    expect(
      await axeViolations(app.page, { include: ['[data-testid="tv-date-picker-sheet"]'] }),
    ).toEqual([]);
    expect(await isOpen(official, "#tv-arrival")).toBe(false);
    await calendar.locator('[data-date="2027-03-15"]').click();
    await calendar.getByTestId("tv-date-picker-confirm").click();
    await expect.poll(() => official.inputValue("#tv-arrival")).toBe("2027-03-15");
    expect((await seen(official)).changes).toContain("tv-arrival=2027-03-15:untrusted");

    // A file input tapped where the app draws it: the app's file chooser, in which the person
    // picks a file from disk; the page reads the chosen file.
    const folder = await tempDirectory("tv-photo-");
    const photo = join(folder, "photo.png");
    await writeFile(photo, "png bytes");
    const chooser = app.page.waitForEvent("filechooser");
    await tapInApp(app, official, "#tv-photo");
    await (await chooser).setFiles(photo);
    await expect.poll(async () => (await seen(official)).files).toEqual(["photo.png:png bytes"]);
    expect(await app.page.getByTestId("web-view-file-refused").count()).toBe(0);

    // A confirm: the app's dialog, yes then no, each answer the page's.
    await confirmOnPage(official, app.page, "确认提交吗？");
    const dialog = app.page.getByTestId("web-view-dialog");
    await dialog.getByText("确认提交吗？").waitFor();
    // Named by the site that asks, not as the app's own question.
    expect(await dialog.getByTestId("web-view-dialog-title").textContent()).toBe(
      `${new URL(card.origin).hostname} 显示`,
    );
    await shot(app, "official-page-dialog-zh");
    expect(await axeViolations(app.page, { include: ['[data-testid="web-view-dialog"]'] })).toEqual(
      [],
    );
    await dialog.getByTestId("web-view-dialog-ok").click();
    await expect.poll(async () => (await seen(official)).answers).toEqual([true]);
    await confirmOnPage(official, app.page, "再次确认？");
    await app.page.getByTestId("web-view-dialog-cancel").click();
    await expect.poll(async () => (await seen(official)).answers).toEqual([true, false]);

    // A Chinese name composed by the app's input method, then pasted text: a touch on the page
    // puts the app's keyboard focus in the surface's text field.
    await tapInApp(app, official, "#tv-name");
    const field = app.page.getByTestId("web-view-text-input");
    await expect
      .poll(() => field.evaluate((element) => element === document.activeElement))
      .toBe(true);
    await expect.poll(() => official.evaluate(() => document.activeElement?.id)).toBe("tv-name");
    const ime = await app.page.context().newCDPSession(app.page);
    await ime.send("Input.imeSetComposition", {
      text: "zhang",
      selectionStart: 5,
      selectionEnd: 5,
    });
    await ime.send("Input.imeSetComposition", { text: "张三", selectionStart: 2, selectionEnd: 2 });
    await ime.send("Input.insertText", { text: "张三" });
    await expect.poll(() => official.inputValue("#tv-name")).toBe("张三");
    const events = (await seen(official)).events;
    expect(events[0]).toBe("compositionstart:true:");
    expect(events).toContain("compositionupdate:true:zhang");
    expect(events.at(-1)).toBe("input:true:张三");
    await tapInApp(app, official, "#tv-note");
    await expect.poll(() => official.evaluate(() => document.activeElement?.id)).toBe("tv-note");
    await field.evaluate((element) => {
      const data = new DataTransfer();
      data.setData("text/plain", "ZHANG SAN");
      element.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true }));
    });
    await expect.poll(() => official.inputValue("#tv-note")).toBe("ZHANG SAN");
    await probeCall(app.page, "close()");
  });

  it("takes text committed without a composition and keys typed after it, all of it", async () => {
    const { app, official } = await openWorkspace(false);
    const field = app.page.getByTestId("web-view-text-input");
    // An on-screen keyboard's or voice input's words come without any composition, the digits
    // by key.
    await tapInApp(app, official, "#tv-contact");
    await expect.poll(() => official.evaluate(() => document.activeElement?.id)).toBe("tv-contact");
    const keyboard = await app.page.context().newCDPSession(app.page);
    await keyboard.send("Input.insertText", { text: "王五" });
    await app.page.keyboard.type(" 13800002222");
    await expect.poll(() => official.inputValue("#tv-contact")).toBe("王五 13800002222");
    expect(await field.inputValue()).toBe("");
    await probeCall(app.page, "close()");
  });

  it("speaks English in an English app, and a closed page takes its dialog with it", async () => {
    const { app, official } = await openWorkspace(true);
    await official.tap("#tv-arrival");
    const calendar = app.page.getByTestId("tv-date-picker-sheet");
    await calendar.waitFor();
    expect(await calendar.getByTestId("tv-date-picker-month").textContent()).toBe("March 2027");
    await calendar.getByRole("button", { name: "Close" }).first().click();
    await calendar.waitFor({ state: "detached" });
    expect(await official.inputValue("#tv-arrival")).toBe("2027-03-10");

    // A time input: the hour, then the minute.
    await official.tap("#tv-time");
    const sheet = app.page.getByTestId("tv-choice-sheet");
    await sheet.getByText("Arrival time · Choose the hour").waitFor();
    await shot(app, "official-page-time-sheet-en");
    await sheet.getByText("14", { exact: true }).click();
    await sheet.getByText("Arrival time · Choose the minute").waitFor();
    await sheet.getByText("05", { exact: true }).click();
    await expect.poll(() => official.inputValue("#tv-time")).toBe("14:05");
    expect((await seen(official)).changes).toEqual(["tv-time=14:05:untrusted"]);

    // An alert has the one answer.
    await official.evaluate(() => {
      setTimeout(() => {
        alert("Saved");
        (window as unknown as { __seen: Seen }).__seen.answers.push("after the alert");
      }, 0);
    });
    const alerted = app.page.getByTestId("web-view-dialog");
    await alerted.getByText("Saved").waitFor();
    expect(await alerted.getByTestId("web-view-dialog-cancel").count()).toBe(0);
    await alerted.getByTestId("web-view-dialog-ok").click();
    await expect.poll(async () => (await seen(official)).answers).toEqual(["after the alert"]);

    await confirmOnPage(official, app.page, "Submit now?");
    const dialog = app.page.getByTestId("web-view-dialog");
    expect(await dialog.getByTestId("web-view-dialog-title").textContent()).toBe(
      `${new URL(card.origin).hostname} says`,
    );
    await shot(app, "official-page-dialog-en");
    expect(await dialog.getByTestId("web-view-dialog-ok").textContent()).toBe("OK");
    expect(await dialog.getByTestId("web-view-dialog-cancel").textContent()).toBe("Cancel");
    expect(await axeViolations(app.page, { include: ['[data-testid="web-view-dialog"]'] })).toEqual(
      [],
    );
    await probeCall(app.page, "close()");
    await dialog.waitFor({ state: "detached" });
  });
});
