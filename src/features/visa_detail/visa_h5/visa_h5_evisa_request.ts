/*
 * Turns an untyped message into a request to open an e-visa application, or null when its shape or
 * values do not fit. The message is checked from the outside in: first its two members and the
 * action, then the payload's target, which is finally wrapped as a request.
 */
import type { AnalyticsProperties } from "#analytics/orlimo_analytics_client.ts";
import type { EvisaApplicationTarget } from "#evisa_core";

/** The e-visa application a visa page asks for, as the callers' route request. */
export interface VisaEvisaApplicationRequest {
  readonly target: EvisaApplicationTarget;
  readonly sequence: number;
  readonly requestIdentity: string;
  readonly analyticsSelectionSource: string;
  readonly toolAnalytics: Readonly<AnalyticsProperties>;
  /** Equal for the same target asked again. */
  readonly replayIdentity: string;
  /**
   * Gives a new request for the same target and leaves this one unchanged; `replayIdentity` stays
   * equal.
   */
  withAnalyticsSelectionSource(source: string): VisaEvisaApplicationRequest;
}

/**
 * 1 to 128 characters, beginning with a letter or digit. It admits no "|", so the parts joined in
 * `replayIdentity` cannot run into each other.
 */
const idPattern = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,127}$/;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/**
 * Equal counts plus every name present rule out extra keys, provided `names` has no duplicates: a
 * payload with a fourth member fails on 4 against 3.
 */
function hasExactly(object: Record<string, unknown>, names: readonly string[]): boolean {
  const keys = Object.keys(object);
  return keys.length === names.length && names.every((name) => keys.includes(name));
}

/** The target of a bridge payload: exactly the three members, valid once trimmed. */
export function parseEvisaTargetPayload(payload: unknown): EvisaApplicationTarget | null {
  if (!isPlainObject(payload) || !hasExactly(payload, ["countryCode", "visaTypeId", "flowId"])) {
    return null;
  }
  const { countryCode, visaTypeId, flowId } = payload;
  if (typeof countryCode !== "string" || typeof visaTypeId !== "string") return null;
  if (typeof flowId !== "string") return null;
  const code = countryCode.trim().toUpperCase();
  const type = visaTypeId.trim();
  const flow = flowId.trim();
  // Tested after trimming and upper-casing, so " vn " passes as "VN" while "VNM" is refused.
  if (!/^[A-Z]{2}$/.test(code) || !idPattern.test(type) || !idPattern.test(flow)) return null;
  return { countryCode: code, visaTypeId: type, flowId: flow };
}

/**
 * The source is no part of `replayIdentity`: target VN, tourist, f1 gives "VN|tourist|f1" whatever
 * the source.
 */
function request(target: EvisaApplicationTarget, source: string): VisaEvisaApplicationRequest {
  return {
    target,
    sequence: 0,
    requestIdentity: "visa-detail-bridge",
    analyticsSelectionSource: source,
    toolAnalytics: {},
    replayIdentity: `${target.countryCode}|${target.visaTypeId}|${target.flowId}`,
    withAnalyticsSelectionSource: (next) => request(target, next),
  };
}

/** A message of exactly "action" and "payload" whose payload names a valid target. */
export function parseEvisaApplicationRouteRequest(
  message: unknown,
): VisaEvisaApplicationRequest | null {
  if (!isPlainObject(message) || !hasExactly(message, ["action", "payload"])) return null;
  if (message.action !== "openEvisaApplication") return null;
  const target = parseEvisaTargetPayload(message.payload);
  return target ? request(target, "") : null;
}
