/*
 * Checks both lazy helpers against counted mock functions, comparing the value handed back with
 * the number of times the import or the build ran.
 */
import { describe, expect, it, vi } from "vitest";
import { lazyModule, lazyValue } from "./lazy_module.ts";

describe("lazyModule", () => {
  it("imports once however many ask, before or after it has arrived", async () => {
    const load = vi.fn(async () => ({ page: "checklist" }));
    const module = lazyModule(load);
    expect(load).not.toHaveBeenCalled();
    // Both asks are made before the import settles, so they share one pending promise. The third
    // comes after it has settled and still gets the same object.
    const [first, second] = await Promise.all([module(), module()]);
    const third = await module();
    expect(load).toHaveBeenCalledTimes(1);
    expect(first).toBe(second);
    expect(third).toBe(first);
  });

  it("tries a failed import again on the next ask", async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error("chunk could not be fetched"))
      .mockResolvedValue("page");
    const module = lazyModule(load);
    // The rejection is awaited before the next ask, because the stored promise is dropped only
    // when the failure arrives. The second ask loads again and the third reuses that result, hence
    // two loads.
    await expect(module()).rejects.toThrow("chunk could not be fetched");
    await expect(module()).resolves.toBe("page");
    await expect(module()).resolves.toBe("page");
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe("lazyValue", () => {
  it("builds one value from the module on first ask", async () => {
    const build = vi.fn((module: { create: () => object }) => module.create());
    const value = lazyValue(async () => ({ create: () => ({}) }), build);
    const [a, b] = await Promise.all([value(), value()]);
    expect(a).toBe(b);
    expect(build).toHaveBeenCalledTimes(1);
  });
});
