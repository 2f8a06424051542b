import { rmSync } from "node:fs";
import { createRequire } from "node:module";
import type sqlite from "node-sqlite3-wasm";
import type { SQLiteValue, Statement } from "node-sqlite3-wasm";

let sqliteModule: typeof sqlite | null = null;

// The WebAssembly build loads with the first cache opened, not with the process.
function loadSqlite(): typeof sqlite {
  sqliteModule ??= createRequire(import.meta.url)("node-sqlite3-wasm") as typeof sqlite;
  return sqliteModule;
}

/** What the picture cache's index asks of a SQLite binding. */
export interface SqlConnection {
  all(sql: string, values?: readonly SQLiteValue[]): readonly unknown[];
  run(sql: string, values?: readonly SQLiteValue[]): void;
  close(): void;
}

/**
 * SQLite compiled to WebAssembly, on the file through Node's fs: nothing to compile on install.
 * Statements are prepared once and finalized on close (the library frees them only then).
 */
export class WasmSqlConnection implements SqlConnection {
  private readonly statements = new Map<string, Statement>();

  private constructor(private readonly db: InstanceType<typeof sqlite.Database>) {}

  static open(path: string): WasmSqlConnection {
    // The library locks with a `<file>.lock` folder, which a process killed while holding it
    // leaves behind. The caller holds the folder alone (one host per app-data folder), so a
    // lock found before opening is such a leftover.
    rmSync(`${path}.lock`, { recursive: true, force: true });
    const db = new (loadSqlite().Database)(path);
    try {
      // Its file layer has no shared memory: WAL works only with the lock held for the
      // connection's life, set before the first read of a WAL file.
      db.exec("PRAGMA locking_mode = EXCLUSIVE");
      db.exec("PRAGMA journal_mode = WAL");
      db.exec("PRAGMA synchronous = FULL");
    } catch (error) {
      db.close();
      throw error;
    }
    return new WasmSqlConnection(db);
  }

  all(sql: string, values: readonly SQLiteValue[] = []): readonly unknown[] {
    return this.prepared(sql).all([...values]);
  }

  run(sql: string, values: readonly SQLiteValue[] = []): void {
    this.prepared(sql).run([...values]);
  }

  close(): void {
    for (const statement of this.statements.values()) statement.finalize();
    this.statements.clear();
    this.db.close();
  }

  private prepared(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }
}

export interface IndexRow {
  readonly url: string;
  readonly file: string;
  readonly content_type: string;
}

const columns = "url, file, content_type";

/** One picture cache's index: address, file, type, size and last use of each picture. */
export class CacheIndex {
  constructor(private readonly sql: SqlConnection) {
    sql.run(`CREATE TABLE IF NOT EXISTS objects (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      url TEXT NOT NULL UNIQUE,
      file TEXT NOT NULL,
      content_type TEXT NOT NULL,
      length INTEGER NOT NULL,
      touched INTEGER NOT NULL
    )`);
  }

  /** Addresses, least recently used first. */
  urls(): string[] {
    return this.rows(`SELECT ${columns} FROM objects ORDER BY touched, id`).map((row) => row.url);
  }

  staleAt(now: number, stalePeriodMs: number): IndexRow[] {
    return this.rows(`SELECT ${columns} FROM objects WHERE touched + ? <= ?`, [stalePeriodMs, now]);
  }

  find(url: string): IndexRow | undefined {
    return this.rows(`SELECT ${columns} FROM objects WHERE url = ?`, [url])[0];
  }

  touch(url: string, now: number): void {
    this.sql.run("UPDATE objects SET touched = ? WHERE url = ?", [now, url]);
  }

  put(url: string, file: string, contentType: string, length: number, now: number): void {
    this.sql.run(
      `INSERT INTO objects (url, file, content_type, length, touched) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(url) DO UPDATE SET file = excluded.file, content_type = excluded.content_type,
       length = excluded.length, touched = excluded.touched`,
      [url, file, contentType, length, now],
    );
  }

  /** The least recently used rows past `maxObjects`. */
  surplus(maxObjects: number): IndexRow[] {
    return this.rows(
      `SELECT ${columns} FROM objects ORDER BY touched, id
       LIMIT max(0, (SELECT count(*) FROM objects) - ?)`,
      [maxObjects],
    );
  }

  remove(url: string): void {
    this.sql.run("DELETE FROM objects WHERE url = ?", [url]);
  }

  close(): void {
    this.sql.close();
  }

  private rows(sql: string, values: readonly SQLiteValue[] = []): IndexRow[] {
    return this.sql.all(sql, values) as IndexRow[];
  }
}
