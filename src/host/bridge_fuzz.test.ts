/*
 * Floods a running app host with generated bad bridge messages and then checks that the app still
 * works. A seeded generator drives the message builder, which marks the few kinds that need not be
 * refused. The page sends the messages through its own binding in batches and hands back the
 * answers in sending order, so message and answer are paired by index. After the flood, the same
 * page stores and reads a preference, and the host must still be running with no HTTP request
 * sent.
 */
import { describe, expect, it } from "vitest";
import { bridgeMethods } from "../platform/bridge/bridge_methods.ts";
import { setupAppHosts } from "./testing/host_test_harness.ts";

const hosts = setupAppHosts();

/**
 * Gives a repeatable random source: equal seeds yield equal sequences, so a failing message turns
 * up again on the next run. The closure owns the state, and `>>> 0` keeps it an unsigned 32-bit
 * number after each addition.
 */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift removes the sign and the division by 2^32 keeps the result from 0 up to
    // but not including 1, so `Math.floor(random() * n)` is a valid index for n items.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Random bridge messages that are all wrong: unknown methods and ops, parameters of the wrong
 * shape or type for real methods, stream messages for streams no call opened, text that is not
 * JSON and values that are not text. `benign` ones (cancelling an unknown call, releasing an
 * unknown stream) are harmless no-ops and only need an answer.
 */
function fuzzMessages(count: number, random: () => number, backendUrl: string) {
  // Needs a non-empty list. The list is built before the draw, so random parts inside entries that
  // are not chosen also advance the sequence.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  const junkValues = (depth: number): unknown => {
    // Kinds 6 to 9 nest further values. From depth 4 on only kinds 0 to 5 can be drawn, which ends
    // the recursion.
    const kind = Math.floor(random() * (depth > 3 ? 6 : 10));
    switch (kind) {
      case 0:
        return null;
      case 1:
        return Math.floor(random() * 2 ** 40) * (random() < 0.5 ? -1 : 1);
      case 2:
        return random() < 0.5;
      case 3:
        return pick(["", "\u0000", "😀", "x".repeat(Math.floor(random() * 300)), "__proto__"]);
      case 4:
        return random() * 1e9;
      case 5:
        // Tag and payload are drawn independently, so a known tag can come with a payload of the
        // wrong type or with text that is not base64.
        return { $tv: pick(["bytes", "stream", "object", "nope"]), b64: pick(["***", 7, "AA=="]) };
      case 6:
        return Array.from({ length: Math.floor(random() * 4) }, () => junkValues(depth + 1));
      case 7:
        return { __proto__: junkValues(depth + 1), key: junkValues(depth + 1) };
      default: {
        const object: Record<string, unknown> = {};
        // Makes zero to three assignments; a name drawn twice overwrites its earlier value, so the
        // object may end up with fewer members.
        for (let i = Math.floor(random() * 4); i > 0; i--) {
          object[pick(["key", "value", "engine", "request", "channel", "method", "args", "x"])] =
            junkValues(depth + 1);
        }
        return object;
      }
    }
  };
  // Parameters that no method accepts whatever the random parts hold.
  const badParams: Record<string, () => unknown> = {
    [bridgeMethods.preferencesRead]: () => pick([null, 1, [], { key: junkNonText() }]),
    [bridgeMethods.preferencesWrite]: () =>
      pick([null, "x", { key: junkNonText(), value: "v" }, { key: "k", value: { a: 1 } }]),
    [bridgeMethods.secureStorageRead]: () => pick([null, { key: junkNonText() }]),
    [bridgeMethods.secureStorageWrite]: () =>
      pick([{ key: "k", value: junkNonText() }, { key: junkNonText(), value: "v" }, []]),
    [bridgeMethods.secureStorageDelete]: () => pick([true, { key: junkNonText() }]),
    [bridgeMethods.secureStorageContains]: () => pick(["k", { keys: "k" }]),
    // The first entry may hold arbitrary arguments because its channel is made up; the entries
    // with a real channel and method each carry one argument of the wrong type.
    [bridgeMethods.methodChannelInvoke]: () =>
      pick([
        { channel: `com.example/${Math.floor(random() * 100)}`, method: "x", args: junkValues(0) },
        { channel: junkNonText(), method: "savePngToPhotoLibrary" },
        {
          channel: "com.kd.trovane/manual_assist_contact_guide",
          method: "savePngToPhotoLibrary",
          args: { pngBytes: junkNonBytes() },
        },
        {
          channel: "com.kd.trovane/device_config",
          method: "setPrivacySensitiveAccess",
          args: { allowsSensitiveDeviceAccess: junkNonBoolean() },
        },
      ]),
    // Several entries have the right shape but a target or method that must be refused. The test
    // later expects the host's list of sent requests to be empty, so a refusal after sending would
    // not be enough.
    [bridgeMethods.httpSend]: () =>
      pick([
        { engine: junkNonInteger(), request: {} },
        { engine: 1, request: junkValues(2) === null ? null : "GET" },
        { engine: 1, request: { method: "GET", url: junkNonText(), headers: {} } },
        {
          engine: 1,
          request: { method: "POST", url: `${backendUrl}health`, body: { byteLength: 3 } },
        },
        { engine: 1, request: { method: "POST", url: `${backendUrl}health`, body: "text" } },
        { engine: 1, request: { method: "GET", url: "http://127.0.0.1:1/", headers: { a: 1 } } },
        { engine: 1, request: { method: "GET", url: "http://169.254.169.254/", headers: {} } },
        { engine: 1, request: { method: "G E T", url: "http://127.0.0.1:1/", headers: {} } },
      ]),
    [bridgeMethods.httpClose]: () => pick([null, { engine: junkNonInteger() }]),
  };
  const methods = Object.keys(badParams);
  // `["k"]` turns into "k" when converted to a string, so a check that converts instead of testing
  // the type would let it through.
  function junkNonText(): unknown {
    return pick([null, 1, true, [], {}, ["k"]]);
  }
  // Look-alikes of bytes: a text, a plain array of numbers and an object that merely has a
  // `byteLength`.
  function junkNonBytes(): unknown {
    return pick([null, "iVBORw0KGgo=", [137, 80, 78, 71], { byteLength: 8 }]);
  }
  function junkNonBoolean(): unknown {
    return pick([null, "true", 1, [], {}]);
  }
  // `Number.MAX_SAFE_INTEGER * 4` passes `Number.isInteger` but not `Number.isSafeInteger`.
  function junkNonInteger(): unknown {
    return pick([null, "1", 1.5, Number.MAX_SAFE_INTEGER * 4, [], {}]);
  }

  const messages: Array<{ message: unknown; benign: boolean }> = [];
  for (let id = 1; id <= count; id++) {
    // One roll chooses the message kind by cumulative bounds: 0.60 falls between 0.55 and 0.70 and
    // gives a stream message. Calls of real methods with bad parameters make up about 45 percent.
    const roll = random();
    let message: unknown;
    let benign = false;
    if (roll < 0.45) {
      const method = pick(methods);
      message = JSON.stringify({ op: "call", id, method, params: badParams[method]?.() });
    } else if (roll < 0.55) {
      // Names such as "constructor" and "toString" are inherited by ordinary objects, so a plain
      // property lookup would find something for them.
      message = JSON.stringify({
        op: "call",
        id,
        method: pick(["nope", "__proto__", "constructor", "toString", "", "preferences"]),
        params: junkValues(0),
      });
    } else if (roll < 0.7) {
      message = JSON.stringify({
        op: pick(["chunk", "end", "fail", "pull"]),
        stream: pick([Math.floor(random() * 1000), "1", null, -1]),
        bytes: pick(["AAAA", "***", 3]),
        error: junkValues(2),
      });
    } else if (roll < 0.78) {
      benign = true;
      // Stream numbers start at 10,001 here, clear of the 0 to 999 that the stream messages above
      // draw from.
      message = JSON.stringify({ op: pick(["cancel", "release"]), id, stream: id + 10_000 });
    } else if (roll < 0.86) {
      message = JSON.stringify({ op: pick(["", "CALL", "event", null, 7]), id });
    } else if (roll < 0.94) {
      // Half of these texts do parse, for example "null" and "[]", but none of them yields an
      // object with an `op`.
      message = pick(["", "{", "[1,", "null", "[]", '"call"', "\u0000\u0000", "{}"]);
    } else {
      // Left without `JSON.stringify` on purpose: the binding receives the value itself, not its
      // text.
      message = pick([17, null, true, { op: "call" }, ["call"]]);
    }
    messages.push({ message, benign });
  }
  return messages;
}

describe("the running host under random bridge messages", () => {
  it("answers 10,000 bad messages with errors and still serves the app", async () => {
    const app = await hosts.start();
    await app.page.getByTestId("privacy-consent-dialog").waitFor();
    const messages = fuzzMessages(10_000, seeded(19), app.backend.baseUrl);
    const answers = await app.page.evaluate(
      async (sent) => {
        const binding = (window as unknown as Record<string, (message: unknown) => Promise<string>>)
          .__trovaneBridge as (message: unknown) => Promise<string>;
        const results: string[] = [];
        // At most 200 messages wait for an answer at a time, so 10,000 take 50 rounds.
        // `Promise.all` keeps the order within a batch, which the pairing by index relies on. A
        // rejected call becomes a "thrown:" text, so it is reported with its message and does not
        // discard the rest of its batch.
        for (let start = 0; start < sent.length; start += 200) {
          const batch = sent.slice(start, start + 200);
          results.push(
            ...(await Promise.all(
              batch.map((message) =>
                binding(message).then(
                  (text) => text,
                  (error: unknown) => `thrown: ${String(error)}`,
                ),
              ),
            )),
          );
        }
        return results;
      },
      messages.map((entry) => entry.message),
    );

    expect(answers).toHaveLength(messages.length);
    const wrong: string[] = [];
    answers.forEach((text, index) => {
      const { benign, message } = messages[index] as { benign: boolean; message: unknown };
      let answer: { ok?: unknown; error?: { name?: unknown; message?: unknown } };
      try {
        answer = JSON.parse(text);
      } catch {
        wrong.push(`${JSON.stringify(message)} → ${text}`);
        return;
      }
      // A refusal counts only with `ok` false and both a name and a message as text. Benign
      // messages may get any answer that parses.
      const isError =
        answer.ok === false &&
        typeof answer.error?.name === "string" &&
        typeof answer.error?.message === "string";
      if (!benign && !isError) wrong.push(`${JSON.stringify(message)} → ${text}`);
    });
    // Any wrong answer fails the test; the slice only keeps the failure output short.
    expect(wrong.slice(0, 5)).toEqual([]);

    // Still the app's host: a stored value goes to disk and comes back, the package is read.
    const after = await app.page.evaluate(async () => {
      const binding = (window as unknown as Record<string, (message: string) => Promise<string>>)
        .__trovaneBridge as (message: string) => Promise<string>;
      // The ids passed here lie above one million, apart from the 1 to 10,000 used by the flood.
      const call = async (id: number, method: string, params: unknown) =>
        JSON.parse(await binding(JSON.stringify({ op: "call", id, method, params })));
      await call(1_000_001, "preferences.write", { key: "fuzz.after", value: "still here" });
      return [
        await call(1_000_002, "preferences.read", { key: "fuzz.after" }),
        (await call(1_000_003, "packageInfo.load", null)).ok,
      ];
    });
    expect(after).toEqual([{ ok: true, value: "still here" }, true]);
    // `exited` wins the race if the host has already ended; otherwise the timer yields "running"
    // after 50 ms.
    expect(
      await Promise.race([
        app.host.exited,
        new Promise((resolve) => setTimeout(resolve, 50, "running")),
      ]),
    ).toBe("running");
    expect(app.host.http.sent).toEqual([]);
  }, 120_000);
});
