/** What the continuation reads of a runtime report: its status and the fields and actions of its steps. */
export interface ContinuationRuntimeReport {
  readonly status: string;
  readonly steps: readonly {
    readonly stepId: string;
    readonly fields: readonly {
      readonly status: string;
      readonly entryDraftPath?: string | null;
    }[];
    readonly actions: readonly { readonly status: string; readonly actionId: string }[];
  }[];
}
