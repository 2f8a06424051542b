/*
 * Pins the pair that carries per-request time-outs inside a header map: the writer's output is
 * checked alone, then fed to the reader, which has to give back equal numbers and the untouched
 * headers.
 */
import { describe, expect, it } from "vitest";
import {
  extractRequestTimeoutOverrides,
  withRequestTimeoutOverrides,
} from "./request_timeout_headers.ts";

describe("withRequestTimeoutOverrides", () => {
  it("writes whole milliseconds, the receive header only when given, on a copy", () => {
    const headers = { accept: "application/json" };
    expect(withRequestTimeoutOverrides(headers, 1.5)).toEqual({
      accept: "application/json",
      "x-trovane-send-timeout-ms": "1",
    });
    expect(withRequestTimeoutOverrides(headers, 60_000, 90_999.9)).toEqual({
      accept: "application/json",
      "x-trovane-receive-timeout-ms": "90999",
      "x-trovane-send-timeout-ms": "60000",
    });
    expect(headers).toEqual({ accept: "application/json" });
  });

  it("round-trips through the reader, which keeps the other headers in order", () => {
    // Both durations are whole, since truncation on writing would keep a fraction from coming
    // back.
    const written = withRequestTimeoutOverrides({ b: "2", a: "1" }, 30_000, 45_000);
    const read = extractRequestTimeoutOverrides({ ...written, z: "26" });
    expect(read).toEqual({
      headers: { b: "2", a: "1", z: "26" },
      receiveTimeoutMs: 45_000,
      sendTimeoutMs: 30_000,
    });
  });
});
