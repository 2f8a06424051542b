/** Probe statuses: the page is off the official surface, the contract has no success step, ... */
export const SubmissionSuccessProbeStatus = {
  outsideOfficialScope: "outside_official_scope",
  missingSuccessRule: "missing_success_rule",
  successMatched: "success_matched",
  notConfirmed: "not_confirmed",
} as const;

/** Statuses of one success step's check. */
export const SubmissionSuccessCheckStatus = {
  invalidSuccessRule: "invalid_success_rule",
  urlNotMatched: "url_not_matched",
  suppressed: "suppressed",
  successMatched: "success_matched",
  selectorNotMatched: "selector_not_matched",
  probeFailed: "probe_failed",
} as const;

export interface SubmissionSuccessCheck {
  readonly stepId: unknown;
  readonly status: string;
}

/**
 * Whether the official site shows that the final submission was accepted, with one check per
 * success step of the contract. Immutable. Kept beside the scan snapshot, which holds one.
 */
export class SubmissionSuccessProbe {
  readonly checks: readonly SubmissionSuccessCheck[];

  constructor(
    readonly status: string,
    checks: readonly SubmissionSuccessCheck[] = [],
  ) {
    this.checks = Object.freeze(checks.map((check) => Object.freeze({ ...check })));
    Object.freeze(this);
  }

  get succeeded(): boolean {
    return this.status === SubmissionSuccessProbeStatus.successMatched;
  }

  toJson(): { status: string; checks: { stepId: unknown; status: string }[] } {
    return {
      status: this.status,
      checks: this.checks.map((check) => ({ stepId: check.stepId, status: check.status })),
    };
  }
}
