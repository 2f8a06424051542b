import { CountryAdapterContract } from "#entry_card_core/contracts";
import type { JsonObject } from "#shared/json/json_value.ts";

/*
 * A small arrival-card contract for the final submission: a review step where the person types
 * the contact e-mail and submits, and a success step with a reference and a QR code to keep.
 */

export const submissionCountryCode = "TH";

const css = (value: string) => ({ strategy: "css", value });

export interface SubmissionContractOptions {
  readonly domain: string;
  /** The entry page's path; the review and success paths are beside it. */
  readonly entryPath?: string;
  /** Extra steps (such as a second step with the success step's id). */
  readonly extraSteps?: readonly JsonObject[];
}

export function submissionContractJson(options: SubmissionContractOptions): JsonObject {
  return {
    adapterVersion: "1.0",
    countryCode: submissionCountryCode,
    official: {
      entryUrl: `https://${options.domain}${options.entryPath ?? "/arrival/review"}`,
      allowedDomains: [options.domain],
    },
    submissionObservation: { status: "verified" },
    steps: [
      {
        stepId: "review",
        name: "Review and submit",
        detection: {
          urlIncludesAny: ["/arrival/review"],
          selectorCandidates: [css("#review-form")],
        },
        safeBoundary: {
          stopBeforeSubmit: true,
          requiresUserReview: true,
          reason: "Submit yourself",
        },
        fieldMappings: [
          {
            mappingId: "email",
            entryDraftPath: "contact.email",
            selectorCandidates: [css("#contact-email")],
          },
        ],
        actions: [],
      },
      {
        stepId: "done",
        name: "Arrival card submission complete",
        detection: {
          urlIncludesAny: ["/arrival/"],
          selectorCandidates: [css(".submission-success")],
        },
        safeBoundary: {
          stopBeforeSubmit: true,
          requiresUserReview: false,
          reason: "Submission complete",
        },
        fieldMappings: [],
        actions: [],
      },
      ...(options.extraSteps ?? []),
    ],
    confirmationBoundaries: [],
    resultReceipt: {
      schemaVersion: 1,
      notices: [
        {
          type: "email",
          title: { en: "Check your e-mail", "zh-CN": "请查收邮件" },
          message: { en: "The site e-mails the card.", "zh-CN": "官方网站会发送邮件。" },
        },
      ],
      capture: {
        evidenceId: "th.qr-1",
        completedStepId: "done",
        selector: "canvas.qr",
        identityScopeSelector: ".card",
        format: "canvas_qr",
        identityMode: "current_submission",
      },
      reference: {
        completedStepId: "done",
        scopeSelector: ".card",
        selector: ".ref",
        valuePattern: "^[A-Z0-9]{8,12}$",
        title: { en: "Reference number", "zh-CN": "参考编号" },
      },
    },
  };
}

export const submissionContract = (options: SubmissionContractOptions) =>
  new CountryAdapterContract(submissionContractJson(options));
