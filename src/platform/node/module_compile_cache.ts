import { createHash } from "node:crypto";
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import Module from "node:module";
import { dirname, join, sep } from "node:path";
import vm from "node:vm";

type Compile = (this: NodeModule, content: string, filename: string, format?: string) => unknown;

interface CompiledScript {
  readonly script: vm.Script;
  readonly file: string;
}

/** What one run's loads found: compiled from the cache, or compiled afresh. */
export interface CompileCacheCounts {
  readonly cached: number;
  readonly compiled: number;
}

const cacheFileSuffix = ".v8cache";

/**
 * Node 20 keeps no compiled code between runs, and the browser driver's CommonJS bundles take a
 * few hundred milliseconds to compile on every start. This keeps V8's code cache of the modules
 * of the packages named, under `directory`, keyed by the module's path, size and time and by the
 * Node version; V8 itself refuses data that does not fit the source, which then compiles as
 * usual. A module that is not plain CommonJS is left to Node.
 *
 * Node 20 loses a script's dynamic `import()` once its code comes from a cache, so a package
 * is named here only when what the app runs of it imports nothing that way (the browser
 * driver's three are for component tests, Kerberos proxies and Node before 18).
 */
export class ModuleCompileCache {
  private readonly fresh: CompiledScript[] = [];
  private readonly used = new Set<string>();
  private cached = 0;
  private compiled = 0;

  private constructor(
    private readonly directory: string,
    private readonly packageFolders: readonly string[],
    private readonly original: Compile,
  ) {}

  /** Serves the modules of `packages` (by name) from the cache from now on. */
  static install(directory: string, packages: readonly string[]): ModuleCompileCache {
    const prototype = Module.prototype as unknown as { _compile: Compile };
    const folders = packages.map((name) => `${sep}node_modules${sep}${name}${sep}`);
    const cache = new ModuleCompileCache(directory, folders, prototype._compile);
    const compileWith = cache.compile.bind(cache);
    prototype._compile = function (this: NodeModule, content, filename, format) {
      return compileWith(this, content, filename, format);
    };
    return cache;
  }

  counts(): CompileCacheCounts {
    return { cached: this.cached, compiled: this.compiled };
  }

  /**
   * Writes the code of the modules compiled afresh (with what ran since: the functions a start
   * used are compiled by then), and removes entries this run did not use (packages installed
   * again). Never fails: a cache that cannot be written only costs the next start its time.
   */
  async save(): Promise<void> {
    const fresh = this.fresh.splice(0);
    try {
      mkdirSync(this.directory, { recursive: true });
      for (const { script, file } of fresh) {
        const temporary = `${file}.${process.pid}.tmp`;
        await writeFile(temporary, script.createCachedData());
        renameSync(temporary, file);
      }
      if (fresh.length === 0) return;
      for (const name of readdirSync(this.directory)) {
        if (name.endsWith(cacheFileSuffix) && !this.used.has(name)) {
          rmSync(join(this.directory, name), { force: true });
        }
      }
    } catch {
      // Compiled afresh next time.
    }
  }

  private compile(
    module: NodeModule,
    content: string,
    filename: string,
    format: string | undefined,
  ): unknown {
    const commonJs = format === undefined || format === "commonjs";
    const listed = this.packageFolders.some((folder) => filename.includes(folder));
    if (!commonJs || !listed || !/\.c?js$/.test(filename)) {
      return this.original.call(module, content, filename, format);
    }
    const name = this.entryName(filename);
    if (name === null) return this.original.call(module, content, filename, format);
    const file = join(this.directory, name);
    let cachedData: Buffer | undefined;
    try {
      cachedData = readFileSync(file);
    } catch {
      // Not cached yet.
    }
    let script: vm.Script;
    try {
      script = new vm.Script(Module.wrap(content), { filename, cachedData });
    } catch {
      // Not plain CommonJS after all (module syntax, say): Node knows what to do with it.
      return this.original.call(module, content, filename, format);
    }
    this.used.add(name);
    if (cachedData === undefined || script.cachedDataRejected === true) {
      this.compiled++;
      this.fresh.push({ script, file });
    } else {
      this.cached++;
    }
    const wrapper = script.runInThisContext({ displayErrors: true }) as (
      ...args: unknown[]
    ) => unknown;
    const require = Module.createRequire(filename);
    return wrapper.call(
      module.exports,
      module.exports,
      require,
      module,
      filename,
      dirname(filename),
    );
  }

  /** The cache entry of one module file, or null when the file cannot be looked at. */
  private entryName(filename: string): string | null {
    try {
      const { size, mtimeMs } = statSync(filename);
      const key = `${filename}\0${size}\0${mtimeMs}\0${process.version}\0${process.arch}`;
      return `${createHash("sha256").update(key).digest("hex").slice(0, 32)}${cacheFileSuffix}`;
    } catch {
      return null;
    }
  }
}
