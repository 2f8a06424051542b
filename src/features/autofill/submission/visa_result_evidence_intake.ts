import type { BusinessAnalyticsEmitter } from "#analytics/business_analytics.ts";
import type { EntryDraftContract } from "#entry_card_core/contracts";
import type { VisaAutofillContract, VisaResultEvidence } from "#evisa_core";
import {
  buildVisaResultEvidenceScript,
  visaResultExpectedIdentity,
} from "#evisa_core/page_scripts/visa_result_evidence_script.ts";
import type { Clock } from "#platform/clock.ts";
import { isJsonObject } from "#shared/json/json_value.ts";

/** What the e-visa opener keeps of one verified result. */
export interface VisaResultEvidenceCapture {
  readonly clientTriggerId: string;
  readonly destinationCountryCode: string;
  readonly evidenceId: string;
  readonly referenceKind: VisaResultEvidence["kind"];
  /** Empty for a completion. */
  readonly reference: string;
  readonly statusUrl: string | null;
  readonly capturedAt: Date;
}

export type VisaResultEvidenceSink = (evidence: VisaResultEvidenceCapture) => Promise<void>;

export type VisaResultEvidenceAnswer = { readonly status: "accepted" | "ignored" | "retry" };

/** What the official-form page of an e-visa run lends the evidence intake. */
export interface VisaResultEvidencePage {
  isMounted(): boolean;
  /** The run's e-visa contract and its URL approval; none for an entry card. */
  visaFlow(): {
    readonly contract: VisaAutofillContract;
    readonly approvesUrl: (url: URL) => boolean;
  } | null;
  countryCode(): string;
  /** The preparation journey's analytics properties; absent: the run's flow and country. */
  analyticsProperties?(): Record<string, unknown>;
  evisaClientTriggerId(): string | null;
  currentUserId(): string | null;
  navigationGeneration(): number;
  /** The official page's URL: the DOM driver's reading, else the page's record. */
  currentUrl(): string | null;
  entryDraft(): EntryDraftContract | null;
  /** Evaluates a script in the official page; null without a web view. */
  evaluate(script: string): Promise<unknown> | null;
}

export interface VisaResultEvidenceServices {
  readonly clock: Clock;
  readonly sink: VisaResultEvidenceSink | null;
  readonly analytics: BusinessAnalyticsEmitter | null;
  readonly log: (line: string) => void;
}

const referencePattern = /^[A-Za-z0-9][A-Za-z0-9._/-]*$/;
const maxReference = 128;
const maxStatusUrl = 2048;
const ignored: VisaResultEvidenceAnswer = { status: "ignored" };
const retry: VisaResultEvidenceAnswer = { status: "retry" };
const accepted: VisaResultEvidenceAnswer = { status: "accepted" };

const trimmedText = (value: unknown) => (typeof value === "string" ? value.trim() : "");

/** A reference as the page may send it: 1 to 128 plain characters; none otherwise. */
export function normalizedResultEvidenceReference(value: unknown): string | null {
  const text = trimmedText(value);
  if (text.length < 1 || text.length > maxReference || !referencePattern.test(text)) return null;
  return text;
}

/** A status link on one of the official hosts over plain https; none otherwise. */
export function normalizedResultEvidenceStatusUrl(
  value: unknown,
  hosts: readonly string[],
): string | null {
  const text = trimmedText(value);
  if (text.length < 1 || text.length > maxStatusUrl) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const allowed = hosts.map((host) => host.trim().toLowerCase()).filter((host) => host !== "");
  const explicitPort = /^https:\/\/[^/?#]*:\d*(?=[/?#]|$)/i.test(text);
  if (
    url.protocol !== "https:" ||
    url.hostname === "" ||
    explicitPort ||
    url.port !== "" ||
    url.username !== "" ||
    url.password !== "" ||
    text.includes("#") ||
    !allowed.includes(url.hostname.toLowerCase())
  ) {
    return null;
  }
  return text;
}

/**
 * The result evidence an e-visa's official page reports through `trovaneVisaResultEvidence`:
 * checked against the contract's rule, verified again on the page, then handed to the opener's
 * store once per evidence key. A completion counts only after the person's own submit in this
 * page, for the same record and user.
 */
export class VisaResultEvidenceIntake {
  private submittedTriggerId: string | null = null;
  private submittedUserId: string | null = null;
  private readonly inFlight = new Set<string>();
  private readonly captured = new Set<string>();
  private readonly archived = new Set<string>();

  constructor(
    private readonly page: VisaResultEvidencePage,
    private readonly services: VisaResultEvidenceServices,
  ) {}

  /** The contract's evidence rule while it is verified on the live site. */
  currentRule(): VisaResultEvidence | null {
    const evidence = this.page.visaFlow()?.contract.resultEvidence ?? null;
    return evidence?.status === "verified_live" ? evidence : null;
  }

  /** The document-start evidence script, or none without a verified rule. */
  installScript(): string | null {
    const flow = this.page.visaFlow();
    const rule = this.currentRule();
    if (!flow || !rule) return null;
    return buildVisaResultEvidenceScript(rule, this.expectedIdentity(rule), flow.contract.official);
  }

  /** The person submitted the application on the official page. */
  noteSubmitted(): void {
    this.submittedTriggerId = trimmedText(this.page.evisaClientTriggerId());
    this.submittedUserId = this.page.currentUserId();
  }

  private expectedIdentity(rule: VisaResultEvidence): string | null {
    const draft = this.page.entryDraft();
    return draft ? visaResultExpectedIdentity(rule, draft) : null;
  }

  private hasCompletionAuthority(triggerId: string): boolean {
    const userId = this.page.currentUserId();
    return (
      triggerId !== "" &&
      triggerId === this.submittedTriggerId &&
      triggerId === trimmedText(this.page.evisaClientTriggerId()) &&
      userId !== null &&
      userId !== "" &&
      userId === this.submittedUserId
    );
  }

  /** The body of the page's `trovaneVisaResultEvidence` handler. */
  async handle(args: readonly unknown[]): Promise<VisaResultEvidenceAnswer> {
    const message = args[0];
    const flow = this.page.visaFlow();
    const rule = this.currentRule();
    if (!isJsonObject(message) || message.type !== "visa_result_evidence") return ignored;
    if (!flow || !rule || !this.page.isMounted()) return ignored;
    if (trimmedText(message.evidenceId) !== rule.evidenceId) return ignored;
    const url = this.page.currentUrl();
    let parsed: URL;
    try {
      parsed = new URL(url ?? "");
    } catch {
      return ignored;
    }
    if (!flow.approvesUrl(parsed)) return ignored;

    const completion = rule.kind === "submission_completion";
    const triggerId = trimmedText(this.page.evisaClientTriggerId());
    const authority = () => !completion || this.hasCompletionAuthority(triggerId);
    if (!authority()) return ignored;
    if (
      completion &&
      (message.kind !== rule.kind ||
        message.reference !== "" ||
        (message.statusUrl !== undefined && message.statusUrl !== null && message.statusUrl !== ""))
    ) {
      return ignored;
    }
    const reference = completion ? "" : this.checkedReference(message.reference, rule);
    if (reference === null) return ignored;

    if (completion || rule.identityMatch !== null) {
      const generation = this.page.navigationGeneration();
      let snapshot: unknown;
      try {
        const script = buildVisaResultEvidenceScript(
          rule,
          this.expectedIdentity(rule),
          flow.contract.official,
          { readOnlySnapshot: true },
        );
        snapshot = await (this.page.evaluate(script) ?? Promise.resolve(null));
      } catch {
        return retry;
      }
      if (typeof snapshot === "string") {
        try {
          snapshot = JSON.parse(snapshot);
        } catch {
          return ignored;
        }
      }
      if (
        !this.page.isMounted() ||
        this.page.visaFlow()?.contract !== flow.contract ||
        this.page.navigationGeneration() !== generation ||
        !authority() ||
        !isJsonObject(snapshot) ||
        snapshot.kind !== rule.kind ||
        snapshot.evidenceId !== rule.evidenceId ||
        snapshot.reference !== reference ||
        snapshot.url !== url
      ) {
        return ignored;
      }
    }
    return this.store(message.statusUrl, rule, flow.contract, triggerId, reference);
  }

  private checkedReference(value: unknown, rule: VisaResultEvidence): string | null {
    const reference = normalizedResultEvidenceReference(value);
    if (reference === null || reference.length > (rule.referenceMaxLength ?? maxReference)) {
      return null;
    }
    let match: RegExpMatchArray | null;
    try {
      match = reference.match(new RegExp(rule.pattern));
    } catch {
      return null;
    }
    return match?.[rule.group] === reference ? reference : null;
  }

  private async store(
    statusUrlValue: unknown,
    rule: VisaResultEvidence,
    contract: VisaAutofillContract,
    triggerId: string,
    reference: string,
  ): Promise<VisaResultEvidenceAnswer> {
    const { sink } = this.services;
    if (!sink || triggerId === "") return ignored;
    const key = `${triggerId}|${rule.evidenceId}|${reference}`;
    const archiveDone = rule.archiveFormat === null || this.archived.has(key);
    if (this.captured.has(key) && archiveDone) return accepted;
    if (this.inFlight.has(key)) return retry;
    this.inFlight.add(key);
    const statusUrl = normalizedResultEvidenceStatusUrl(
      statusUrlValue,
      contract.official.allowedHosts,
    );
    try {
      if (!this.captured.has(key)) {
        await sink({
          clientTriggerId: triggerId,
          destinationCountryCode: this.page.countryCode(),
          evidenceId: rule.evidenceId,
          referenceKind: rule.kind,
          reference,
          statusUrl,
          capturedAt: new Date(this.services.clock.now()),
        });
        this.captured.add(key);
      }
      if (rule.archiveFormat === "pdf" && !this.archived.has(key)) {
        // Keeping the acknowledgement as a PDF is not built; the hook answers that it is done.
        this.archived.add(key);
      }
      this.services.analytics?.emit(
        "official_result_observed",
        this.page.analyticsProperties?.() ?? {
          flow: "evisa",
          country_code: this.page.countryCode(),
        },
      );
      this.services.log(
        `TROVANE_VISA_RESULT_EVIDENCE:captured evidenceId=${rule.evidenceId} referenceLength=${reference.length} statusUrl=${statusUrl ? "present" : "none"}`,
      );
      return accepted;
    } catch {
      this.services.log("TROVANE_VISA_RESULT_EVIDENCE:failed");
      return retry;
    } finally {
      this.inFlight.delete(key);
    }
  }
}
