import { describe, expect, it } from "vitest";
import { mergedChromiumArgs } from "./evisa_local_run.ts";

const spki = "--ignore-certificate-errors-spki-list";
const rules = "--host-resolver-rules";

describe("mergedChromiumArgs", () => {
  it.each([
    {
      name: "one site's switches stay as they are",
      lists: [[`${spki}=A`, `${rules}=MAP a.test:443 127.0.0.1:1`]],
      merged: [`${spki}=A`, `${rules}=MAP a.test:443 127.0.0.1:1`],
    },
    {
      name: "two sites' keys and mappings become one switch each, in order",
      lists: [
        [`${spki}=A`],
        [`${spki}=B,C`, `${rules}=MAP a.test:443 127.0.0.1:1, MAP b.test:443 127.0.0.1:2`],
      ],
      merged: [`${spki}=A,B,C`, `${rules}=MAP a.test:443 127.0.0.1:1,MAP b.test:443 127.0.0.1:2`],
    },
    {
      name: "a key or mapping both name is kept once",
      lists: [
        [`${spki}=A`, `${rules}=MAP a.test:443 127.0.0.1:1`],
        [`${spki}=A`, `${rules}=MAP a.test:443 127.0.0.1:1`],
      ],
      merged: [`${spki}=A`, `${rules}=MAP a.test:443 127.0.0.1:1`],
    },
    {
      name: "other switches are kept once, values with '=' included, before the lists",
      lists: [
        ["--disable-background-networking", `${spki}=A`],
        ["--disable-features=X=1", "--disable-background-networking"],
      ],
      merged: ["--disable-background-networking", "--disable-features=X=1", `${spki}=A`],
    },
    { name: "no switches give none", lists: [[], []], merged: [] },
  ])("$name", ({ lists, merged }) => {
    expect(mergedChromiumArgs(...lists)).toEqual(merged);
  });
});
