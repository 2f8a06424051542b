/*
 * Sends preference calls as JSON through a bridge host to a store in a temporary directory, then
 * reads that directory with a second store. The writes overlap a reload, which shows that the
 * queue runs them in the order sent and loses none.
 */
import { describe, expect, it } from "vitest";
import { tempDirectory } from "#tools/testing/temp_directory.ts";
import { bridgeMethods } from "../../platform/bridge/bridge_methods.ts";
import { FilePreferences } from "../../platform/node/file_preferences.ts";
import { BridgeHost } from "../bridge/bridge_host.ts";
import { HostPreferences } from "./host_preferences.ts";

describe("HostPreferences", () => {
  it("keeps every write sent around a reload, in order", async () => {
    const dir = await tempDirectory("trovane-host-prefs-");
    const host = new BridgeHost();
    new HostPreferences(dir).register(host);
    let id = 0;
    const call = async (method: string, params: unknown = null) => {
      const answer = JSON.parse(
        await host.receive(JSON.stringify({ op: "call", id: ++id, method, params })),
      ) as { ok: boolean; value?: unknown };
      expect(answer.ok).toBe(true);
      return answer.value;
    };
    await call(bridgeMethods.preferencesWrite, { key: "a", value: "1" });
    // The page does not wait for a reload before its next writes.
    const reload = call(bridgeMethods.preferencesReload);
    // Sent without awaiting the reload, so it queues behind it and lands in the new store, not in
    // the copy being dropped.
    const writeB = call(bridgeMethods.preferencesWrite, { key: "b", value: "2" });
    await reload;
    await Promise.all([writeB, call(bridgeMethods.preferencesWrite, { key: "c", value: "4" })]);
    expect(await call(bridgeMethods.preferencesRead, { key: "b" })).toBe("2");
    // A separate store shares no memory with the host's, so it shows what reached the disk.
    const reread = new FilePreferences(dir);
    expect(
      Object.fromEntries(
        await Promise.all(
          (await reread.getKeys()).sort().map(async (key) => [key, await reread.getString(key)]),
        ),
      ),
    ).toEqual({ a: "1", b: "2", c: "4" });
  });
});
