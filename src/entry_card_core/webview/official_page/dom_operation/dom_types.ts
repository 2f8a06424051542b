/*
 * Shapes shared by the DOM operation library. Types only: nothing here reaches the page text.
 */

/** A JSON object as the host sends it (field mapping with its value, step action, ...). */
export type DomPayload = Record<string, unknown>;

/** How an element is looked up: strategy "css", "text", "label", "role" or "xpath". */
export interface SelectorCandidate {
  readonly strategy?: unknown;
  readonly value?: unknown;
  readonly requireActionable?: unknown;
}

/** The element a candidate found, with that candidate. */
export interface DomMatch {
  readonly element: Element;
  readonly candidate: SelectorCandidate;
}

/** The answer of every operation; the host reads the keys listed here. */
export interface DomResult {
  status: string;
  reason?: string;
  evidence: string[];
  detected?: boolean;
  retryAutocomplete?: boolean;
  retrySelect?: boolean;
  retryAntSelect?: boolean;
  antSelectRetryPhase?: string;
  retryAfterMs?: number;
  retryDomState?: boolean;
  noMoreRetries?: boolean;
  /** An option was clicked and the page has not shown the choice yet: look once more. */
  awaitingCommit?: boolean;
  [key: string]: unknown;
}

/** The request the envelope fixes before the library: {operation, payload}. */
export interface DomRequest {
  readonly operation?: unknown;
  readonly payload?: unknown;
}
