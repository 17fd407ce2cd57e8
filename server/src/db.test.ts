/*
 * Gives openDb files it has to refuse and checks that each refusal names its reason and leaves the
 * bytes unchanged. The table supplies a writer for the bad file and the pattern its message must
 * match. A last test starts the real server on such a file and looks at its exit status and error
 * output.
 */
import { spawnSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { DatabaseError, DB_FILE, openDb } from "./db";
import { removeTempDirs, tempDir } from "./testing";

afterEach(removeTempDirs);

function sqlite(file: string, sql: string): void {
  const db = new Database(file);
  db.exec(sql);
  db.close();
}

/**
 * The rows reach different branches of checkExisting: text makes the first read throw, kunden is a
 * table under user_version 0, and 999 exceeds the number of migration steps.
 */
const cases: [string, (file: string) => void, RegExp][] = [
  [
    "bytes that are not SQLite",
    (f) => writeFileSync(f, "kein SQLite, nur Text ".repeat(200)),
    /not a readable/,
  ],
  [
    "another program's database",
    (f) => sqlite(f, "CREATE TABLE kunden (id INTEGER); INSERT INTO kunden VALUES (1)"),
    /another program/,
  ],
  ["a database of a newer server", (f) => sqlite(f, "PRAGMA user_version = 999"), /newer version/],
];

describe("a data file the server cannot use", () => {
  it.each(cases)("refuses %s and leaves it as it is", (_name, make, reason) => {
    const dir = tempDir();
    const file = join(dir, DB_FILE);
    make(file);
    const before = readFileSync(file);
    expect(() => openDb(dir)).toThrow(DatabaseError);
    // A second call also shows that the first changed nothing that would alter the reason.
    expect(() => openDb(dir)).toThrow(reason);
    expect(readFileSync(file).equals(before)).toBe(true);
  });

  it("stops the server with one line that names the file and what to do", () => {
    const dir = tempDir();
    writeFileSync(join(dir, DB_FILE), "kaputt ".repeat(500));
    // The child is killed after 80 seconds, inside the test's own 90; its status is then null, so
    // a server that keeps running fails the check for 1.
    const run = spawnSync("npx", ["tsx", "server/src/main.ts"], {
      env: { ...process.env, DATA_DIR: dir, PORT: "0" },
      encoding: "utf8",
      timeout: 80_000,
    });
    expect(run.status).toBe(1);
    const lines = run.stderr.trim().split("\n");
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(join(dir, DB_FILE));
    expect(lines[0]).toContain("fresh DATA_DIR");
    expect(run.stderr).not.toMatch(/\bat .*\.ts:\d+/);
    // Starting tsx takes a while on a busy machine.
  }, 90_000);
});
