import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { repositoryRoot } from "#host/testing/host_test_harness.ts";
import {
  standInJapanCardId,
  standInSelfCheckEtag,
  standInSelfCheckExpirePath,
} from "#tools/stand_in_backend/routes/visa_self_check.ts";
import { axeViolations } from "#tools/testing/axe.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";
import { standInBackendPerFile } from "#tools/testing/stand_in_backend_per_file.ts";
import { selfCheckAccountPath, selfCheckQuestionnairePath } from "../self_check_repository.ts";
import { selfCheckTexts } from "../self_check_request_failure.ts";
import {
  callSelfCheck,
  openSelfCheckPage,
  registerSelfCheckPage,
} from "../testing/self_check_page_harness.ts";

import { selfCheckCenterScrollMs } from "./self_check_scrolling.ts";

/** The loading view's 2-second run to 98 % and its 100 ms to 100 %. */
const loadingRunMs = 2000;
const loadingFinishMs = 100;

const harness = setupChromium();
const stand = standInBackendPerFile(registerSelfCheckPage);
const screenshots = join(repositoryRoot, "build", "screenshots");
let page: Page;

// Every test gets its own page, while the backend is set up once for the file, so a one-time
// answer has to be used up by the test that registered it.
beforeEach(async () => {
  page = await openSelfCheckPage(harness, stand.backend);
});

const view = () => page.getByTestId("visa-self-check-page").getAttribute("data-view");
const tap = (testId: string) => page.getByTestId(testId).click();

/**
 * Mounting comes before opening, because the language is given at the mount. The wait for the
 * count matters: the page starts its load without holding back the intro, so the intro alone does
 * not prove that the questions have arrived.
 */
async function openIntro(language = "zh") {
  await callSelfCheck(page, "mount", { language });
  await callSelfCheck(page, "open");
  await page.getByTestId("self-check-intro").waitFor();
  // The questionnaire is there once its question count shows.
  await expect.poll(() => page.getByTestId("self-check-question-count").textContent()).toMatch(/6/);
}

/** Answers of the two stand-in steps that give Japan a follow-up. */
async function answerBothSteps() {
  await tap("self-check-start");
  await page.getByTestId("self-check-step-1").waitFor();
  for (const value of ["tourism", "6m_plus", "employed"]) await tap(`self-check-option-${value}`);
  await tap("self-check-primary");
  await page.getByTestId("self-check-step-2").waitFor();
  // Stops with the second step answered but not submitted, so that a test can first set up a
  // failing or delayed answer.
  for (const value of ["under_100k", "50k_200k", "none"]) await tap(`self-check-option-${value}`);
}

/**
 * Moves the time by 2000 + 100 = 2100 ms in one go. The report view appears only when both the
 * backend's answer and the progress run are done, so the last wait covers whichever comes later.
 */
async function submitAndFinishLoading() {
  await tap("self-check-primary");
  await page.getByTestId("self-check-loading").waitFor();
  await callSelfCheck(page, "advance", loadingRunMs + loadingFinishMs);
  await page.getByTestId("self-check-report").waitFor();
}

async function shoot(name: string, language: string) {
  await mkdir(screenshots, { recursive: true });
  await page.screenshot({ path: join(screenshots, `visa-self-check-${name}-${language}.png`) });
  // Comparing the serialized list with "[]" makes a failure print the violations in full.
  expect(JSON.stringify(await axeViolations(page), null, 1)).toBe("[]");
}

/**
 * The option is looked up inside its question, because an option's test id holds only its value
 * and two questions may both offer "yes".
 */
const answerFollowup = (field: string, value: string) =>
  page
    .getByTestId(`self-check-question-${field}`)
    .getByTestId(`self-check-option-${value}`)
    .click();

describe("visa self-check page in Chromium", () => {
  it.each(["zh", "en"])(
    "runs a whole visit to the grouped report and through a follow-up (%s)",
    async (language) => {
      await openIntro(language);
      await shoot("intro", language);
      await answerBothSteps();
      expect(await page.getByTestId("self-check-step-counter").textContent()).toBe("2 / 2");
      await shoot("questionnaire", language);

      await tap("self-check-primary");
      await page.getByTestId("self-check-loading").waitFor();
      await shoot("loading", language);
      // The report is there long before; the view still holds until its progress has run.
      await callSelfCheck(page, "advance", loadingRunMs + loadingFinishMs - 1);
      // At 2099 ms the loading view must still be there; the single millisecond below completes
      // the 2100.
      expect(await page.getByTestId("self-check-loading").count()).toBe(1);
      await callSelfCheck(page, "advance", 1);
      await page.getByTestId("self-check-report").waitFor();
      expect(await view()).toBe("report");

      // Groups in the report's order; the stale card sits under its display group.
      const groups = await page
        .locator("[data-testid^=self-check-group-]")
        .evaluateAll((all) => all.map((element) => element.getAttribute("data-testid")));
      expect(groups).toEqual([
        "self-check-group-likely",
        "self-check-group-possible",
        "self-check-group-difficult",
        "self-check-group-unknown",
      ]);
      // Only the leading number is checked, since the words after it depend on the language.
      expect(await page.getByTestId("self-check-report-title").textContent()).toMatch(/^2/);
      // The card has to be opened first, as its follow-up button is tapped further down.
      await tap(`self-check-card-head-${standInJapanCardId}`);
      await shoot("report", language);
      // The page's view effect has no dependency list and may call reportViewed again after any
      // later render of the report, yet only one event may come of it.
      expect(await callSelfCheck(page, "events", "visa_self_check_report_viewed")).toHaveLength(1);

      await tap(`self-check-followup-${standInJapanCardId}`);
      await page.getByTestId("self-check-followup").waitFor();
      // Employed: the draft already holds the employment proof; the bank statement is asked.
      await answerFollowup("followup.bankStatement", "yes");
      await page.getByTestId("self-check-followup-complete").waitFor();
      await shoot("followup", language);
      await tap("self-check-primary");
      await page.getByTestId("self-check-report").waitFor();
      await expect
        .poll(() => page.getByTestId("trovane-toast").textContent())
        .toContain(language === "zh" ? "结果已更新" : "Result updated");
      // The status is expected in Chinese in both runs, unlike the toast above, whose text follows
      // the language.
      expect(
        await page.getByTestId(`self-check-card-status-${standInJapanCardId}`).textContent(),
      ).toBe("较易办理");
    },
  );

  it("asks before leaving a changed first step, keeps it on stay, closes on leave", async () => {
    await openIntro();
    await tap("self-check-start");
    // Unchanged: back leads to the intro without a dialog.
    await page.keyboard.press("Escape");
    await page.getByTestId("self-check-intro").waitFor();
    await tap("self-check-start");
    await tap("self-check-option-tourism");

    await page.keyboard.press("Escape");
    // A locator is looked up afresh at each use, so this one also serves for the dialog's second
    // opening.
    const dialog = page.getByTestId("self-check-dialog-leave");
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain("离开本次自查？");
    expect(await axeViolations(page)).toEqual([]);
    await tap("self-check-dialog-stay");
    // Waits until the dialog has left the document; otherwise the wait after the next back could
    // match the old one.
    await dialog.waitFor({ state: "detached" });
    expect(await view()).toBe("questionnaire");
    expect(await page.getByTestId("self-check-option-tourism").getAttribute("aria-current")).toBe(
      "true",
    );

    // The header's back asks the same; Escape on the dialog dismisses it and stays.
    await tap("self-check-back");
    await dialog.waitFor();
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    // The page's key handler dismisses the top modal and stops there, so the same Escape must not
    // also close the route.
    expect(await callSelfCheck(page, "stackDepth")).toBe(1);

    await tap("self-check-back");
    await tap("self-check-dialog-confirm");
    expect(await callSelfCheck(page, "closed")).toBe(0);
    // The page decides the exit itself, and its route's close is reported to the model as well;
    // together they may record one exit, not two.
    expect((await callSelfCheck(page, "actions")).filter((name) => name === "exit")).toHaveLength(
      1,
    );
    expect(await callSelfCheck(page, "isOpen")).toBe(false);
  });

  it("returns from a follow-up commit at the saved offset with the card centred", async () => {
    await openIntro();
    await answerBothSteps();
    await submitAndFinishLoading();
    const list = page.getByTestId("self-check-list");
    // Open every card so that the list is long, then scroll the Japan card near the top.
    for (const id of [standInJapanCardId, "TH-waiver", "FR-schengen", "ID-arrival"]) {
      await tap(`self-check-card-head-${id}`);
    }
    await page.getByTestId(`self-check-followup-${standInJapanCardId}`).scrollIntoViewIfNeeded();
    const saved = await list.evaluate((element) => element.scrollTop);
    // With an offset of 0 the later check that the follow-up opens at the top would prove nothing.
    expect(saved).toBeGreaterThan(0);
    await tap(`self-check-followup-${standInJapanCardId}`);
    await page.getByTestId("self-check-followup").waitFor();
    // The follow-up shares the scrolling list with the report, so it would open part way down if
    // the offset were not reset.
    expect(await list.evaluate((element) => element.scrollTop)).toBe(0);
    await answerFollowup("followup.bankStatement", "yes");
    await tap("self-check-primary");
    await page.getByTestId("self-check-report").waitFor();
    // The scroll moves in 16 ms ticks and ends on the first one at or past 280 ms, which is the
    // 18th at 288 ms. The extra 50 ms makes room for it.
    await callSelfCheck(page, "advance", selfCheckCenterScrollMs + 50);

    const card = page.getByTestId(`self-check-card-${standInJapanCardId}`);
    // The card whose follow-up was committed comes back closed, which changes the list's height,
    // so the centre is measured only after this.
    await expect.poll(() => card.getAttribute("data-expanded")).toBe("false");
    // Both centres are measured from the top of the list's viewport. With the list at 100, the
    // card at 340 and a card height of 120, the card's centre is 340 + 60 - 100 = 300, the middle
    // of a list 600 high. The scroll offset is already part of the measured boxes.
    const geometry = await page.evaluate((id) => {
      const listElement = document.querySelector("[data-testid=self-check-list]") as HTMLElement;
      const cardElement = document.querySelector(
        `[data-testid=self-check-card-${id}]`,
      ) as HTMLElement;
      const listBox = listElement.getBoundingClientRect();
      const cardBox = cardElement.getBoundingClientRect();
      return {
        cardCentre: cardBox.top + cardBox.height / 2 - listBox.top,
        viewportCentre: listElement.clientHeight / 2,
      };
    }, standInJapanCardId);
    // The tolerance allows for fractional pixels. A card too near either end of the list is
    // centred too, because the page then adds spacing to the report before it scrolls.
    expect(Math.abs(geometry.cardCentre - geometry.viewportCentre)).toBeLessThan(2);
    // The other open cards stay open.
    expect(await page.getByTestId("self-check-card-TH-waiver").getAttribute("data-expanded")).toBe(
      "true",
    );
    expect(await page.getByTestId("trovane-toast").textContent()).toContain("结果已更新");
  });

  it("leaves a follow-up without a dialog when unchanged and asks once changed", async () => {
    await openIntro();
    await answerBothSteps();
    await submitAndFinishLoading();
    await tap(`self-check-card-head-${standInJapanCardId}`);
    await tap(`self-check-followup-${standInJapanCardId}`);
    await page.getByTestId("self-check-followup").waitFor();
    await tap("self-check-secondary");
    // This wait is also the check that no dialog appeared, since a dialog would keep the page on
    // the follow-up.
    await page.getByTestId("self-check-report").waitFor();

    await tap(`self-check-followup-${standInJapanCardId}`);
    // The follow-up was opened anew and this is its first answer, which is enough to make leaving
    // it ask.
    await answerFollowup("followup.bankStatement", "no");
    await page.keyboard.press("Escape");
    await page.getByTestId("self-check-dialog-abandon").waitFor();
    await tap("self-check-dialog-stay");
    expect(await view()).toBe("followup");
    // Staying kept the changed answer, so the header's back has to ask again, this time to be
    // confirmed.
    await tap("self-check-back");
    await tap("self-check-dialog-confirm");
    await page.getByTestId("self-check-report").waitFor();
    // Back on the report (nothing changed) closes the page.
    await page.keyboard.press("Escape");
    expect(await callSelfCheck(page, "closed")).toBe(0);
  });

  it("opens one checklist for two quick taps and leaves the back to it while it is on top", async () => {
    await openIntro();
    await answerBothSteps();
    await submitAndFinishLoading();
    await tap("self-check-card-head-TH-waiver");
    const material = page.getByTestId("self-check-material-TH-waiver");
    // Both clicks arrive before the checklist can be relied on to cover the button, so the page
    // itself has to ignore the second one.
    await material.dblclick();
    expect(await callSelfCheck(page, "checklists")).toEqual(["th_waiver visa_self_check"]);
    expect(await callSelfCheck(page, "stackDepth")).toBe(2);
    // Back closes the checklist only; the report stays below it.
    await page.keyboard.press("Escape");
    expect(await callSelfCheck(page, "stackDepth")).toBe(1);
    expect(await view()).toBe("report");
    // While the checklist is on top the page's key handler returns early and leaves the event
    // alone, so the page's own back never runs.
    expect(await callSelfCheck(page, "actions")).not.toContain("exit");
  });

  it("switches the follow-up route from its sheet; back closes the sheet first", async () => {
    await openIntro();
    await answerBothSteps();
    await submitAndFinishLoading();
    await tap(`self-check-card-head-${standInJapanCardId}`);
    await tap(`self-check-followup-${standInJapanCardId}`);
    await tap("self-check-route");
    const multi = page.getByTestId("tv-choice-sheet").getByText("三年多次旅游签证");
    await multi.waitFor();
    await page.keyboard.press("Escape");
    await multi.waitFor({ state: "detached" });
    expect(await view()).toBe("followup");
    // The Escape was spent on the sheet. Had it also reached the page, the follow-up would have
    // been left or a dialog would be open.
    expect(await page.getByTestId("self-check-dialog-abandon").count()).toBe(0);

    await tap("self-check-route");
    await multi.click();
    // Waiting for the new route's question comes first, because the count below is read at once
    // and could otherwise see the list of the old route.
    await page.getByTestId("self-check-question-followup.incomeCertificate").waitFor();
    expect(await page.getByTestId("self-check-question-followup.employmentProof").count()).toBe(0);
  });

  it("shows the expiry text after a 410 and starts again at the first step", async () => {
    await openIntro();
    await answerBothSteps();
    stand.backend.once("POST", selfCheckAccountPath, {
      status: 410,
      body: { message: "gone" },
    });
    await tap("self-check-primary");
    await expect
      .poll(() => page.getByTestId("trovane-toast").textContent())
      .toContain(selfCheckTexts.expired);
    await page.getByTestId("self-check-step-1").waitFor();
    expect(await page.getByTestId("self-check-loading").count()).toBe(0);
    // The counter shows that the page went back to the first of the two steps, although the
    // request was sent from the second.
    expect(await page.getByTestId("self-check-step-counter").textContent()).toBe("1 / 2");
  });

  it("restarts at the first step when the assessment has expired before a follow-up commit", async () => {
    await openIntro();
    await answerBothSteps();
    await submitAndFinishLoading();
    await tap(`self-check-card-head-${standInJapanCardId}`);
    await tap(`self-check-followup-${standInJapanCardId}`);
    await answerFollowup("followup.bankStatement", "yes");
    // Sent by the test process, not by the page, so the page learns of the expiry only from the
    // answer to its commit.
    await fetch(new URL(standInSelfCheckExpirePath, stand.backend.baseUrl), { method: "POST" });
    await tap("self-check-primary");
    await page.getByTestId("self-check-step-1").waitFor();
    expect(await page.getByTestId("trovane-toast").textContent()).toContain(selfCheckTexts.expired);
    // The first answers stay for the new assessment.
    expect(await page.getByTestId("self-check-option-tourism").getAttribute("aria-current")).toBe(
      "true",
    );
  });

  it("records a run cut short by a change of user as canceled and asks again", async () => {
    await openIntro();
    await answerBothSteps();
    // A promise runs its executor at once, so the real function replaces this empty one before
    // anything calls it. The same holds for arrived below.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let arrived: () => void = () => {};
    const reached = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    // Signals that the request is in, holds it until the test releases it, then sends the same
    // body and authorization to the same path. That second request does not come back here,
    // because the one-time answer is already used up.
    stand.backend.once("POST", selfCheckAccountPath, async (request) => {
      arrived();
      await held;
      // The stand-in's own report, answered late.
      const answer = await fetch(new URL(selfCheckAccountPath, stand.backend.baseUrl), {
        method: "POST",
        headers: {
          authorization: String(request.headers.authorization),
          "content-type": "application/json",
        },
        body: JSON.stringify(request.json()),
      });
      return { body: await answer.json() };
    });
    await tap("self-check-primary");
    // Without this wait the user could change before the run has started, and there would be
    // nothing to cancel.
    await reached;
    await callSelfCheck(page, "switchUser", "u2");
    // Released only after the switch, so the first user's report reaches a page that already
    // belongs to u2.
    release();
    // The page returns to the step it was submitted from, not to the first one as after an expiry.
    await page.getByTestId("self-check-step-2").waitFor();
    // Comparing the whole list also rules out a second result, such as a success recorded when the
    // late answer arrives.
    await expect
      .poll(async () =>
        (await callSelfCheck(page, "events", "visa_self_check_result"))
          .filter((event) => event.operation === "initial_assessment")
          .map((event) => event.result),
      )
      .toEqual(["canceled"]);
    // The answers went with the old user; the account-change notice is not shown.
    expect(await page.getByTestId("self-check-option-none").getAttribute("aria-current")).toBe(
      null,
    );
    expect(await page.getByTestId("trovane-toast").count()).toBe(0);
  });

  it("keeps the questionnaire for the next visit and sends its entity tag", async () => {
    // Clears the store so that the first request has no entity tag to send.
    await callSelfCheck(page, "forgetStored");
    await openIntro();
    await page.keyboard.press("Escape");
    expect(await callSelfCheck(page, "closed")).toBe(0);
    // The key holds the backend's address and the locale, so questionnaires from another backend
    // or in another language are stored apart.
    expect(await callSelfCheck(page, "storedKeys")).toEqual([
      `visa_self_check_v1:${stand.backend.baseUrl}:zh-CN`,
    ]);
    // Opened again without a new mount, as the next visit within the same running app.
    await callSelfCheck(page, "open");
    await page.getByTestId("self-check-intro").waitFor();
    // The intro can show before the request is sent, so the test waits for the second one to be
    // recorded.
    await expect
      .poll(() => stand.backend.requestsTo(selfCheckQuestionnairePath, "GET").length)
      .toBe(2);
    const [first, second] = stand.backend.requestsTo(selfCheckQuestionnairePath, "GET");
    expect(first?.headers["if-none-match"]).toBeUndefined();
    expect(second?.headers["if-none-match"]).toBe(standInSelfCheckEtag);
    expect(await page.getByTestId("self-check-question-count").textContent()).toMatch(/6/);
  });

  it("offers a reload after a failed first load and shows the first step once it answers", async () => {
    // With a questionnaire still in the store, the failed load might go unnoticed.
    await callSelfCheck(page, "forgetStored");
    stand.backend.once("GET", selfCheckQuestionnairePath, {
      status: 503,
      body: { message: "维护中" },
    });
    // openIntro cannot be used here: it waits for a count of 6, which a failed load does not give.
    await callSelfCheck(page, "mount", {});
    await callSelfCheck(page, "open");
    await expect
      .poll(() => page.getByTestId("self-check-question-count").textContent())
      .toBe("回答几个问题");
    await tap("self-check-start");
    await page.getByTestId("self-check-reload").waitFor();
    expect(await page.getByTestId("self-check-actions").count()).toBe(0);
    // The 503 was a one-time answer, so this second load gets the questionnaire and leads straight
    // to step 1, without passing the intro again.
    await tap("self-check-reload");
    await page.getByTestId("self-check-step-1").waitFor();
    expect(await page.getByTestId("self-check-actions").count()).toBe(1);
  });

  it("starts sign-in instead of the page when nobody is signed in", async () => {
    await callSelfCheck(page, "mount", {});
    await callSelfCheck(page, "switchUser", null);
    await callSelfCheck(page, "open");
    // The pair reads as sign-ins started and routes on the stack: one sign-in, no page.
    expect([await callSelfCheck(page, "logins"), await callSelfCheck(page, "stackDepth")]).toEqual([
      1, 0,
    ]);
    expect(await callSelfCheck(page, "isOpen")).toBe(false);
  });

  // A tap right after the app starts, while the stored session is still being read.
  it.each([
    ["the stored traveller", "u1", [0, 1]],
    ["nobody stored", null, [1, 0]],
  ] as const)("waits for the session's restore before it decides: %s", async (_, stored, after) => {
    await callSelfCheck(page, "mount", {});
    await callSelfCheck(page, "startRestore");
    await callSelfCheck(page, "open");
    // A second tap meanwhile opens nothing more.
    await callSelfCheck(page, "open");
    // Until the restore ends neither outcome may happen. Deciding early would send a signed-in
    // traveller to the sign-in.
    expect([await callSelfCheck(page, "logins"), await callSelfCheck(page, "stackDepth")]).toEqual([
      0, 0,
    ]);
    await callSelfCheck(page, "finishRestore", stored);
    // The exact pair also covers the second tap: had both taps counted, it would be 0 and 2 for
    // the stored traveller, or 2 and 0 for nobody.
    await expect
      .poll(async () => [
        await callSelfCheck(page, "logins"),
        await callSelfCheck(page, "stackDepth"),
      ])
      .toEqual([...after]);
  });
});
