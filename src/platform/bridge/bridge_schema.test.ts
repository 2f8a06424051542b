/*
 * Pins down how bridge schemas refuse and copy values. One table runs bad values through a check
 * and compares the exact error text, including the path to the wrong member; a separate case
 * covers which members survive a successful check.
 */
import { describe, expect, it } from "vitest";
import {
  boolean,
  byteStream,
  bytes,
  dictionary,
  integer,
  list,
  literal,
  nothing,
  nullable,
  object,
  oneOf,
  optional,
  type Schema,
  text,
} from "./bridge_schema.ts";

const request = object({
  id: integer,
  name: text,
  force: optional(boolean),
  windowId: nullable(integer),
  headers: optional(dictionary(text)),
  tags: optional(list(text)),
  kind: optional(literal("bytes", "stream")),
  body: optional(oneOf("bytes or a byte stream", bytes, byteStream)),
});

// Checks start with an empty path, which gives the "Bridge parameters" wording; nested checks
// extend it, so the second entry of `tags` is reported as `tags[1]`.
describe("bridge value shapes", () => {
  it.each<[string, Schema<unknown>, unknown, string]>([
    ["not an object", request, [1], "Bridge parameters must be an object"],
    ["a missing member", request, { name: "a" }, "Bridge parameter id must be an integer"],
    ["a fraction", request, { id: 1.5, name: "a" }, "Bridge parameter id must be an integer"],
    [
      "a nested member",
      request,
      { id: 1, name: "a", headers: { a: 1 } },
      "Bridge parameter headers.a must be text",
    ],
    [
      "a list entry",
      request,
      { id: 1, name: "a", tags: ["x", 2] },
      "Bridge parameter tags[1] must be text",
    ],
    [
      "a value outside a set",
      request,
      { id: 1, name: "a", kind: "text" },
      'Bridge parameter kind must be "bytes" or "stream"',
    ],
    [
      "none of several",
      request,
      { id: 1, name: "a", body: "AAAA" },
      "Bridge parameter body must be bytes or a byte stream",
    ],
    ["a value where none is taken", nothing, 0, "Bridge parameters must be nothing"],
  ])("refuses %s, naming it", (_case, schema, value, message) => {
    expect(() => schema.check(value, "")).toThrow(new TypeError(message));
  });

  it("takes own members only and leaves out those it does not know", () => {
    // Both members sit on the prototype, so the own-member lookup yields undefined and `id`, first
    // in the shape, fails.
    const inherited = Object.create({ id: 1, name: "inherited" }) as Record<string, unknown>;
    expect(() => request.check(inherited, "")).toThrow("id must be an integer");

    const body = new Uint8Array([1, 2]);
    // JSON.parse makes "__proto__" an own member, whereas an object literal would set the
    // prototype and miss the case.
    const checked = request.check(
      JSON.parse(
        '{"id":1,"name":"a","__proto__":{"polluted":true},"extra":1,"force":null,"windowId":null}',
      ) as unknown,
      "",
    );
    // Null reads as absent for the optional `force` but stays null for the nullable `windowId`.
    expect(checked).toEqual({ id: 1, name: "a", windowId: null });
    expect(Object.getPrototypeOf(checked)).toBe(Object.prototype);
    // Bytes pass through by reference, not copied.
    expect(request.check({ id: 2, name: "b", body, tags: [] }, "").body).toBe(body);
  });
});
