/*
 * Runs the two file-backed stores against folders on disk and checks both what they answer and
 * what they leave behind. The usual pattern is to write through one instance, then open a second
 * on the same folder, since an instance answers from memory once it has loaded and only a new one
 * proves what reached the disk. Damage and crashes are staged by writing files by hand before a
 * store opens. Opening happens on the first read or write, not in the constructor, so the clean-up
 * checks come after such a call.
 */
import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { tempDirectory } from "#tools/testing/temp_directory.ts";
import { FilePreferences, ownFileValueChars } from "./file_preferences.ts";
import { FileSecureStorage } from "./file_secure_storage.ts";
import { journalFromBytes } from "./store_journal.ts";

async function tempDir(): Promise<string> {
  return tempDirectory("trovane-store-");
}

describe("FilePreferences", () => {
  it("keeps every value type across a restart", async () => {
    const dir = await tempDir();
    const first = new FilePreferences(dir);
    await first.setString("s", "文本");
    await first.setBool("b", false);
    await first.setInt("i", 42);
    await first.setDouble("d", 2.5);
    await first.setStringList("l", ["a", "b"]);
    // Set and then removed, so the second instance shows that a removal is stored as well, not
    // just forgotten in memory.
    await first.setString("gone", "x");
    await first.remove("gone");

    const second = new FilePreferences(dir);
    expect(await second.getString("s")).toBe("文本");
    expect(await second.getBool("b")).toBe(false);
    expect(await second.getInt("i")).toBe(42);
    expect(await second.getDouble("d")).toBe(2.5);
    expect(await second.getStringList("l")).toEqual(["a", "b"]);
    expect(await second.containsKey("gone")).toBe(false);
    expect((await second.getKeys()).sort()).toEqual(["b", "d", "i", "l", "s"]);
    // A typed getter of another type answers null instead of a wrong value.
    expect(await second.getInt("s")).toBeNull();
    expect(await second.getString("i")).toBeNull();
  });

  it("serialises concurrent writes so none is lost, and leaves no temporary files", async () => {
    const dir = await tempDir();
    const prefs = new FilePreferences(dir, "store");
    // All 40 writes start before any has finished. Each builds its new map inside the queue from
    // the entries the one before left, so the last store file holds them all; without the queue,
    // two writes could start from the same map and one would be lost.
    await Promise.all(Array.from({ length: 40 }, (_, i) => prefs.setInt(`k${i}`, i)));
    const reread = new FilePreferences(dir, "store");
    expect((await reread.getKeys()).length).toBe(40);
    // Small integers stay inside the store file, so no values folder appears either.
    expect(await readdir(dir)).toEqual(["store.json"]);
  });

  it("reads a damaged file as empty and rejects non-integers for setInt", async () => {
    const dir = await tempDir();
    await writeFile(join(dir, "preferences.json"), "{not json");
    const prefs = new FilePreferences(dir);
    expect(await prefs.getKeys()).toEqual([]);
    // The rejected value must leave no trace: the file read below holds "after" and no "x".
    await expect(prefs.setInt("x", 1.5)).rejects.toThrow(RangeError);
    await prefs.setString("after", "ok");
    expect(JSON.parse(await readFile(join(dir, "preferences.json"), "utf8"))).toEqual({
      after: "ok",
    });
  });
});

describe("FilePreferences with large values", () => {
  // The JSON of such a string is the filler plus the tag, the colon and two quotes. With a
  // one-letter tag that is 16,384 + 4 = 16,388 characters, just past the limit.
  const large = (tag: string) => `${tag}:${"x".repeat(ownFileValueChars)}`;
  const storeFile = async (dir: string) =>
    JSON.parse(await readFile(join(dir, "preferences.json"), "utf8")) as Record<string, unknown>;
  const valueFiles = async (dir: string) => (await readdir(join(dir, "preferences.values"))).sort();

  it("keeps each large value in a file of its own that the store file names", async () => {
    const dir = await tempDir();
    const prefs = new FilePreferences(dir);
    await prefs.setString("checklist.TH", large("a"));
    // No single string here is long; the JSON of the whole list is what counts. Its 3000 entries
    // come to 22,891 characters, over the limit of 16,384.
    await prefs.setStringList(
      "questions.JP",
      Array.from({ length: 3000 }, (_, i) => `q${i}`),
    );
    await prefs.setBool("flag", true);
    const stored = await storeFile(dir);
    expect(stored.flag).toBe(true);
    expect(Object.keys(stored).sort()).toEqual(["checklist.TH", "flag", "questions.JP"]);
    // The two large values alone would be about 39,000 characters, so a length under 200 shows
    // that the store file holds their file names and not their text.
    expect(JSON.stringify(stored).length).toBeLessThan(200);
    expect(await valueFiles(dir)).toHaveLength(2);

    const reread = new FilePreferences(dir);
    expect(await reread.getString("checklist.TH")).toBe(large("a"));
    expect((await reread.getStringList("questions.JP"))?.at(-1)).toBe("q2999");
    expect(await reread.getString("flag")).toBeNull();
  });

  it.each([
    {
      change: "replaced by another large value",
      apply: (p: FilePreferences) => p.setString("k", large("b")),
      files: 1,
      value: large("b"),
    },
    {
      change: "replaced by a small value",
      apply: (p: FilePreferences) => p.setString("k", "small"),
      files: 0,
      value: "small",
    },
    { change: "removed", apply: (p: FilePreferences) => p.remove("k"), files: 0, value: null },
  ])("leaves no file of a large value once it is $change", async ({ apply, files, value }) => {
    const dir = await tempDir();
    const prefs = new FilePreferences(dir);
    await prefs.setString("k", large("a"));
    await apply(prefs);
    // The old file is unlinked after the store file has stopped naming it. The folder itself
    // stays, which is why it can still be listed when no file is expected.
    expect(await valueFiles(dir)).toHaveLength(files);
    expect(await prefs.getString("k")).toBe(value);
    // The line above is answered from the first instance's memory; this one has to come from the
    // disk.
    expect(await new FilePreferences(dir).getString("k")).toBe(value);
  });

  it("reads a store written whole into one file, and moves its large values out on change", async () => {
    const dir = await tempDir();
    await writeFile(
      join(dir, "preferences.json"),
      JSON.stringify({ old: large("old"), n: 3, list: ["a"] }),
    );
    // A plain value of any length is accepted when the store file is read, and loading does not
    // move it. Only a write to its key does, so "old" stays inline until it is set below.
    const prefs = new FilePreferences(dir);
    expect(await prefs.getString("old")).toBe(large("old"));
    expect(await prefs.getInt("n")).toBe(3);
    await prefs.setString("old", large("new"));
    expect((await storeFile(dir)).old).toEqual({ file: (await valueFiles(dir))[0] });
    expect(await new FilePreferences(dir).getString("old")).toBe(large("new"));
  });

  it("removes value files no store file names when it opens, and ignores a file of another key", async () => {
    const dir = await tempDir();
    const prefs = new FilePreferences(dir);
    await prefs.setString("a", large("a"));
    await prefs.setString("b", large("b"));
    // Keys come back from the JSON in the order they were set, so the first name belongs to "a"
    // and the second to "b".
    const [fileA, fileB] = Object.values(await storeFile(dir)).map(
      (value) => (value as { file: string }).file,
    );
    const values = join(dir, "preferences.values");
    // A crash after a value file was written but before the store file named it.
    await writeFile(
      join(values, "0123456789abcdef.json"),
      JSON.stringify({ key: "a", value: "x" }),
    );
    await writeFile(join(values, "fedcba9876543210.json.77.abcd.tmp"), "{");
    // Its name does not have the shape of a value file or of a temporary one, so the clean-up must
    // leave it alone.
    await writeFile(join(values, "notes.txt"), "not the store's");
    // "b" names a file that holds another key's value.
    await writeFile(join(values, fileB as string), JSON.stringify({ key: "a", value: "stolen" }));

    const reopened = new FilePreferences(dir);
    expect(await reopened.getString("a")).toBe(large("a"));
    expect(await reopened.getString("b")).toBeNull();
    // The file of "b" survives although its content was refused: the clean-up goes by the names in
    // the store file and does not look inside. The two planted leftovers are gone.
    expect(await valueFiles(dir)).toEqual([fileA, fileB, "notes.txt"].sort());
  });
});

describe("FileSecureStorage", () => {
  it("survives a restart and is readable only by its owner", async () => {
    const dir = await tempDir();
    const storage = new FileSecureStorage(dir);
    await storage.write("trovane.auth.session.v1", '{"token":"t"}');
    await storage.write("other", "1");
    await storage.delete("other");
    // The mask drops the file type bits that stat reports along with the permissions.
    const mode = (await stat(storage.path)).mode & 0o777;
    expect(mode).toBe(0o600);
    const restarted = new FileSecureStorage(dir);
    expect(await restarted.read("trovane.auth.session.v1")).toBe('{"token":"t"}');
    expect(await restarted.containsKey("other")).toBe(false);
    expect(await restarted.read("missing")).toBeNull();
  });
});

describe("opening a store after a crash", () => {
  // The first four texts make JSON.parse throw. The last one parses, but to an array, which has no
  // members to load and is treated as damage too.
  it.each([
    ["empty", ""],
    ["cut short", "{"],
    ["cut inside a value", '{"trovane.auth.session.v1":"{\\"tok'],
    ["NUL bytes", "\u0000\u0000\u0000\u0000"],
    ["not an object", "[1,2]"],
  ])("sets a damaged secure-storage file (%s) aside and starts empty", async (_name, text) => {
    const dir = await tempDir();
    await writeFile(join(dir, "secure_storage.json"), text, { mode: 0o600 });
    const log: string[] = [];
    const storage = new FileSecureStorage(dir, { log: (line) => log.push(line) });
    // This read opens the store and moves the damaged file away, so the write that follows creates
    // a new file and does not overwrite the evidence.
    expect(await storage.read("trovane.auth.session.v1")).toBeNull();
    await storage.write("after", "kept");

    const names = (await readdir(dir)).sort();
    const aside = names.find((name) => name.startsWith("secure_storage.json.damaged-"));
    expect(names).toEqual([aside, "secure_storage.json"].sort());
    expect(await readFile(join(dir, aside as string), "utf8")).toBe(text);
    expect((await stat(join(dir, aside as string))).mode & 0o777).toBe(0o600);
    // Exactly one line is logged, and it names the file set aside.
    expect(log).toEqual([expect.stringContaining(aside as string)]);
    expect(await new FileSecureStorage(dir).read("after")).toBe("kept");
  });

  it("removes the store's own unfinished temporary files when it opens, and only those", async () => {
    const dir = await tempDir();
    const leftovers = [
      "secure_storage.json.4242.a1b2c3d4e5f6.tmp",
      "secure_storage.json.17.00ff.tmp",
      "preferences.json.4242.a1b2c3d4e5f6.tmp",
    ];
    for (const name of leftovers) await writeFile(join(dir, name), '{"token":"old"}');
    await writeFile(join(dir, "other.json.1.ab.tmp"), "not ours");
    await writeFile(join(dir, "secure_storage.json.notes"), "not a temporary file");

    // Answers null because a temporary file is removed, never taken for the store, even though its
    // JSON is complete and holds this key.
    expect(await new FileSecureStorage(dir).read("token")).toBeNull();
    expect(await new FilePreferences(dir).getKeys()).toEqual([]);
    // Each store cleared the leftovers that begin with its own file name. The first survivor
    // belongs to another store, and the second lacks the ending of a temporary file.
    expect((await readdir(dir)).sort()).toEqual([
      "other.json.1.ab.tmp",
      "secure_storage.json.notes",
    ]);
  });
});

describe("stores past the journal size", () => {
  const big = "b".repeat(journalFromBytes);
  // Both stores go through one scenario, so each row wraps its store in the same write, remove and
  // reopen calls. Reopening gives a reader on a new instance, whose first read replays the
  // journal.
  it.each([
    [
      "preferences",
      "preferences.journal",
      async (dir: string) => {
        const store = new FilePreferences(dir);
        return {
          write: (key: string, value: string) => store.setString(key, value),
          remove: (key: string) => store.remove(key),
          reopen: () => {
            const again = new FilePreferences(dir);
            return (key: string) => again.getString(key);
          },
        };
      },
    ],
    [
      "secure storage",
      "secure_storage.json.journal",
      async (dir: string) => {
        const store = new FileSecureStorage(dir);
        return {
          write: (key: string, value: string) => store.write(key, value),
          remove: (key: string) => store.delete(key),
          reopen: () => {
            const again = new FileSecureStorage(dir);
            return (key: string) => again.read(key);
          },
        };
      },
    ],
  ])(
    "%s: journal each change, replay it up to a line a crash cut short, and fold it in when opened",
    async (_name, journalName, open) => {
      const dir = await tempDir();
      const store = await open(dir);
      // Under the own-file size each, past the journal size together.
      for (let index = 0; index < 8; index++)
        await store.write(`big.${index}`, big.slice(0, 12_000));
      // "preferences.journal" becomes "preferences" and then "preferences.json", while
      // "secure_storage.json.journal" only loses its ending, as the second replacement does not
      // match.
      const storeFile = join(
        dir,
        journalName.replace(/\.journal$/, "").replace(/^preferences$/, "preferences.json"),
      );
      // Taken after the eight large writes, so a later difference could only come from the three
      // small changes.
      const before = await readFile(storeFile, "utf8");
      await store.write("kept", "1");
      await store.write("gone", "2");
      await store.remove("gone");
      // The store file is as it was; the changes are in the journal.
      expect(await readFile(storeFile, "utf8")).toBe(before);
      const journal = join(dir, journalName);
      // The journal can already hold some of the large writes, so only its end is compared. The
      // empty last piece shows that the final line was closed with a line break.
      expect((await readFile(journal, "utf8")).split("\n").slice(-4)).toEqual([
        '["kept","1"]',
        '["gone","2"]',
        '["gone"]',
        "",
      ]);
      expect((await stat(journal)).mode & 0o777).toBe(0o600);
      // A kill mid-append leaves part of a line.
      await writeFile(journal, '["torn","x', { flag: "a" });
      const read = store.reopen();
      expect(await read("kept")).toBe("1");
      expect(await read("gone")).toBeNull();
      // The cut line is dropped without spoiling the complete ones before it, as the two reads
      // above show.
      expect(await read("torn")).toBeNull();
      expect(await read("big.7")).toBe(big.slice(0, 12_000));
      // Opening folded the journal into the store file.
      expect((await readdir(dir)).includes(journalName)).toBe(false);
      // Both stores keep a short string as a plain member of the file, so one check serves for
      // either.
      expect(JSON.parse(await readFile(storeFile, "utf8")).kept).toBe("1");
    },
  );
});
