import { readFile } from "node:fs/promises";
import { join, posix } from "node:path";

/**
 * The `"imports"` map of a package.json (`"#shared/*": "./src/shared/*"`), resolved the way Node
 * and the bundlers resolve it: an exact key first, else the pattern with the longest text before
 * its `*`. Only plain string targets inside the package; the map holds no conditions.
 */
export class SubpathImports {
  private readonly exact = new Map<string, string>();
  private readonly patterns: { prefix: string; suffix: string; target: string }[] = [];

  constructor(map: Readonly<Record<string, unknown>>) {
    for (const [key, target] of Object.entries(map)) {
      if (!key.startsWith("#") || key === "#" || key.startsWith("#/")) {
        throw new Error(`package.json "imports" key ${JSON.stringify(key)} must start with "#"`);
      }
      if (typeof target !== "string" || !target.startsWith("./")) {
        throw new Error(
          `package.json "imports" target of ${key} must be a path starting with "./" (conditions are not used here)`,
        );
      }
      const star = key.indexOf("*");
      if (star < 0) {
        this.exact.set(key, target);
        continue;
      }
      if (key.indexOf("*", star + 1) >= 0 || (target.match(/\*/g) ?? []).length !== 1) {
        throw new Error(`package.json "imports" entry ${key} needs exactly one "*" on each side`);
      }
      this.patterns.push({ prefix: key.slice(0, star), suffix: key.slice(star + 1), target });
    }
    this.patterns.sort((a, b) => b.prefix.length - a.prefix.length);
  }

  /** Reads the map of `root/package.json`; a package without one maps nothing. */
  static async read(root: string): Promise<SubpathImports> {
    let text: string;
    try {
      text = await readFile(join(root, "package.json"), "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return new SubpathImports({});
      throw error;
    }
    const manifest = JSON.parse(text) as { imports?: Record<string, unknown> };
    return new SubpathImports(manifest.imports ?? {});
  }

  /** Every key with its target, for messages and tools. */
  entries(): { key: string; target: string }[] {
    return [
      ...[...this.exact].map(([key, target]) => ({ key, target })),
      ...this.patterns.map(({ prefix, suffix, target }) => ({
        key: `${prefix}*${suffix}`,
        target,
      })),
    ];
  }

  /**
   * The file a `#…` specifier names, relative to the package root with "/" separators, or null
   * when no entry matches or the result leaves the package. A `?query` stays off the path.
   */
  resolve(specifier: string): string | null {
    const bare = specifier.replace(/\?.*$/, "");
    let target = this.exact.get(bare);
    if (target === undefined) {
      for (const { prefix, suffix, target: pattern } of this.patterns) {
        if (bare.length < prefix.length + suffix.length) continue;
        if (!bare.startsWith(prefix) || !bare.endsWith(suffix)) continue;
        const middle = bare.slice(prefix.length, bare.length - suffix.length);
        // As Node does: the matched part may not step out with "." or ".." segments.
        if (middle.split("/").some((segment) => segment === "." || segment === "..")) return null;
        target = pattern.replace("*", middle);
        break;
      }
    }
    if (target === undefined) return null;
    const path = posix.normalize(target);
    if (path === ".." || path.startsWith("../") || posix.isAbsolute(path)) return null;
    return path;
  }
}
