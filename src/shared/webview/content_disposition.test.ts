/*
 * Runs the header reader over a table of Content-Disposition values and over a few oversized ones.
 * Each header must give one of three answers: a name, none, or invalid. The expected values are
 * whole results compared with toEqual, so a name that is right but filed under the wrong kind
 * still fails.
 */
import { describe, expect, it } from "vitest";
import { contentDispositionFileName } from "./content_disposition.ts";

const name = (fileName: string) => ({ kind: "name", fileName });
/**
 * Means that no usable name was given, as with a bare "attachment". It differs from invalid, where
 * a filename* was present but unreadable and no plain filename could stand in.
 */
const none = { kind: "none" };
/**
 * Matches on the kind alone and leaves the reason text free, so its wording can change without
 * touching the table.
 */
const invalid = expect.objectContaining({ kind: "invalid" });

// The published Content-Disposition cases (RFC 6266 and its browser test suite), written out here.
const cases: Array<[string, unknown]> = [
  ["inline", none],
  ['inline; filename="foo.html"', name("foo.html")],
  ["attachment", none],
  ['attachment; filename="foo.html"', name("foo.html")],
  ['attachment; filename="f\\oo.html"', name("foo.html")],
  ['attachment; filename="\\"quoting\\" tested.html"', name('"quoting" tested.html')],
  ['attachment; filename="Here\'s a semicolon;.html"', name("Here's a semicolon;.html")],
  ['attachment; foo="bar"; filename="foo.html"', name("foo.html")],
  ['attachment; foo="\\"\\\\";filename="foo.html"', name("foo.html")],
  ["attachment; filename=foo.html", name("foo.html")],
  ["attachment; filename='foo.bar'", name("'foo.bar'")],
  ['attachment; filename="foo-%41.html"', name("foo-%41.html")],
  ['attachment; filename="50%.html"', name("50%.html")],
  ['attachment; name="foo-%41.html"', none],
  ['attachment; filename ="foo.html"', name("foo.html")],
  ['attachment; filename="document.pdf"; size=1024', name("document.pdf")],
  ["attachment; filename*=UTF-8''foo-%c3%a4-%e2%82%ac.html", name("foo-ä-€.html")],
  ["attachment; filename*=UTF-8''foo-a%cc%88.html", name("foo-a\u0308.html")],
  ["attachment; filename*=iso-8859-1''foo-%E4.html", name("foo-ä.html")],
  ["attachment; filename*=iso-8859-1''foo-%c3%a4-%e2%82%ac.html", name("foo-Ã¤-â\u0082¬.html")],
  ["attachment; filename*= UTF-8''foo-%c3%a4.html", name("foo-ä.html")],
  ["attachment; filename* =UTF-8''foo-%c3%a4.html", name("foo-ä.html")],
  ["attachment; filename*=UTF-8''A-%2541.html", name("A-%41.html")],
  ["attachment; filename*=UTF-8''%5cfoo.html", name("\\foo.html")],
  // Language tags (RFC 5987's own examples).
  ["attachment; filename*=UTF-8'en'%e2%82%ac%20rates", name("€ rates")],
  ["attachment; filename*=iso-8859-1'en'%A3%20rates", name("£ rates")],
  ["attachment; filename*=utf-8'zh-Hans'%E6%94%B6%E6%8D%AE.pdf", name("收据.pdf")],
  // Both forms: the extended one wins, in either order.
  ["attachment; filename=\"foo-ae.html\"; filename*=UTF-8''foo-%c3%a4.html", name("foo-ä.html")],
  ["attachment; filename*=UTF-8''foo-%c3%a4.html; filename=\"foo-ae.html\"", name("foo-ä.html")],
  // Another charset the browser knows is decoded; an unknown one falls back to filename.
  ["attachment; filename*=us-ascii''plain%20list.txt", name("plain list.txt")],
  ["attachment; filename=\"fallback.txt\"; filename*=x-unknown''abc.txt", name("fallback.txt")],
  // Unreadable extended values: the plain name if there is one, else an invalid answer.
  ["attachment; filename=\"plain.html\"; filename*=UTF-8''foo%", name("plain.html")],
  ["attachment; filename*=UTF-8''foo%", invalid],
  ["attachment; filename*=UTF-8''f%oo.html", invalid],
  ["attachment; filename*=UTF-8''%ff.html", invalid],
  ["attachment; filename*=''foo-%c3%a4.html", invalid],
  ["attachment; filename*=\"UTF-8''foo-%c3%a4.html\"", invalid],
  ["", none],
];

describe("Content-Disposition file names", () => {
  // Some rows are easy to misread. A percent sign in a plain filename is literal, so
  // "foo-%41.html" stays as it is, while an extended value is decoded exactly once: A-%2541
  // becomes A-%41, not A-A. Under iso-8859-1 each byte becomes one character, so %c3%a4 gives two
  // characters where UTF-8 gives the single ä.
  it.each(cases)("%s", (header, expected) => {
    expect(contentDispositionFileName(header)).toEqual(expected);
  });

  // A name no file system keeps is refused, not read, and never throws.
  it.each<[string, string, unknown]>([
    ["ISO-8859-1", `attachment; filename*=iso-8859-1''${"%E4".repeat(200_000)}`, invalid],
    ["UTF-8", `attachment; filename*=UTF-8''${"a".repeat(200_000)}`, invalid],
    [
      "UTF-8 beside a plain name",
      `attachment; filename="short.txt"; filename*=UTF-8''${"a".repeat(200_000)}`,
      name("short.txt"),
    ],
  ])("a huge %s filename*", (_label, header, expected) => {
    // The encoded part is 600,000 characters in the first row and 200,000 in the others, far over
    // the limit of 8192. The length is tested before decoding, so no large buffer is built, and
    // the last row shows that an oversized filename* still yields to the plain name beside it.
    expect(contentDispositionFileName(header)).toEqual(expected);
  });
});
