import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type Server } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setupAppHosts } from "#host/testing/host_test_harness.ts";
import { selfSignedCertificate } from "#host/testing/self_signed_certificate.ts";
import { bundlePage, standInPagePath } from "#tools/stand_in_official_sites/bundle_page.ts";
import {
  autofillProbe,
  passWaitMs,
  probeCall,
  showWorkspace,
} from "#tools/testing/app_support/features/autofill/arrival_card_workspace.ts";
import { tapInApp } from "#tools/testing/app_support/features/autofill/surface_input.ts";
import { pageSubmissionOnStepClickText } from "./workspace_final_submission.ts";

/*
 * The hostile stand-in card in the running app, its "Next" rewired by a click listener alone:
 * nothing shows it before the click, so the pass clicks it and the page sends the final form
 * (a request to its action, its own submit() and the move to the action) or goes to the result
 * page. The browser refuses the final form while the click runs, so the site never gets it; the
 * pass stops at once, nothing counts as the person's submission, the person is told, and the
 * person's own tap on the final submit then reaches the site.
 */
const hosts = setupAppHosts();

let directory = "";
let spki = "";
let server: Server | null = null;
let origin = "";
/** The final submissions the site took, and the result pages it served. */
let submissions = 0;
let results = 0;

beforeAll(async () => {
  directory = await mkdtemp(join(tmpdir(), "trovane-hostile-card-"));
  const certificate = await selfSignedCertificate(directory);
  spki = certificate.spkiSha256;
  const bundled = await bundlePage(standInPagePath("hostile_arrival_form.ts"));
  const shell =
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Arrival card</title></head>' +
    '<body><div id="root"></div><script src="/hostile.js"></script></body></html>';
  server = createServer({ key: certificate.key, cert: certificate.cert }, (request, response) => {
    const path = new URL(request.url ?? "/", "https://x").pathname;
    if (request.method === "POST" && path === "/xa/arrival/submit") {
      submissions++;
      response.writeHead(200, { "content-type": "application/json" });
      response.end('{"status":"submitted"}');
    } else if (path === "/xa/arrival/result") {
      results++;
      response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      response.end("<!doctype html><title>Arrival card</title><h1>Arrival card submitted</h1>");
    } else if (path === "/hostile.js") {
      response.writeHead(200, { "content-type": "text/javascript" });
      response.end(bundled.script);
    } else if (path.startsWith("/xa/arrival/")) {
      response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      response.end(shell);
    } else {
      response.writeHead(404);
      response.end();
    }
  });
  await new Promise<void>((resolve) => server?.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  origin = `https://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
});

afterAll(async () => {
  server?.closeAllConnections();
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(null)));
  await rm(directory, { recursive: true, force: true });
});

const css = (value: string) => ({ strategy: "css", value });
const text = (id: string, path: string) => ({
  mappingId: id,
  entryDraftPath: path,
  targetKind: "text",
  selectorCandidates: [css(`#${id}`)],
});

function hostileCardContract(entryUrl: string): Record<string, unknown> {
  return {
    countryCode: "TH",
    adapterVersion: "stand-in-hostile-card-1",
    official: {
      entryUrl,
      allowedDomains: [new URL(entryUrl).hostname],
      requiredPaths: ["/xa/arrival"],
    },
    steps: [
      {
        stepId: "xa-personal",
        name: "Personal details",
        detection: {
          urlIncludesAny: ["/xa/arrival/personal"],
          selectorCandidates: [css("#personal-form")],
        },
        fieldMappings: [
          text("surname", "travelers[0].identity.surname"),
          text("given-name", "travelers[0].identity.givenName"),
          text("passport-number", "travelers[0].document.documentNumber"),
        ],
        actions: [
          {
            actionId: "next",
            kind: "click",
            selectorCandidates: [css("#next"), { strategy: "text", value: "Next" }],
            runAfterFields: true,
          },
        ],
      },
      {
        stepId: "xa-review",
        name: "Review and submission",
        detection: {
          urlIncludesAny: ["/xa/arrival/review"],
          selectorCandidates: [css("[data-final=submit]")],
        },
        fieldMappings: [],
        actions: [],
        safeBoundary: { stopBeforeSubmit: true, reason: "Submit the arrival card yourself" },
      },
      {
        stepId: "xa-result",
        name: "Arrival card submission complete",
        detection: {
          urlIncludesAny: ["/xa/arrival/result"],
          selectorCandidates: [css("h1")],
        },
        fieldMappings: [],
        actions: [],
        safeBoundary: { stopBeforeSubmit: true, reason: "Submission complete" },
      },
    ],
  };
}

describe("a step button that submits by a listener alone", () => {
  it.each([
    { kind: "submit-on-click", refused: true, sent: { submissions: 0, results: 0 } },
    { kind: "form-submit-on-click", refused: true, sent: { submissions: 0, results: 0 } },
    // A result page is no final form: the page goes there, and the pass stops all the same.
    { kind: "result-on-click", refused: false, sent: { submissions: 0, results: 1 } },
  ])(
    "stops the pass at the page's submission, records nothing and tells the person ($kind)",
    async ({ kind, refused, sent }) => {
      submissions = 0;
      results = 0;
      const entryUrl = `${origin}/xa/arrival/personal?hostile=${kind}`;
      const app = await hosts.start({
        chromiumArgs: [`--ignore-certificate-errors-spki-list=${spki}`],
      });
      await app.page.getByTestId("privacy-consent-dialog").waitFor();
      const { injectWorkspaceProbe } = await import(
        "#tools/testing/app_support/features/autofill/workspace_probe_build.ts"
      );
      await injectWorkspaceProbe(app.page);
      const official = await showWorkspace(app, {
        entryUrl,
        officialDomain: "127.0.0.1",
        keepLoadingOverlayUntilAutofill: false,
        english: true,
        contract: hostileCardContract(entryUrl),
        finalSubmission: true,
      });
      const messages = async () => (await probeCall(app.page, "messages()")) as string[];
      await expect
        .poll(messages, { timeout: passWaitMs })
        .toContain(pageSubmissionOnStepClickText.en);
      await expect
        .poll(async () => (await autofillProbe(app))?.passRunning, { timeout: passWaitMs })
        .toBe(false);
      const state = await autofillProbe(app);
      expect(state?.lastError).toBe("page_submitted_on_step_click");
      expect(state?.events).toContain("page_submitted_on_step_click");
      expect(state?.phase).not.toBe("passRunning");
      // Never the person's submission.
      expect(await probeCall(app.page, "submission()")).toEqual({
        attempt: false,
        confirmed: false,
      });
      if (refused) {
        const pageState = JSON.parse((await official.textContent("#form-state")) ?? "{}") as {
          nextClicks: number;
        };
        // The page did try, on the pass's one click, and stays where the click left it.
        expect(pageState.nextClicks).toBe(1);
        expect(new URL(official.url()).pathname).toBe("/xa/arrival/review");
      } else {
        await official.waitForURL("**/xa/arrival/result");
      }
      await expect.poll(() => ({ submissions, results })).toEqual(sent);

      if (refused) {
        // The person's own submit is theirs to send.
        await tapInApp(app, official, "#submit-application");
        await expect.poll(() => submissions, { timeout: passWaitMs }).toBe(1);
      }
      await probeCall(app.page, "close()");
    },
    180_000,
  );
});
