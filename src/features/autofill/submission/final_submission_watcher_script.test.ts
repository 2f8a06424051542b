/*
 * Runs the final-submission watcher in a real Chromium page and checks which reports reach the app
 * side. Each test opens a page through `open`, which registers the report handler, evaluates the
 * user script in the isolated world and collects whatever `readFinalSubmissionReport` makes of
 * each call. The test then acts either through Playwright's input, standing for the person, or
 * through a script evaluated in the page, standing for the page itself. The expectations read the
 * collected reports through `flushed`, which first sends a call of its own down the same channel.
 */
import { describe, expect, it } from "vitest";
import { VisaAutofillContract } from "#evisa_core";
import { xvEvisaContractJson } from "#evisa_core/fixtures/index.ts";
import { PlaywrightInAppWebView } from "#platform/node/playwright_in_app_web_view.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";
import {
  type FinalSubmissionReport,
  finalSubmissionReportHandlerName,
  finalSubmissionWatcherUserScript,
  readFinalSubmissionReport,
  visaSubmissionWatcherUserScript,
} from "./final_submission_watcher_script.ts";
import { submissionContract } from "./testing/submission_contract.ts";

const chromium = setupChromium();
const domain = "official.test";
const url = `https://${domain}/arrival/review`;
/**
 * The form cancels its own submit event, so a submit leaves the document in place and the test can
 * go on typing or clicking in it. Neither button has a script of its own; tests add listeners to
 * the help button when they need a click that sends something.
 */
const html = `<!doctype html><html><body>
<form id="review-form" onsubmit="event.preventDefault()">
  <label>E-mail <input id="contact-email" type="email"></label>
  <label>Phone <input id="phone"></label>
  <button id="submit" type="submit">Submit</button>
</form>
<button id="help" type="button">Help</button>
</body></html>`;

async function open(
  script = finalSubmissionWatcherUserScript(submissionContract({ domain })),
  at = url,
) {
  const page = await chromium.openPage(at, (site) => site.serveHtml(at, html));
  const view = await PlaywrightInAppWebView.attach(page);
  const received: (FinalSubmissionReport | null)[] = [];
  // Both handlers are registered before the script runs, so the report it makes on finding the
  // final step has a receiver. A refused call is kept as null instead of dropped, which lets a
  // test assert the refusal and its place in the order.
  await view.addJavaScriptHandler(finalSubmissionReportHandlerName, (args, sender) => {
    received.push(readFinalSubmissionReport(args, sender));
    return null;
  });
  await view.addJavaScriptHandler("flush", () => "flushed");
  if (!script) throw new Error("no watcher for the contract");
  // The isolated world is needed here: `readFinalSubmissionReport` returns null for a sender that
  // is not isolated, so the same script in the page's world would yield only refusals.
  await view.evaluateJavascript(script.source, { isolated: true });
  // Reports travel the isolated world's channel: a call behind them on it comes after them.
  const flushed = async () => {
    await view.evaluateJavascript("window.tvInAppWebView.callHandler('flush')", {
      isolated: true,
    });
    // Shortens each report to its kind plus its one detail. The `in` check passes for a null
    // e-mail too, so a submit without a known address reads "submitted:null".
    return received.map((report) =>
      report === null
        ? "refused"
        : "email" in report
          ? `${report.kind}:${report.email}`
          : "how" in report
            ? `${report.kind}:${report.how}`
            : report.kind,
    );
  };
  return { page, script, flushed };
}

describe("the final-submission watcher on the official page", () => {
  // The click on the help button comes between the submit and the typing and must add no report:
  // only the edit of the phone field takes the submission back.
  it("reports the step, the e-mail the person typed and their own submit; typing afterwards withdraws it", async () => {
    const { page, script, flushed } = await open();
    expect(script.isolated).toBe(true);
    expect(script.forMainFrameOnly).toBe(true);
    await page.fill("#contact-email", "typed@example.com");
    await page.click("#submit");
    await page.click("#help");
    await page.fill("#phone", "1");
    expect(await flushed()).toEqual([
      "final_step_reached",
      "email_observed:typed@example.com",
      "submitted:typed@example.com",
      "submission_withdrawn",
    ]);
  });

  it("counts Enter in a field of the form as the person's submit", async () => {
    const { page, flushed } = await open();
    await page.fill("#contact-email", "typed@example.com");
    await page.press("#contact-email", "Enter");
    // The Set accepts the same report arriving more than once for one key press, while a submit
    // carrying a different e-mail, or none, would still fail.
    expect(new Set((await flushed()).filter((report) => report.startsWith("submitted")))).toEqual(
      new Set(["submitted:typed@example.com"]),
    );
  });

  // Two sends, the scripted click and `requestSubmit()`, yield a single page submission. The
  // forged call uses the right handler name but comes from the page's own world, so it is read as
  // null and shows as "refused".
  it("reports no submit made by a script, and refuses reports the page itself sends", async () => {
    const { page, flushed } = await open();
    await page.evaluate(`(() => {
      document.getElementById("contact-email").value = "script@example.com";
      document.getElementById("submit").click();
      document.getElementById("review-form").requestSubmit();
      window.tvInAppWebView.callHandler(${JSON.stringify(finalSubmissionReportHandlerName)}, { type: "submitted" });
    })()`);
    // The script's click that sent the form is the page's own submission, never the person's.
    expect(await flushed()).toEqual([
      "final_step_reached",
      "page_submission_on_step_click:submit",
      "refused",
    ]);
  });

  // Sends the same POST twice, first alone and then from a click listener, so the click is the
  // only difference between silence and a report.
  it("reports a request to a form's action sent right after a script's click as the page's submission", async () => {
    const { page, flushed } = await open();
    await page.route("**/arrival/submit", (route) => route.fulfill({ status: 200, body: "{}" }));
    await page.evaluate(`(() => {
      const form = document.getElementById("review-form");
      form.action = "/arrival/submit";
      // A request to the action with no click before it is not tied to a step click.
      return fetch(form.action, { method: "POST" }).then((answer) => answer.text());
    })()`);
    // The first fetch has been answered in full by now, so a report wrongly tied to it would
    // already be in this list.
    expect(await flushed()).toEqual(["final_step_reached"]);
    await page.evaluate(`(() => {
      const help = document.getElementById("help");
      help.addEventListener("click", () => { void fetch("/arrival/submit", { method: "POST" }); });
      help.click();
    })()`);
    // Polls because the listener does not wait for its fetch, and the evaluation can return before
    // the report has arrived.
    await expect
      .poll(flushed)
      .toEqual(["final_step_reached", "page_submission_on_step_click:request"]);
  });

  it("ties a request to the click it was sent on, however late the server answers it", async () => {
    const { page, flushed } = await open();
    // The server answers once 2.5 s of the page's clock have passed: after the click's window.
    await page.route("**/arrival/submit", async (route) => {
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 2_500)));
      await route.fulfill({ status: 200, body: "{}" });
    });
    await page.evaluate(`(() => {
      const form = document.getElementById("review-form");
      form.action = "/arrival/submit";
      const help = document.getElementById("help");
      help.addEventListener("click", () => { window.answered = fetch(form.action, { method: "POST" }); });
      help.click();
      return window.answered.then((answer) => answer.text());
    })()`);
    // The evaluation above resolves only with the answer's text, so the reply has already come
    // after the 2.5 s delay when this is checked. A click matched at the time of the answer would
    // be too old to count.
    await expect
      .poll(flushed)
      .toEqual(["final_step_reached", "page_submission_on_step_click:request"]);
  });

  // In each row `run` is page code, `lands` is the address to wait for and `reported` is the exact
  // list of page submissions. The first and last rows run the same `submit()` and differ only in
  // the click, and the third moves after a click but to a step's address, which is no result.
  it.each([
    {
      name: "the final form's own submit(), which fires no submit event",
      clicked: true,
      // The form's "submit" button shadows its submit() method.
      run: 'HTMLFormElement.prototype.submit.call(document.getElementById("review-form"))',
      lands: "/arrival/submit",
      reported: ["page_submission_on_step_click:form"],
    },
    {
      name: "a move to the result page",
      clicked: true,
      run: 'location.assign("/arrival/done")',
      lands: "/arrival/done",
      reported: ["page_submission_on_step_click:navigation"],
    },
    {
      name: "a move to another step's page",
      clicked: true,
      run: 'location.assign("/arrival/review?again=1")',
      lands: "/arrival/review?again=1",
      reported: [],
    },
    {
      name: "the final form's submit() with no script's click before it",
      clicked: false,
      run: 'HTMLFormElement.prototype.submit.call(document.getElementById("review-form"))',
      lands: "/arrival/submit",
      reported: [],
    },
  ])(
    "a navigation the page starts on a script's click: $name",
    async ({ clicked, run, lands, reported }) => {
      const { page, flushed } = await open();
      // Gives the form's action and the result page a document to land on, so that the navigation
      // can finish and `waitForURL` can resolve.
      for (const path of ["/arrival/submit", "/arrival/done"]) {
        await page.route(`**${path}`, (route) =>
          route.fulfill({ status: 200, contentType: "text/html", body: "<p>Received</p>" }),
        );
      }
      // Without a click, `run` goes through a zero timeout instead of the listener, so it still
      // starts from a page script but no scripted click comes before it.
      await page.evaluate(`(() => {
        const form = document.getElementById("review-form");
        form.action = "/arrival/submit";
        form.method = "post";
        const help = document.getElementById("help");
        help.addEventListener("click", () => { ${run}; });
        ${clicked ? "help.click()" : `setTimeout(() => { ${run}; }, 0)`};
      })()`);
      await page.waitForURL(`**${lands}`);
      // The reports are held in the test process, so those sent just before the old document went
      // away are still in the list after the move.
      const received = await flushed();
      expect(received.filter((report) => report.startsWith("page_submission"))).toEqual(reported);
    },
  );

  it("reports an e-mail the person types on an earlier step that holds the contact e-mail", async () => {
    // The extra step has no `safeBoundary`, so it is not a final-submission step, and its
    // "contact.email" path ends in "email", which makes `#early-email` a watched e-mail field.
    const contract = submissionContract({
      domain,
      extraSteps: [
        {
          stepId: "contact",
          name: "Contact",
          detection: { selectorCandidates: [{ strategy: "css", value: "#contact-form" }] },
          fieldMappings: [
            {
              mappingId: "email",
              entryDraftPath: "contact.email",
              selectorCandidates: [{ strategy: "css", value: "#early-email" }],
            },
          ],
        },
      ],
    });
    const contactUrl = `https://${domain}/arrival/contact`;
    const { page, flushed } = await open(finalSubmissionWatcherUserScript(contract), contactUrl);
    // The body is replaced after the watcher was installed, so the fields have to be recognised
    // although they did not exist at that time.
    await page.evaluate(
      `document.body.innerHTML = '<form id="contact-form"><input id="early-email" type="email"><input id="phone"></form>'`,
    );
    // Typing in a field that the step does not map as an e-mail must stay silent, which the single
    // expected report below proves.
    await page.fill("#phone", "1");
    await page.fill("#early-email", "earlier@example.com");
    expect(await flushed()).toEqual(["email_observed:earlier@example.com"]);
  });

  it("watches an e-visa's final-submit step, known by its address", async () => {
    const visa = VisaAutofillContract.fromJson(xvEvisaContractJson());
    const { page, flushed } = await open(
      visaSubmissionWatcherUserScript(visa),
      "https://official.test/xv/evisa/apply/declaration",
    );
    await page.click("#submit");
    // An e-visa's steps are passed with no e-mail selectors, so the submit is reported with a null
    // address although the page has an e-mail field.
    expect((await flushed()).filter((report) => report.startsWith("submitted"))).toEqual([
      "submitted:null",
    ]);
  });
});
