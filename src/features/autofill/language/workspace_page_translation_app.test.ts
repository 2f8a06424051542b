import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  arrivalPage,
  standInPackageScriptSource,
  standInTranslationPackageResponse,
} from "#entry_card_core/translation/fixtures/stand_in_translation.ts";
import { standInTranslationPackageResponseWith } from "#entry_card_core/translation/fixtures/stand_in_translation_package.ts";
import { type RunningApp, setupAppHosts } from "#host/testing/host_test_harness.ts";
import type { StandInBackend } from "#tools/stand_in_backend/server.ts";
import {
  ArrivalCardSiteState,
  arrivalCardFirstStepPath,
  multiStepArrivalAnswer,
  multiStepArrivalContract,
} from "#tools/stand_in_official_sites/multi_step_arrival_site.ts";
import {
  autofillProbe,
  controlValues,
  fillInOneTap,
  personalControlIds,
  probeCall,
  showWorkspace,
} from "#tools/testing/app_support/features/autofill/arrival_card_workspace.ts";
import { injectWorkspaceProbe } from "#tools/testing/app_support/features/autofill/workspace_probe_build.ts";
import type { WorkspaceProbeOptions } from "../testing/workspace_probe.tsx";

/*
 * Page translation over an official page in the running app: the package's translation shows
 * Chinese texts over the card through the bridge and the host, the form keeps the site's own
 * values, and a page the site replaced is translated again. The card is served by the stand-in
 * backend and reached as https://official.test (the translation only runs on a standard port).
 */
const hosts = setupAppHosts();

const sitePath = "/stand-in-translated-arrival/";

/**
 * The arrival page with the site's own re-render of its form (`?rerender`: 1.5 s after load),
 * and the stand-in card's first step.
 */
function serveArrivalPages(backend: StandInBackend): void {
  const rerender = `<script>
  if (location.search.includes("rerender")) {
    setTimeout(() => {
      document.getElementById("app").innerHTML = ${JSON.stringify(
        '<h1 id="heading">Arrival Card</h1><p id="again">Passport number</p>',
      )};
      window.__siteRenders = 1;
    }, 1500);
  }
</script>`;
  backend.route("GET", `${sitePath}arrival`, {
    headers: { "content-type": "text/html; charset=utf-8" },
    body: arrivalPage.replace("</body>", `${rerender}</body>`),
  });
  const card = new ArrivalCardSiteState();
  backend.route("GET", `${sitePath}${arrivalCardFirstStepPath.slice(1)}`, async (request) =>
    multiStepArrivalAnswer(
      "GET",
      new URL(`https://official.test${arrivalCardFirstStepPath}?${request.query}`),
      card,
    ),
  );
}

/** The stand-in card's first step in Chinese words, for a package over it. */
const cardCorpus = {
  urlKey: `official.test${arrivalCardFirstStepPath}`,
  terms: [
    { source: "Traveller details", target: "旅客信息" },
    { source: "Surname", target: "姓" },
    { source: "Given names", target: "名" },
    { source: "Passport number", target: "护照号码" },
    { source: "Nationality", target: "国籍" },
    { source: "Country of birth", target: "出生国家" },
    { source: "Country of residence", target: "居住国家" },
    { source: "China", target: "中国" },
    { source: "Guinea", target: "几内亚" },
    { source: "Equatorial Guinea", target: "赤道几内亚" },
    { source: "Sudan", target: "苏丹" },
    { source: "South Sudan", target: "南苏丹" },
  ],
};

/** The contract with only the label candidates of its fields: the fill must find the labels. */
function labelsOnly(contract: Record<string, unknown>): Record<string, unknown> {
  const steps = (contract.steps as Array<Record<string, unknown>>).map((step) => ({
    ...step,
    fieldMappings: (step.fieldMappings as Array<Record<string, unknown>>).map((mapping) => ({
      ...mapping,
      selectorCandidates: (mapping.selectorCandidates as Array<{ strategy: string }>).filter(
        (candidate) => candidate.strategy === "label",
      ),
    })),
  }));
  return { ...contract, steps };
}

async function openTranslatedCard(
  entry: string,
  options: Partial<WorkspaceProbeOptions> = {},
): Promise<{ app: RunningApp; official: Page }> {
  const app = await hosts.start({
    backendRoutes: serveArrivalPages,
    originAliases: (base) => ({ "https://official.test": new URL(sitePath, base).href }),
  });
  await app.page.getByTestId("privacy-consent-dialog").waitFor();
  await injectWorkspaceProbe(app.page);
  const official = await showWorkspace(app, {
    entryUrl: `https://official.test${entry}`,
    officialDomain: "official.test",
    keepLoadingOverlayUntilAutofill: false,
    english: false,
    translationPackage: standInTranslationPackageResponse(),
    ...options,
  });
  return { app, official };
}

const heading = (official: Page) => official.textContent("#heading");

/** Reads the stand-in card's labels as shown. */
const labels = (official: Page) => () =>
  official.$$eval("#personal-form label", (list) => list.map((label) => label.textContent));

/**
 * The stand-in card's first step under its translation, with a contract of label candidates only
 * (a fill must find the labels the site wrote under the Chinese ones), once the labels show in
 * Chinese; `traveler` changes the traveller filled in.
 */
async function openTranslatedStep(
  traveler: WorkspaceProbeOptions["traveler"] = {},
): Promise<{ app: RunningApp; official: Page }> {
  const opened = await openTranslatedCard(arrivalCardFirstStepPath, {
    contract: labelsOnly(multiStepArrivalContract("https://official.test")),
    autofillAuthorized: false,
    traveler,
    translationPackage: standInTranslationPackageResponseWith({
      corpora: [cardCorpus],
      translationScriptSource: standInPackageScriptSource,
    }),
  });
  await expect.poll(labels(opened.official), { timeout: 30_000 }).toContain("护照号码");
  return opened;
}

describe("page translation in the running app", () => {
  it("shows Chinese over the card while its form keeps the site's values, and again after the site reloads it", async () => {
    const { app, official } = await openTranslatedCard("/arrival");
    await expect.poll(() => heading(official), { timeout: 30_000 }).toBe("入境卡");
    expect(await official.textContent("#passport-label")).toBe("护照号码");
    // What the form submits is the site's own.
    expect(await official.inputValue("#passport")).toBe("E1234567");
    expect(await official.$eval("#nationality", (e) => (e as HTMLSelectElement).value)).toBe(
      "Thailand",
    );
    expect(await official.inputValue("#remarks")).toBe("Passport number");

    // The site loads the card afresh: the new document is translated again.
    await official.evaluate(() => location.reload());
    await official.waitForLoadState("load");
    await expect.poll(() => heading(official), { timeout: 30_000 }).toBe("入境卡");
    expect(await official.textContent("#passport-label")).toBe("护照号码");
    await probeCall(app.page, "close()");
  }, 150_000);

  it("translates the texts of a form the site renders again in place", async () => {
    const { app, official } = await openTranslatedCard("/arrival?rerender");
    await expect.poll(() => heading(official), { timeout: 30_000 }).toBe("入境卡");
    await expect.poll(() => official.evaluate("window.__siteRenders ?? 0")).toBe(1);
    await expect.poll(() => official.textContent("#again"), { timeout: 10_000 }).toBe("护照号码");
    expect(await heading(official)).toBe("入境卡");
    await probeCall(app.page, "close()");
  }, 150_000);

  it("fills the translated card with the site's own values, found by the labels the site wrote", async () => {
    const { app, official } = await openTranslatedStep();
    await fillInOneTap(app, official);
    expect(await labels(official)()).toEqual([
      "姓",
      "名",
      "护照号码",
      "国籍",
      "出生国家",
      "居住国家",
    ]);
    // The selected option shows its Chinese name; the form submits the site's code.
    expect(
      await official.$eval(
        "#nationality",
        (e) => (e as HTMLSelectElement).selectedOptions[0]?.text,
      ),
    ).toBe("中国");
    await probeCall(app.page, "close()");
  }, 150_000);

  it("fills look-alike countries of the translated card right, twice in a row", async () => {
    const { app, official } = await openTranslatedStep({
      nationality: "GQ",
      placeOfBirthCountry: "SS",
      residenceCountry: "SD",
    });
    const shownCountries = () =>
      official.$$eval("#personal-form select", (list) =>
        list.map((select) => (select as HTMLSelectElement).selectedOptions[0]?.text),
      );
    const passes = async () => (await autofillProbe(app))?.passCount ?? 0;
    for (const pass of [1, 2]) {
      await expect
        .poll(async () => probeCall(app.page, "autofillEligible()"), { timeout: 30_000 })
        .toBe(true);
      await probeCall(app.page, "runOneClick()");
      await expect.poll(passes, { timeout: 30_000 }).toBe(pass);
      // The whole step read back after each pass: the look-alike names never swap.
      expect(await controlValues(official, personalControlIds)).toEqual([
        "ZHANG",
        "SAN",
        "E12345678",
        "GNQ",
        "SSD",
        "SDN",
      ]);
      expect(await shownCountries()).toEqual(["赤道几内亚", "南苏丹", "苏丹"]);
    }
    await probeCall(app.page, "close()");
  }, 150_000);
});
