export const connectTimeoutHeader = "x-trovane-connect-timeout-ms";
export const receiveTimeoutHeader = "x-trovane-receive-timeout-ms";
export const sendTimeoutHeader = "x-trovane-send-timeout-ms";

/** The headers without the time-out headers, and the time-outs they carried (milliseconds). */
export interface RequestTimeoutOverrides {
  readonly headers: Record<string, string>;
  readonly connectTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
  readonly sendTimeoutMs?: number;
}

/**
 * A copy of the headers carrying per-request time-outs for the engine adapter, which removes them
 * before sending. Durations are in milliseconds and written truncated.
 */
export function withRequestTimeoutOverrides(
  headers: Readonly<Record<string, string>>,
  sendTimeoutMs: number,
  receiveTimeoutMs?: number,
): Record<string, string> {
  const copy = { ...headers };
  if (receiveTimeoutMs !== undefined) {
    copy[receiveTimeoutHeader] = String(Math.trunc(receiveTimeoutMs));
  }
  copy[sendTimeoutHeader] = String(Math.trunc(sendTimeoutMs));
  return copy;
}

function parseTimeout(value: string): number | undefined {
  const text = value.trim();
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const ms = Number.parseInt(text, 10);
  return Number.isSafeInteger(ms) && ms >= 1 ? ms : undefined;
}

/** Splits off the time-out headers; names are matched exactly, so other spellings stay headers. */
export function extractRequestTimeoutOverrides(
  headers: Readonly<Record<string, string>>,
): RequestTimeoutOverrides {
  const kept: Record<string, string> = {};
  let connectTimeoutMs: number | undefined;
  let receiveTimeoutMs: number | undefined;
  let sendTimeoutMs: number | undefined;
  for (const [name, value] of Object.entries(headers)) {
    if (name === connectTimeoutHeader) connectTimeoutMs = parseTimeout(value);
    else if (name === receiveTimeoutHeader) receiveTimeoutMs = parseTimeout(value);
    else if (name === sendTimeoutHeader) sendTimeoutMs = parseTimeout(value);
    else kept[name] = value;
  }
  return {
    headers: kept,
    ...(connectTimeoutMs === undefined ? {} : { connectTimeoutMs }),
    ...(receiveTimeoutMs === undefined ? {} : { receiveTimeoutMs }),
    ...(sendTimeoutMs === undefined ? {} : { sendTimeoutMs }),
  };
}
