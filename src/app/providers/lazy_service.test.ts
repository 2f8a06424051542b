/*
 * Checks the life of a `LazyService` handle with mocked `create` and `end` functions: building on
 * demand, sharing, retrying after a failure, and ending only what was built.
 */
import { describe, expect, it, vi } from "vitest";
import { LazyService } from "./lazy_service.ts";

describe("LazyService", () => {
  it("builds one instance on first get, shares it, and ends it on dispose", async () => {
    const create = vi.fn(async () => ({ id: Symbol("service") }));
    const end = vi.fn();
    const service = new LazyService(create, end);
    expect(create).not.toHaveBeenCalled();
    // Both calls are made before `create` has settled, so the second must get the pending promise
    // and not start another build.
    const [first, second] = await Promise.all([service.get(), service.get()]);
    expect(first).toBe(second);
    expect(create).toHaveBeenCalledTimes(1);
    await service.dispose();
    expect(end).toHaveBeenCalledWith(first);
    await expect(service.get()).rejects.toThrow("disposed");
  });

  it("tries a failed import again and ends nothing that was never built", async () => {
    const create = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error("chunk"))
      .mockResolvedValue("built");
    const end = vi.fn();
    const failing = new LazyService(create, end);
    await expect(failing.get()).rejects.toThrow("chunk");
    await expect(failing.get()).resolves.toBe("built");

    // This handle shares the `end` mock with `failing`, so its check has to come before `failing`
    // is disposed.
    const unasked = new LazyService(create, end);
    await unasked.dispose();
    expect(end).not.toHaveBeenCalled();
    await failing.dispose();
    expect(end).toHaveBeenCalledWith("built");
  });
});
