import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import {
  standInAuthMessages,
  standInCodeLifetimeMs,
  standInSentCodePath,
} from "#tools/stand_in_backend/routes/auth.ts";
import type { ScriptedAnswer } from "#tools/stand_in_backend/server.ts";
import { axeViolations } from "#tools/testing/axe.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";
import { saveScreenshot } from "#tools/testing/feature_test_page.ts";
import { standInBackendPerFile } from "#tools/testing/stand_in_backend_per_file.ts";
import { callSignIn, openSignInPage, registerSignInPage } from "./testing/sign_in_page.ts";

const harness = setupChromium();
const stand = standInBackendPerFile(registerSignInPage);
let page: Page;
// One backend serves the whole file, and it refuses an early resend to the same number.
let phone = "";
/**
 * Counts up across the tests of the file and is not reset between them, so no two tests share a
 * number.
 */
let phoneSerial = 0;

beforeEach(async () => {
  // The seven fixed digits and the padded serial make the 11 digits a valid number needs: the
  // first test gets 13912340001, the second 13912340002.
  phone = `1391234${String(++phoneSerial).padStart(4, "0")}`;
  page = await openSignInPage(harness, stand.backend);
});

const byId = (id: string) => page.getByTestId(id);

/**
 * Mounts and opens the sheet, then returns once the phone field has the focus. Waiting for the
 * focus as well as the pane keeps a late focus change from landing in the middle of a test's
 * typing. The option type is taken from callSignIn itself, so it follows the mount command.
 */
async function openSheet(options: Parameters<typeof callSignIn<"mount">>[2] = {}) {
  await callSignIn(page, "mount", options);
  await callSignIn(page, "open");
  await byId("auth-sheet-phone-code-pane").waitFor();
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-testid")))
    .toBe("phone-code-phone-input");
}

/**
 * Asks the backend which code it sent to a number, given with its +86 prefix. The base URL already
 * ends in a slash, hence the slice of the path's first character, and the plus sign must be
 * encoded because a query string would read it as a space.
 */
async function lastCode(number: string): Promise<string> {
  const response = await fetch(
    `${stand.backend.baseUrl}${standInSentCodePath.slice(1)}?phoneNumber=${encodeURIComponent(number)}`,
  );
  return ((await response.json()) as { code: string }).code;
}

/**
 * Requests a code for this test's number and waits until the countdown and the confirmation both
 * show in the same poll. The expected texts are Chinese, so tests that run in English poll the
 * remaining seconds instead.
 */
async function requestCode() {
  await byId("phone-code-phone-input").fill(phone);
  await byId("auth-phone-get-code").click();
  await expect
    .poll(async () => [
      await byId("auth-phone-get-code").innerText(),
      await byId("phone-code-status").innerText(),
    ])
    .toEqual(["60s后重发", `验证码已发送至 ${phone}`]);
}

/**
 * Waits until no finite animation is running, so that screenshots and accessibility checks don't
 * catch a half-faded pane. Endless animations are let through, since waiting for one would run
 * into the timeout. With no animations at all it returns at once.
 */
async function settled(): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== "running" ||
          animation.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
}

describe("sign-in sheet in Chromium", () => {
  it("two calls push one route, and the phone field takes the focus", async () => {
    await callSignIn(page, "mount");
    await callSignIn(page, "open");
    await callSignIn(page, "open");
    await byId("auth-sheet-phone-code-pane").waitFor();
    // The second open joined the first: the stack holds one route, although two callers are
    // waiting on it.
    expect((await callSignIn(page, "state")).stack).toEqual(["account-login"]);
    // Back on the first pane ends the flow: both calls complete.
    await byId("auth-sheet-phone-code-back").click();
    // Counts completed open calls rather than closed routes, which is why one closing sheet gives
    // 2.
    await expect.poll(async () => (await callSignIn(page, "state")).flowsDone).toBe(2);
    expect((await callSignIn(page, "state")).stack).toEqual([]);
  });

  it("enables submit with the sixth digit and takes no seventh", async () => {
    await openSheet();
    const submit = byId("phone-code-submit");
    const code = byId("phone-code-code-input");
    await byId("phone-code-phone-input").fill(phone);
    await code.pressSequentially("12345");
    // Five digits are one short, so the form's code is not complete yet.
    expect(await submit.isDisabled()).toBe(true);
    await code.press("6");
    expect(await submit.isEnabled()).toBe(true);
    await code.press("7");
    // By now the field is full and these are not digits either; the value below must still be the
    // first six digits, both in the field and in the page's state.
    await code.pressSequentially("a-");
    expect(await code.inputValue()).toBe("123456");
    expect((await callSignIn(page, "state")).code).toBe("123456");

    // Letters in the number can be typed, but neither submit nor the code request go through.
    await byId("phone-code-phone-input").fill("1391234abcd");
    // The six-digit code is still in place, so the number alone disables submit. It has 11
    // characters but only seven digits, which shows that length by itself is not enough.
    expect(await submit.isDisabled()).toBe(true);
    await byId("auth-phone-get-code").click();
    // The message proves that the click was handled, so the count of zero requests below is not
    // just read too early.
    await page.getByText("请输入 11 位有效手机号").first().waitFor();
    expect(stand.backend.requestsTo("/api/v1/auth/phone-code/send")).toHaveLength(0);
  });

  it("counts down on the clock from the answer's resend time and then offers the code again", async () => {
    await openSheet();
    await requestCode();
    expect(await byId("phone-code-status").innerText()).toBe(`验证码已发送至 ${phone}`);
    // The code field takes the focus after a successful request.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-testid")))
      .toBe("phone-code-code-input");
    // The test moves the clock itself instead of waiting: 60 seconds less 18 leaves 42.
    await callSignIn(page, "advance", 18_000);
    await expect.poll(() => byId("auth-phone-get-code").innerText()).toBe("42s后重发");
    expect(await byId("auth-phone-get-code").isDisabled()).toBe(true);
    // 18 and 41 make 59 seconds, the last step at which the button is still held back.
    await callSignIn(page, "advance", 41_000);
    await expect.poll(() => byId("auth-phone-get-code").innerText()).toBe("1s后重发");
    // The sixtieth second brings the count to 0, and the label returns to the one for a first
    // request.
    await callSignIn(page, "advance", 1_000);
    await expect.poll(() => byId("auth-phone-get-code").innerText()).toBe("获取验证码");
    expect((await callSignIn(page, "state")).remaining).toBe(0);
    expect(await byId("auth-phone-get-code").isEnabled()).toBe(true);
    // Five seconds past the end, the count must stay at 0 and not turn negative.
    await callSignIn(page, "advance", 5_000);
    expect((await callSignIn(page, "state")).remaining).toBe(0);
    // Reaching zero offers the code again but does not send it; the one request is the click from
    // the start.
    expect(stand.backend.requestsTo("/api/v1/auth/phone-code/send")).toHaveLength(1);
  });

  it("signs in with the code the stand-in sent and closes the flow", async () => {
    await openSheet();
    // With the box ticked beforehand the terms gate answers true at once, so the login runs
    // without the dialog. The dialog count at the end checks this.
    await byId("auth-terms-agreement-checkbox").check();
    await requestCode();
    await byId("phone-code-code-input").fill(await lastCode(`+86${phone}`));
    await byId("phone-code-submit").click();
    // The flow completes after the login has stored a session with a token that differs from the
    // one before it; the state is read after that, in one go.
    await expect.poll(async () => (await callSignIn(page, "state")).flowsDone).toBe(1);
    const state = await callSignIn(page, "state");
    expect(state.userId).toBe(`user-phone-${phone}`);
    expect(state.stack).toEqual([]);
    expect(await byId("auth-terms-confirmation-dialog").count()).toBe(0);
  });

  // Ways a login can fail. The prepare step receives the code that was really sent and returns the
  // one to type; login scripts the outcome of the login request, and without it the backend judges
  // the code itself.
  const refusals: ReadonlyArray<{
    name: string;
    language: string;
    prepare: (code: string) => Promise<string>;
    login?: ScriptedAnswer | "dropped";
    text: string;
  }> = [
    {
      name: "a wrong code",
      language: "zh",
      // Picks a code that cannot match the sent one: 000000 normally, or 111111 should 000000 be
      // the one that was sent.
      prepare: async (code) => (code === "000000" ? "111111" : "000000"),
      text: standInAuthMessages.wrongCode,
    },
    {
      name: "an expired code",
      language: "zh",
      // Ages the code on the backend by its whole lifetime. The page's clock is left alone, so its
      // countdown still stands at 60 in the checks below.
      prepare: async (code) => {
        await fetch(`${stand.backend.baseUrl}${standInSentCodePath.slice(1)}/age`, {
          method: "POST",
          body: JSON.stringify({ phoneNumber: `+86${phone}`, ms: standInCodeLifetimeMs }),
        });
        // The code typed is the right one, which leaves its age as the sole reason for the
        // refusal.
        return code;
      },
      text: standInAuthMessages.expiredCode,
    },
    {
      name: "a refusal without a message, in English",
      language: "en",
      // A correct code again, so the scripted 500 causes the failure. Its empty body carries no
      // message, and the page has to show its own sentence.
      prepare: async (code) => code,
      login: { status: 500, body: "" },
      text: "Sign-in failed. Please try again later.",
    },
    {
      name: "a dropped connection, in English",
      language: "en",
      // No answer comes back at all here, which must read as a network problem and not as a
      // refused sign-in.
      prepare: async (code) => code,
      login: "dropped",
      text: "Unable to connect. Check your phone's network and try again.",
    },
  ];

  it.each(refusals)("shows $name and keeps what was typed", async (refusal) => {
    await openSheet({ language: refusal.language });
    await byId("auth-terms-agreement-checkbox").check();
    await byId("phone-code-phone-input").fill(phone);
    await byId("auth-phone-get-code").click();
    // The remaining seconds are the same in both languages, unlike the button's label, and 60
    // shows that the code request has succeeded.
    await expect.poll(() => callSignIn(page, "state").then((s) => s.remaining)).toBe(60);
    const typed = await refusal.prepare(await lastCode(`+86${phone}`));
    // Set up after the code request has finished; any earlier, the drop would hit that request
    // instead of the login.
    if (refusal.login === "dropped") await callSignIn(page, "dropNextRequest");
    else if (refusal.login)
      stand.backend.once("POST", "/api/v1/auth/phone-code/login", refusal.login);
    await byId("phone-code-code-input").fill(typed);
    await byId("phone-code-submit").click();
    await expect.poll(() => byId("phone-code-status").innerText()).toBe(refusal.text);
    expect(await byId("phone-code-phone-input").inputValue()).toBe(phone);
    expect(await byId("phone-code-code-input").inputValue()).toBe(typed);
    const state = await callSignIn(page, "state");
    // A failed login leaves the sheet open, signs nobody in and neither restarts nor clears the
    // countdown.
    expect(state).toMatchObject({ userId: null, stack: ["account-login"], remaining: 60 });
    // Submit is available again once the attempt is over, because the code is still complete and
    // no sign-in is busy. The user can retry without typing anything anew.
    expect(await byId("phone-code-submit").isEnabled()).toBe(true);
  });

  it("shows a refused resend and starts no countdown", async () => {
    await openSheet();
    await byId("phone-code-phone-input").fill(phone);
    // Replaces one answer only; later requests to this path get the backend's usual reply.
    stand.backend.once("POST", "/api/v1/auth/phone-code/send", {
      status: 429,
      body: { message: standInAuthMessages.tooFrequent },
    });
    await byId("auth-phone-get-code").click();
    await expect
      .poll(() => byId("phone-code-status").innerText())
      .toBe(standInAuthMessages.tooFrequent);
    // A countdown after a refusal would lock the button although no code was sent, so the count
    // stays at 0 and the label keeps offering the code.
    expect((await callSignIn(page, "state")).remaining).toBe(0);
    expect(await byId("auth-phone-get-code").innerText()).toBe("获取验证码");
    expect(await byId("phone-code-phone-input").inputValue()).toBe(phone);
  });

  it("toggles the box with the plain words only; the names open their pages in the locale", async () => {
    await openSheet();
    const box = byId("auth-terms-agreement-checkbox");
    // Each click starts from the state the previous one left: unticked to ticked, back to
    // unticked, then ticked again. The box ends ticked, which the footer's label at the end of the
    // test relies on.
    for (const [target, checked] of [
      ["auth-terms-consent-words", true],
      ["auth-terms-conjunction", false],
      ["auth-terms-conjunction", true],
    ] as const) {
      await byId(target).click();
      expect(await box.isChecked()).toBe(checked);
    }
    await byId("auth-terms-user-agreement").click();
    await byId("auth-terms-privacy-policy").click();
    expect(await box.isChecked()).toBe(true);
    // Links are recorded in the order they were clicked. The locale travels in the address, and
    // the title is the page's own name, not necessarily the words in the footer.
    expect((await callSignIn(page, "state")).openedLinks).toEqual([
      {
        url: `${stand.backend.baseUrl}agreements/common/user-agreement?localeCode=zh-CN`,
        title: "服务条款",
      },
      {
        url: `${stand.backend.baseUrl}agreements/common/privacy-policy?localeCode=zh-CN`,
        title: "隐私政策",
      },
    ]);
    // The label states the agreement as given, so a screen reader hears the ticked state together
    // with the sentence.
    expect(await byId("auth-terms-footer").getAttribute("aria-label")).toBe(
      "已同意服务条款和隐私政策",
    );
  });

  it("reads the English footer as one sentence and opens the English pages", async () => {
    await openSheet({ language: "en" });
    // The sentence is assembled from separate clickable parts, so the rendered text is compared
    // whole: a lost space between two parts would show here.
    expect(await byId("auth-terms-footer").locator("p").innerText()).toBe(
      "I have read and agree to the User Agreement and Privacy Policy. New users will be registered automatically.",
    );
    await byId("auth-terms-user-agreement").click();
    expect((await callSignIn(page, "state")).openedLinks).toEqual([
      {
        url: `${stand.backend.baseUrl}agreements/common/user-agreement?localeCode=en`,
        title: "Terms of Service",
      },
    ]);
  });

  it.each([
    ["zh", "Apple 登录"],
    ["en", "Apple sign-in"],
  ])(
    "in %s offers Apple through the platform's button only where the platform has it",
    async (language, label) => {
      // Mounted without Apple support first, so the entry has to be absent; the second mount on
      // the same page turns the support on.
      await openSheet({ language });
      expect(await byId("auth-sheet-secondary-apple-entry").count()).toBe(0);

      await openSheet({ language, apple: true });
      const entry = byId("auth-sheet-secondary-apple-entry");
      expect(await entry.innerText()).toBe(label);
      // The real button belongs to the platform, so the test reads what the page asked of it: one
      // button with these measurements, enabled once. It is polled because the request follows the
      // entry's appearance.
      await expect
        .poll(() => callSignIn(page, "appleButtons"))
        .toEqual([
          {
            params: { enabled: true, cornerRadius: 24, compact: true, size: 48 },
            calls: ["setEnabled:true"],
          },
        ]);
      await settled();
      expect(await axeViolations(page)).toEqual([]);
      await saveScreenshot(page, `sign-in-phone-code-apple-${language}.png`);
      // The terms must be agreed before the tap, or the gate would put up its dialog and the login
      // would wait for an answer.
      await byId("auth-terms-agreement-checkbox").check();
      await callSignIn(page, "tapAppleButton");
      await expect.poll(async () => (await callSignIn(page, "state")).userId).toBe("user-apple");
      await expect.poll(async () => (await callSignIn(page, "state")).stack).toEqual([]);
    },
  );

  it("answers the terms dialog only after it has left the screen", async () => {
    await openSheet();
    // Left without await on purpose: the promise settles when the dialog is answered, and the
    // click that answers it comes next. Awaiting it here would never end.
    const answer = callSignIn(page, "dialogPresentAtAnswer");
    await byId("auth-terms-confirmation-accept").click();
    // False means that the dialog was already gone from the page when the caller got its answer,
    // so a pane pushed next would not appear beneath it.
    expect(await answer).toBe(false);
    // Accepting ticks the box; the gate then answers at once.
    expect(await byId("auth-terms-agreement-checkbox").isChecked()).toBe(true);
  });

  it.each([
    ["cancel", "auth-terms-confirmation-cancel", false],
    ["the barrier", "auth-terms-confirmation-barrier", false],
  ] as const)("takes %s as a refusal", async (_name, target, agreed) => {
    await openSheet();
    await callSignIn(page, "askTerms");
    await byId("auth-terms-confirmation-dialog").waitFor();
    // The dialog itself takes the focus, not one of its buttons, so a stray Enter does not accept
    // or refuse the terms.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-testid")))
      .toBe("auth-terms-confirmation-dialog");
    // Playwright clicks the middle of an element by default, where the dialog can cover the
    // barrier. A point near the corner reaches the barrier itself and suits the cancel button too.
    await byId(target).click({ position: { x: 5, y: 5 } });
    // A refusal is false, which differs from null, the value while no answer has been given. The
    // box must stay unticked as well.
    await expect.poll(async () => (await callSignIn(page, "state")).termsAnswer).toBe(false);
    expect((await callSignIn(page, "state")).termsAgreed).toBe(agreed);
    expect(await byId("auth-terms-confirmation-dialog").count()).toBe(0);
  });

  it("keeps the dialog open under an agreement page, and a page that fails gives a toast", async () => {
    await openSheet();
    await callSignIn(page, "askTerms");
    await byId("auth-agreement-privacy-policy").click();
    expect((await callSignIn(page, "state")).openedLinks).toHaveLength(1);
    await callSignIn(page, "closeLink");
    // The dialog outlives the agreement page, so the user returns to the same question after
    // reading.
    expect(await byId("auth-terms-confirmation-dialog").isVisible()).toBe(true);
    await callSignIn(page, "failLinks");
    await byId("auth-agreement-user-agreement").click();
    await page.getByText("暂时无法打开服务条款").first().waitFor();
    expect(await byId("auth-terms-confirmation-dialog").isVisible()).toBe(true);
    // Still null: neither opening a page, closing it nor failing to open one counts as an answer.
    expect((await callSignIn(page, "state")).termsAnswer).toBe(null);
  });

  it("asks for the terms before WeChat and then shows that WeChat is not available here", async () => {
    await openSheet();
    // The box is unticked here, so the click leads to the dialog first and the WeChat login starts
    // after the acceptance.
    await byId("auth-sheet-secondary-wechat").click();
    await byId("auth-terms-confirmation-accept").click();
    await expect
      .poll(() => byId("phone-code-status").innerText())
      .toBe("当前版本暂未开通微信登录，请使用手机号验证码登录");
    // The notice appears in the pane that is already open; no second route is pushed and the flow
    // has not ended.
    expect((await callSignIn(page, "state")).stack).toEqual(["account-login"]);
  });

  it.each([
    { language: "zh", decline: "暂不同意并退出登录", confirm: "验证并绑定" },
    { language: "en", decline: "Decline for now and log out", confirm: "Verify and link" },
  ])(
    "in $language, a WeChat sign-in that needs a phone verifies it in the binding pane and signs in",
    async ({ language, decline, confirm }) => {
      await openSheet({ language, weChat: true });
      // Agreement is given in the phone pane to get past the gate for WeChat; the binding pane has
      // a checkbox of its own, used further down.
      await byId("auth-terms-agreement-checkbox").check();
      await byId("auth-sheet-secondary-wechat").click();
      const pane = byId("auth-sheet-wechat-phone-binding-pane");
      await pane.waitFor();
      expect(await byId("wechat-phone-binding-decline").innerText()).toBe(decline);
      expect(await byId("wechat-phone-binding-confirm").innerText()).toBe(confirm);
      await settled();
      expect(await axeViolations(page), "axe").toEqual([]);
      await saveScreenshot(page, `sign-in-wechat-phone-binding-${language}.png`);
      await byId("wechat-phone-binding-phone-input").fill(phone);
      // The phone pane stays in the stack below and has a button with the same test id, so the
      // lookup is confined to the binding pane.
      await pane.getByTestId("auth-phone-get-code").click();
      await expect.poll(() => callSignIn(page, "state").then((s) => s.remaining)).toBe(60);
      // Binding has its own send route, and the request must carry the ticket from the WeChat
      // login beside the number with its +86 prefix.
      const sent = stand.backend.requestsTo("/api/v1/auth/wechat/phone-binding/send");
      expect(sent.at(-1)?.json()).toMatchObject({
        bindingTicket: "stand-in-ticket",
        phoneNumber: `+86${phone}`,
      });
      // The sign-in code was never asked for.
      expect(
        stand.backend
          .requestsTo("/api/v1/auth/phone-code/send")
          .filter(
            (request) => (request.json() as { phoneNumber: string }).phoneNumber === `+86${phone}`,
          ),
      ).toHaveLength(0);
      await byId("wechat-phone-binding-code-input").fill("123456");
      await byId("wechat-phone-binding-terms-agreement-checkbox").check();
      await byId("wechat-phone-binding-confirm").click();
      // The sheet leaves the page once the binding has produced a session, so the confirm request
      // is on record by the time it is read.
      await byId("auth-sheet").waitFor({ state: "detached" });
      const confirmed = stand.backend.requestsTo("/api/v1/auth/wechat/phone-binding/confirm");
      expect(confirmed.at(-1)?.json()).toMatchObject({
        bindingTicket: "stand-in-ticket",
        phoneNumber: `+86${phone}`,
        code: "123456",
      });
      // The session came from the binding alone; no separate phone login followed it.
      expect(stand.backend.requestsTo("/api/v1/auth/phone-code/login")).toHaveLength(0);
    },
  );

  it("declining the WeChat binding drops the ticket and goes back, not signed in", async () => {
    await openSheet({ weChat: true });
    await byId("auth-terms-agreement-checkbox").check();
    await byId("auth-sheet-secondary-wechat").click();
    await byId("auth-sheet-wechat-phone-binding-pane").waitFor();
    await byId("wechat-phone-binding-decline").click();
    // Waits for the binding pane to be gone first, since the phone pane beneath could be found
    // while the other is still leaving.
    await byId("auth-sheet-wechat-phone-binding-pane").waitFor({ state: "detached" });
    await byId("auth-sheet-phone-code-pane").waitFor();
    // Declining takes off one pane and not the route, so the user can choose another way to sign
    // in.
    expect((await callSignIn(page, "state")).stack).toEqual(["account-login"]);
  });

  it.each(["zh", "en"])(
    "looks finished in %s: the pane, the countdown with an error, the dialog",
    async (language) => {
      await openSheet({ language, lastMethod: "phone_code" });
      await settled();
      expect(await axeViolations(page), "axe").toEqual([]);
      await saveScreenshot(page, `sign-in-phone-code-${language}.png`);

      await byId("phone-code-phone-input").fill(phone);
      await byId("auth-phone-get-code").click();
      await expect.poll(() => callSignIn(page, "state").then((s) => s.remaining)).toBe(60);
      // Moves to 42 seconds so that the countdown label, longer than the plain one in Chinese and
      // English, takes its full room beside the field.
      await callSignIn(page, "advance", 18_000);
      // The hint of the empty code field is whole beside (or above) the countdown.
      const hint = await byId("phone-code-code-input").evaluate((input: HTMLInputElement) => {
        const style = getComputedStyle(input);
        const context = document.createElement("canvas").getContext("2d");
        if (!context) throw new Error("no canvas");
        context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        return { text: context.measureText(input.placeholder).width, box: input.clientWidth };
      });
      expect(hint.text).toBeLessThanOrEqual(hint.box);
      await byId("phone-code-code-input").fill("000000");
      await byId("auth-terms-agreement-checkbox").check();
      await byId("phone-code-submit").click();
      await expect
        .poll(() => byId("phone-code-status").innerText())
        .toBe(standInAuthMessages.wrongCode);
      await settled();
      expect(await axeViolations(page), "axe").toEqual([]);
      await saveScreenshot(page, `sign-in-phone-code-error-${language}.png`);

      // A ticked box would make the gate answer at once, and the dialog to be pictured would never
      // open.
      await byId("auth-terms-agreement-checkbox").uncheck();
      await callSignIn(page, "askTerms");
      await byId("auth-terms-confirmation-dialog").waitFor();
      await settled();
      expect(await axeViolations(page), "axe").toEqual([]);
      await saveScreenshot(page, `sign-in-terms-dialog-${language}.png`);
    },
  );

  it.each(["zh", "en"])(
    "shows the overview in %s and opens the phone pane from it",
    async (language) => {
      // The openSheet helper waits for the phone pane, which is not the first one here, so the
      // steps are done by hand.
      await callSignIn(page, "mount", { language });
      await callSignIn(page, "openOverview");
      await byId("auth-sheet-overview-pane").waitFor();
      const primary = byId("auth-sheet-primary-login");
      expect(await primary.innerText()).toBe(
        language === "zh" ? "使用验证码登录" : "Sign in with a verification code",
      );
      await settled();
      expect(await axeViolations(page), "axe").toEqual([]);
      await saveScreenshot(page, `sign-in-overview-${language}.png`);
      await primary.click();
      await byId("auth-sheet-phone-code-pane").waitFor();
      // The phone pane is pushed on top and the overview stays under it, which is what gives the
      // back button somewhere to go.
      expect((await callSignIn(page, "state")).panes).toEqual(["overview", "phoneCode"]);
      await byId("auth-sheet-phone-code-back").click();
      await expect.poll(async () => (await callSignIn(page, "state")).panes).toEqual(["overview"]);
      // System back pops a pushed pane first, then closes the flow.
      await primary.click();
      await byId("auth-sheet-phone-code-pane").waitFor();
      await page.keyboard.press("Escape");
      await expect.poll(async () => (await callSignIn(page, "state")).panes).toEqual(["overview"]);
      // After the first Escape the route is still there: it took away the pushed pane and nothing
      // more.
      expect((await callSignIn(page, "state")).stack).toEqual(["account-login"]);
      // One pane is left now, and the stack never pops its last one, so this press closes the flow
      // itself.
      await page.keyboard.press("Escape");
      await expect.poll(async () => (await callSignIn(page, "state")).stack).toEqual([]);
    },
  );

  it("waits on the carrier's page, then falls back to the SMS pane with the failure shown", async () => {
    await callSignIn(page, "mount", { oneClick: true });
    await callSignIn(page, "open");
    await byId("auth-native-page-pending").waitFor();
    expect((await callSignIn(page, "state")).panes).toEqual(["nativeOverview"]);
    await saveScreenshot(page, "sign-in-native-pending.png");
    await callSignIn(page, "failNativeLogin");
    await byId("auth-sheet-phone-code-pane").waitFor();
    // The phone pane took the place of the carrier's page instead of going on top of it, so going
    // back cannot return to a page that has failed.
    expect((await callSignIn(page, "state")).panes).toEqual(["phoneCode"]);
    expect(await byId("account-login-route").getAttribute("data-opaque")).toBe("true");
    // The reason for the fallback is carried over to the new pane, so the user learns why the
    // one-click page went away.
    await expect
      .poll(() => byId("phone-code-status").innerText())
      .toBe("当前设备暂不支持一键登录，请使用短信验证码登录");
  });
});
