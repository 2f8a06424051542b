/*
 * Hooks of a country's reviewed DOM extension. The envelope evaluates the extension right after
 * the request, in the same function as the library, so hooks can call library functions by name.
 */
import type { DomMatch, DomPayload, DomResult, SelectorCandidate } from "./dom_types.ts";

/** The extension object the envelope fixed (an empty frozen object when there is none). */
declare const runtimePackageExtension: unknown;

/**
 * Calls the named hook with {payload, candidates, match} and gives what it returns; null when the
 * extension has no function of that name. A hook's own error is left to the caller's guard.
 */
export function callRuntimePackageHook(
  name: string,
  payload: DomPayload,
  candidates?: readonly SelectorCandidate[] | null,
  match?: DomMatch | null,
): unknown {
  const extension = runtimePackageExtension;
  if (extension === null || typeof extension !== "object") return null;
  const hook = (extension as Record<string, unknown>)[name];
  if (typeof hook !== "function") return null;
  return hook.call(extension, { payload, candidates: candidates ?? [], match: match ?? null });
}

/**
 * A truthy hook answer as a result object. An answer that is not an object (a bare `true`, a
 * number) would reach the host as something it cannot read, so it fails with a reason instead.
 */
export function runtimePackageHookResult(name: string, answer: unknown): DomResult {
  if (answer !== null && typeof answer === "object" && !Array.isArray(answer)) {
    return answer as DomResult;
  }
  return {
    status: "failed",
    reason: `DOM extension hook ${name} returned a non-object answer`,
    evidence: [],
  };
}
