/*
 * Reads the actions of the page's final-submission forms for the app, so that it can refuse
 * requests to them while its own step click runs. Evaluated in the isolated world: the page's
 * scripts cannot answer in its place.
 */
import { finalFormActions } from "./final_forms.ts";

export interface FinalFormActionsRequest {
  /** CSS selectors of the final steps' elements. */
  readonly selectors: readonly string[];
}

export function readFinalFormActions(request: FinalFormActionsRequest): string[] {
  return [...finalFormActions(request.selectors)];
}
