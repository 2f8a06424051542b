/*
 * Exercises the container on a small graph of providers whose disposers write to a log, so both
 * building order and disposal order can be compared as plain lists. It covers sharing of values, a
 * disposer that throws, repeated disposal, reading after disposal and a provider that depends on
 * itself.
 */
import { describe, expect, it } from "vitest";
import { StateError } from "../../shared/errors/format_exception.ts";
import {
  type Provider,
  ProviderContainer,
  type ProviderReader,
  provider,
} from "./provider_container.ts";

interface Inputs {
  readonly seed: number;
}

/**
 * Builds a diamond-like graph: `top` reads `middle` and `base`, and `middle` reads `base` too.
 * That second path to `base` is what shows whether one value is shared.
 */
function graph(log: string[]) {
  const base = provider(
    "base",
    (_, inputs: Inputs) => ({ value: inputs.seed }),
    () => void log.push("dispose base"),
  );
  const middle = provider(
    "middle",
    (read: ProviderReader<Inputs>) => ({
      base: read(base),
    }),
    () => void log.push("dispose middle"),
  );
  const top = provider(
    "top",
    (read: ProviderReader<Inputs>) => ({
      middle: read(middle),
      base: read(base),
    }),
    () => void log.push("dispose top"),
  );
  return { base, middle, top };
}

describe("ProviderContainer", () => {
  it("builds each provider once, on first read, dependencies first", () => {
    const log: string[] = [];
    const { base, middle, top } = graph(log);
    const container = new ProviderContainer<Inputs>({ seed: 7 });
    expect(container.builtNames).toEqual([]);
    const first = container.read(top);
    expect(container.read(top)).toBe(first);
    expect(container.read(middle)).toBe(first.middle);
    expect(first.middle.base).toBe(first.base);
    expect(container.read(base).value).toBe(7);
    // Only `top` was asked for first, yet it is listed last: a provider is recorded after its
    // build returns, and its build had to finish `middle`, which had to finish `base`.
    expect(container.builtNames).toEqual(["base", "middle", "top"]);
  });

  it("disposes last built first, goes on past a failing disposal and only once", async () => {
    const log: string[] = [];
    const { top } = graph(log);
    const failing = provider(
      "failing",
      () => 1,
      () => {
        log.push("dispose failing");
        throw new Error("boom");
      },
    );
    const container = new ProviderContainer<Inputs>({ seed: 1 });
    // Read before `top`, so it is built first and must be disposed last. The building order is
    // failing, base, middle, top, and the expected log is its reverse.
    container.read(failing);
    container.read(top);
    const errors: unknown[] = [];
    const original = console.error;
    console.error = (...args: unknown[]) => void errors.push(args);
    try {
      // The two calls overlap and must share one run: each disposer logs once and the thrown error
      // is reported once, while both promises still resolve.
      await Promise.all([container.dispose(), container.dispose()]);
    } finally {
      console.error = original;
    }
    expect(log).toEqual(["dispose top", "dispose middle", "dispose base", "dispose failing"]);
    expect(errors).toHaveLength(1);
    expect(() => container.read(top)).toThrow(StateError);
  });

  it("refuses a provider that reads itself", () => {
    // The explicit type is needed because `loop` is used in its own initializer, where TypeScript
    // cannot infer it.
    const loop: Provider<number, Inputs> = provider(
      "loop",
      (read: ProviderReader<Inputs>) => read(loop) + 1,
    );
    const container = new ProviderContainer<Inputs>({ seed: 0 });
    expect(() => container.read(loop)).toThrow("Provider loop depends on itself.");
    // A build that threw leaves nothing behind, so the name is not listed.
    expect(container.builtNames).toEqual([]);
  });
});
