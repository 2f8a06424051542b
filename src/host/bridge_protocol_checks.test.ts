/*
 * Derives one malformed call for each method in the bridge protocol from that method's own
 * parameter schema and sends it to a running host. The schema is also run in the test to get the
 * expected error, so the host's answer must match it word for word. Each bad call is followed by a
 * valid one, which shows that the refusal did not disturb the bridge.
 */
import { describe, expect, it } from "vitest";
import { bridgeProtocol } from "../platform/bridge/bridge_methods.ts";
import type { Schema } from "../platform/bridge/bridge_schema.ts";
import { setupAppHosts } from "./testing/host_test_harness.ts";

const hosts = setupAppHosts();

// Values of every kind; each member gets the first its shape refuses.
const wrongKinds: readonly unknown[] = [{ wrong: true }, "wrong", 1.5, true, [1]];

/**
 * Relies on `check` throwing for a value that does not fit; its return value is ignored.
 */
function refuses(schema: Schema<unknown>, value: unknown): boolean {
  try {
    schema.check(value, "");
    return false;
  } catch {
    return true;
  }
}

/** Parameters of the wrong kind in every member that has a kind. */
function malformed(params: Schema<unknown>): unknown {
  // A schema without a `shape` has no members to spoil, so the whole parameter value is replaced.
  if (!("shape" in params)) return wrongKinds.find((value) => refuses(params, value));
  const shape = params.shape as Record<string, Schema<unknown>>;
  return Object.fromEntries(
    Object.entries(shape).flatMap(([name, member]) => {
      // A member that accepts `{ wrong: true }` gets "wrong" instead, and so on down the list. One
      // that refuses none of the values is left out.
      const wrong = wrongKinds.find((value) => refuses(member, value));
      return wrong === undefined ? [] : [[name, wrong]];
    }),
  );
}

function expectedError(params: Schema<unknown>, value: unknown): { name: string; message: string } {
  try {
    params.check(value, "");
  } catch (error) {
    return { name: "TypeError", message: (error as Error).message };
  }
  // Stops the test when no malformed value could be made, since sending a fitting one would prove
  // nothing.
  throw new Error(`${JSON.stringify(value)} fits its shape`);
}

describe("the running host checks every bridge method's parameters", () => {
  it("refuses one malformed call of each method with the shape's error and answers the next call", async () => {
    const app = await hosts.start();
    await app.page.getByTestId("privacy-consent-dialog").waitFor();
    // Ids advance by two because the follow-up call takes the odd number: 2,000,000 is the first
    // bad call and 2,000,001 its valid successor.
    const calls = Object.entries(bridgeProtocol).map(([method, { params }], index) => {
      const bad = malformed(params);
      return { method, id: 2_000_000 + index * 2, params: bad, error: expectedError(params, bad) };
    });

    const answers = await app.page.evaluate(async (sent) => {
      const binding = (window as unknown as Record<string, (message: string) => Promise<string>>)
        .__trovaneBridge as (message: string) => Promise<string>;
      const results: Array<{ method: string; bad: unknown; next: unknown }> = [];
      for (const call of sent) {
        const send = async (id: number, method: string, params: unknown) =>
          JSON.parse(await binding(JSON.stringify({ op: "call", id, method, params }))) as unknown;
        results.push({
          method: call.method,
          bad: await send(call.id, call.method, call.params),
          next: await send(call.id + 1, "secureStorage.containsKey", { key: "checks.absent" }),
        });
      }
      return results;
    }, calls);

    expect(answers).toEqual(
      calls.map((call) => ({
        method: call.method,
        bad: { ok: false, error: call.error },
        next: { ok: true, value: false },
      })),
    );
    // `expectedError` labels anything thrown as a TypeError, so the prefix shows that the message
    // is a schema's refusal and not an accidental failure.
    expect(calls.every((call) => call.error.message.startsWith("Bridge parameter"))).toBe(true);
    expect(app.host.http.sent).toEqual([]);
  }, 60_000);
});
