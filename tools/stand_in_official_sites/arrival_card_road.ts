/*
 * The road of one arrival card against the stand-in site: the four-step card served over https
 * on a fresh self-signed certificate, and Malaysia's runtime contract pointing at it, as the
 * stand-in backend serves it. The road test and a local run with the stand-in backend share it.
 * A local run reaches the card under a name of its own without a port (Chromium sends the name
 * to the site's loopback port), as the translation takes only such addresses.
 */
import { mkdtempSync } from "node:fs";
import { rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { arrivalCardCorpus } from "../../src/entry_card_core/translation/fixtures/stand_in_translation_package.ts";
import { selfSignedCertificate } from "../../src/host/testing/self_signed_certificate.ts";
import type { JsonObject } from "../../src/shared/json/json_value.ts";
import { signRuntimeContractResponse } from "../stand_in_backend/routes/entry_card_runtime_contract.ts";
import { registerTranslationPackage } from "../stand_in_backend/routes/entry_card_translation_packages.ts";
import type { StandInBackend } from "../stand_in_backend/server.ts";
import {
  multiStepArrivalContract,
  type RunningArrivalCardSite,
  startMultiStepArrivalSite,
} from "./multi_step_arrival_site.ts";

export const roadCountryCode = "MY";

/** The card's name in a local run, which Chromium resolves to the site's loopback port. */
const roadSiteHost = "my-arrival.official.test";
export const roadSiteOrigin = `https://${roadSiteHost}`;

/** Malaysia's adapter contract on the stand-in card at `siteOrigin`. */
export function roadAdapterContract(siteOrigin: string): Record<string, unknown> {
  return {
    ...multiStepArrivalContract(siteOrigin, roadCountryCode),
    runtimeContract: "country_runtime_v1",
    requiredPreparationCategories: ["traveler", "itinerary", "accommodation"],
    // The site's Submit was observed on the live card: its success page carries the receipt.
    submissionObservation: { status: "verified" },
    resultReceipt: {
      schemaVersion: 1,
      notices: [
        {
          type: "email",
          title: { en: "Check your e-mail", "zh-CN": "请查收邮件" },
          message: {
            en: "The immigration office e-mails the arrival card.",
            "zh-CN": "移民局会通过邮件发送入境卡。",
          },
        },
      ],
      // The success page's QR code, taken only from the submission the app saw.
      capture: {
        evidenceId: "my.qr-1",
        completedStepId: "complete",
        selector: "#receipt-qr",
        identityScopeSelector: "#receipt",
        format: "inline_png_qr",
        identityMode: "current_submission",
        downloadSelector: "#receipt-qr-download",
      },
      reference: {
        completedStepId: "complete",
        scopeSelector: "#receipt",
        selector: "#reference-number",
        valuePattern: "^TDAC-[0-9]{4}-[0-9]{6}$",
        title: { en: "Reference number", "zh-CN": "参考编号" },
      },
    },
  };
}

/** The signed runtime contract response of Malaysia's card on the site at `siteOrigin`. */
export function roadRuntimeContractResponse(siteOrigin: string): JsonObject {
  return signRuntimeContractResponse({
    countryCode: roadCountryCode,
    version: "my-arrival-card-2027.01.1",
    adapterVersion: "stand-in-arrival-card-1",
    cacheTtlSeconds: 3600,
    generatedAt: "2026-12-20T00:00:00Z",
    adapterContract: roadAdapterContract(siteOrigin) as JsonObject,
    entryDraftTemplate: { destination: { countryCode: roadCountryCode } },
    runtimePackage: {
      countryCode: roadCountryCode,
      schemaVersion: "country_runtime_package_v1",
      version: "2027.01.1",
      runtimeAbiVersion: "1",
      requiredHostCapabilities: ["country_runtime_v1"],
      transforms: {},
      suppressions: [],
    },
    domExtensionSource: "",
  });
}

/** Has `backend` serve Malaysia's runtime contract pointing at the site at `siteOrigin`. */
export function registerRoadRuntimeContract(backend: StandInBackend, siteOrigin: string): void {
  backend.route("GET", `/api/v1/automation/countries/${roadCountryCode}/runtime-contract`, () => ({
    body: roadRuntimeContractResponse(siteOrigin),
  }));
}

/** Has `backend` publish Malaysia's Chinese translation of the card's pages on `siteOrigin`. */
export function registerRoadTranslationPackage(backend: StandInBackend, siteOrigin: string): void {
  registerTranslationPackage(backend, roadCountryCode, [
    arrivalCardCorpus(new URL(siteOrigin).host),
  ]);
}

export interface RunningRoadSite {
  readonly site: RunningArrivalCardSite;
  /** The base64 SHA-256 of the site's own key, the only one Chromium is to accept. */
  readonly spkiSha256: string;
  /** The Chromium switch that trusts the site's certificate and nothing else. */
  readonly chromiumArg: string;
  /** The Chromium switch that sends the card's own name (`roadSiteHost`) to the site. */
  readonly hostRuleArg: string;
  close(): Promise<void>;
}

/**
 * Starts the stand-in card on a certificate made for this run. The key files live only while
 * they are read: the server keeps them in memory, so nothing is left on disk.
 */
export async function startRoadSite(): Promise<RunningRoadSite> {
  // At once, so openssl is under way before the caller's next long task (a start loads the
  // browser's driver meanwhile).
  const directory = mkdtempSync(join(tmpdir(), "trovane-arrival-card-"));
  let certificate: Awaited<ReturnType<typeof selfSignedCertificate>>;
  try {
    certificate = await selfSignedCertificate(directory);
  } finally {
    await rm(directory, { recursive: true, force: true });
  }
  const site = await startMultiStepArrivalSite(certificate.key, certificate.cert);
  return {
    site,
    spkiSha256: certificate.spkiSha256,
    chromiumArg: `--ignore-certificate-errors-spki-list=${certificate.spkiSha256}`,
    hostRuleArg: `--host-resolver-rules=MAP ${roadSiteHost}:443 127.0.0.1:${new URL(site.origin).port}`,
    close: () => site.close(),
  };
}
