import { describe, expect, it } from "vitest";
import { FakeTime } from "../../platform/memory/fake_time.ts";
import { newCorrelationId } from "./correlation_id.ts";
import { secureRandomInt } from "./secure_random.ts";
import { sha256Hex } from "./sha256.ts";

describe("digests", () => {
  it.each([
    ["", "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855"],
    ["abc", "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad"],
  ])("sha256Hex(%j)", (input, expected) => {
    expect(sha256Hex(input)).toBe(expected);
  });
});

describe("random and correlation ids", () => {
  it("builds prefix, microseconds and a random number, both in base 36", () => {
    const time = new FakeTime(1_700_000_000_123);
    const id = newCorrelationId("tv_pass", time, () => 0xffffffff);
    expect(id).toBe(`tv_pass_${(1_700_000_000_123_000).toString(36)}_${(0xffffffff).toString(36)}`);
    expect(newCorrelationId("x")).toMatch(/^x_[0-9a-z]+_[0-9a-z]+$/);
  });

  it("keeps secure random integers inside their bound", () => {
    for (let i = 0; i < 200; i++) {
      const value = secureRandomInt(7);
      expect(value).toBeGreaterThanOrEqual(0);
      expect(value).toBeLessThan(7);
    }
    expect(() => secureRandomInt(0)).toThrow(RangeError);
  });
});
