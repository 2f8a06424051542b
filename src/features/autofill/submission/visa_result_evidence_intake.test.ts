/*
 * Drives the evidence intake against a fake official page held in a mutable object, without a
 * browser. A test builds the intake, changes the page or the message, sends the message through
 * handle and checks the answer together with what reached the store. The intake's callbacks read
 * the page object at call time, so a change made after setup counts from the next send. The cases
 * cover the message checks, the second reading of the page, the submit a completion needs, and
 * storage; a last one calls the status link check directly.
 */
import { describe, expect, it } from "vitest";
import { EntryDraftContract } from "#entry_card_core/contracts";
import { VisaAutofillContract } from "#evisa_core";
import { xvEvisaContractJson } from "#evisa_core/fixtures/index.ts";
import { edited, edits, removeAt, setAt } from "#evisa_core/testing/json_edit.ts";
import { FakeTime } from "#platform/memory/fake_time.ts";
import {
  normalizedResultEvidenceStatusUrl,
  type VisaResultEvidenceCapture,
  VisaResultEvidenceIntake,
} from "./visa_result_evidence_intake.ts";

const resultUrl = "https://official.test/xv/evisa/apply/submitted";
const reference = "XV-20261102";
const passport = "E12345678";

/**
 * Turns the XV rule into a completion. For this kind handle wants an empty reference and no status
 * link, so the parts that describe a reference are taken out.
 */
const completionContract = () =>
  VisaAutofillContract.fromJson(
    edited(
      xvEvisaContractJson,
      edits(
        setAt("resultEvidence.kind", "submission_completion"),
        removeAt("resultEvidence.reference"),
        removeAt("resultEvidence.statusUrl"),
        removeAt("resultEvidence.archiveFormat"),
        removeAt("resultEvidence.identityMatch"),
      ),
    ),
  );

function setup(contract = VisaAutofillContract.fromJson(xvEvisaContractJson())) {
  const time = new FakeTime();
  const stored: VisaResultEvidenceCapture[] = [];
  const log: string[] = [];
  const events: { name: string; properties: unknown }[] = [];
  const page = {
    mounted: true,
    userId: "user-1" as string | null,
    triggerId: " trigger-1 " as string | null,
    generation: 1,
    url: resultUrl,
    /** What the read-only evidence snapshot on the page shows. */
    snapshot: null as unknown,
    evaluations: 0,
    sinkFails: false,
  };
  const intake = new VisaResultEvidenceIntake(
    {
      isMounted: () => page.mounted,
      visaFlow: () => ({ contract, approvesUrl: (url) => contract.official.approves(url) }),
      countryCode: () => "XV",
      analyticsProperties: () => ({
        journey_id: "journey_1",
        flow_type: "evisa",
        country_code: "XV",
      }),
      evisaClientTriggerId: () => page.triggerId,
      currentUserId: () => page.userId,
      navigationGeneration: () => page.generation,
      currentUrl: () => page.url,
      entryDraft: () =>
        new EntryDraftContract({ travelers: [{ document: { documentNumber: passport } }] }),
      // The script is not run; the answer is whatever the test has put in page.snapshot at the
      // moment of the call.
      evaluate: () => {
        page.evaluations++;
        return Promise.resolve(page.snapshot);
      },
    },
    {
      clock: time,
      sink: async (evidence) => {
        if (page.sinkFails) throw new Error("store failed");
        stored.push(evidence);
      },
      analytics: {
        emit: (name, properties) => events.push({ name, properties }),
        track: async () => true,
      },
      log: (line) => log.push(line),
    },
  );
  const send = (changes: Record<string, unknown> = {}) =>
    intake.handle([
      {
        type: "visa_result_evidence",
        evidenceId: "xv-application-reference",
        kind: "application_reference",
        reference,
        statusUrl: "https://official.test/xv/evisa/status?id=1",
        ...changes,
      },
    ]);
  // Agrees with the default message and the current URL on all four fields handle compares. A test
  // that sends another valid reference must change this too, or the answer is ignored.
  page.snapshot = {
    kind: "application_reference",
    evidenceId: "xv-application-reference",
    reference,
    url: resultUrl,
  };
  return { page, intake, stored, log, send, time, events };
}

describe("e-visa result evidence", () => {
  it("stores a verified reference once; a resend after acceptance stores nothing again", async () => {
    const { stored, log, send, time, events } = setup();
    expect(await send()).toEqual({ status: "accepted" });
    expect(events).toEqual([
      {
        name: "official_result_observed",
        properties: { journey_id: "journey_1", flow_type: "evisa", country_code: "XV" },
      },
    ]);
    // The first send left trigger-1|xv-application-reference|XV-20261102 among the captured keys,
    // so this one is answered before the sink and the log are reached.
    expect(await send()).toEqual({ status: "accepted" });
    expect(stored).toEqual([
      {
        clientTriggerId: "trigger-1",
        destinationCountryCode: "XV",
        evidenceId: "xv-application-reference",
        referenceKind: "application_reference",
        reference,
        statusUrl: "https://official.test/xv/evisa/status?id=1",
        capturedAt: new Date(time.now()),
      },
    ]);
    expect(log).toEqual([
      `TROVANE_VISA_RESULT_EVIDENCE:captured evidenceId=xv-application-reference referenceLength=${reference.length} statusUrl=present`,
    ]);
  });

  it("answers retry while the same key is being stored, and after a store failure", async () => {
    const { page, stored, log, send } = setup();
    // Both calls get through the page check before either has stored. The one that reaches store
    // first holds the key in inFlight while the sink runs; the other finds it there and gets
    // retry. Sorting leaves open which call wins.
    const [first, second] = await Promise.all([send(), send()]);
    expect([first?.status, second?.status].sort()).toEqual(["accepted", "retry"]);
    expect(stored).toHaveLength(1);
    page.sinkFails = true;
    // The page still shows XV-20261102, so this ends at the snapshot comparison and the failing
    // sink is not called.
    expect(await send({ reference: "XV-20261103" })).toEqual({ status: "ignored" });
    page.snapshot = { ...(page.snapshot as object), reference: "XV-20261103" };
    // Now message and page agree and the sink throws. The key is released without being marked
    // captured, so a later resend can try the store again.
    expect(await send({ reference: "XV-20261103" })).toEqual({ status: "retry" });
    expect(log.at(-1)).toBe("TROVANE_VISA_RESULT_EVIDENCE:failed");
  });

  // The first reference is 3 + 126 = 129 characters, one over the limit of 128. XV-123 passes the
  // general character check and is left to the contract's own pattern.
  it.each([
    ["a reference of 129 characters", { reference: `XV-${"1".repeat(126)}` }],
    ["a reference the rule's pattern refuses", { reference: "XV-123" }],
    ["another evidence id", { evidenceId: "other" }],
    ["another message type", { type: "something_else" }],
  ])("ignores %s", async (_case, changes) => {
    const { stored, send } = setup();
    expect(await send(changes)).toEqual({ status: "ignored" });
    expect(stored).toEqual([]);
  });

  it.each([
    [
      "a page outside the approved paths",
      (page: { url: string }) => (page.url = "https://official.test/elsewhere"),
    ],
    [
      "a page that shows another reference",
      (page: { snapshot: unknown }) =>
        (page.snapshot = {
          kind: "application_reference",
          evidenceId: "xv-application-reference",
          reference: "XV-99999999",
          url: resultUrl,
        }),
    ],
    [
      "a navigation during the check",
      (page: { generation: number; snapshot: unknown }) => {
        // Read before the property is replaced: reading page.snapshot inside the getter would call
        // the getter again without end.
        const shown = page.snapshot;
        Object.defineProperty(page, "snapshot", {
          get: () => {
            // handle noted generation 1 before evaluating; reading the snapshot makes it 2, so the
            // later comparison fails although the evidence itself matches.
            page.generation++;
            return shown;
          },
        });
      },
    ],
  ])("ignores evidence from %s", async (_case, change) => {
    const { page, stored, send } = setup();
    change(page as never);
    expect(await send()).toEqual({ status: "ignored" });
    expect(stored).toEqual([]);
  });

  // The link is checked only at storage, and a refused one becomes null without turning the
  // reference away.
  it.each([
    ["with a port", "https://official.test:8443/xv/evisa/status"],
    ["with a fragment", "https://official.test/xv/evisa/status#top"],
    ["on another host", "https://elsewhere.test/xv/evisa/status"],
    ["over http", "http://official.test/xv/evisa/status"],
  ])("drops a status link %s and stores the evidence without it", async (_case, statusUrl) => {
    const { stored, send } = setup();
    expect(await send({ statusUrl })).toEqual({ status: "accepted" });
    expect(stored[0]?.statusUrl).toBeNull();
  });

  it("accepts a completion only after the person's own submit for the same record and user", async () => {
    const { page, intake, stored, send } = setup(completionContract());
    page.snapshot = {
      kind: "submission_completion",
      evidenceId: "xv-application-reference",
      reference: "",
      url: resultUrl,
    };
    const completion = { kind: "submission_completion", reference: "", statusUrl: "" };
    // No submit has been noted, so the submitted trigger id is still null and cannot equal
    // trigger-1.
    expect(await send(completion)).toEqual({ status: "ignored" });
    // Records trigger-1 and user-1 together. A completion must match both when it arrives and
    // again after the page has been read.
    intake.noteSubmitted();
    page.userId = "user-2";
    expect(await send(completion)).toEqual({ status: "ignored" });
    page.userId = "user-1";
    expect(await send({ ...completion, reference: "XV-20261102" })).toEqual({ status: "ignored" });
    expect(stored).toEqual([]);
    expect(await send(completion)).toEqual({ status: "accepted" });
    expect(stored.map((item) => [item.referenceKind, item.reference])).toEqual([
      ["submission_completion", ""],
    ]);
  });
});

describe("result evidence status links", () => {
  it("keeps a plain https link on an official host as it was sent", () => {
    // The host list is trimmed and lowercased before it is compared with the lowercase hostname.
    // The result is the trimmed input, not the parsed URL written out, so the capital O survives.
    expect(
      normalizedResultEvidenceStatusUrl(" https://Official.test/status?id=1 ", [" OFFICIAL.test "]),
    ).toBe("https://Official.test/status?id=1");
  });
});
