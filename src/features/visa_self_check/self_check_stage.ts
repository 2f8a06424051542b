/** The stage of a self-check visit; its name is the analytics property "stage". */
export const SelfCheckStage = {
  /** The first-round questions. */
  intake: { name: "intake" },
  /** A follow-up draft is open. */
  followup: { name: "followup" },
  /** The report is shown. */
  report: { name: "report" },
} as const;

export type SelfCheckStage = (typeof SelfCheckStage)[keyof typeof SelfCheckStage];
