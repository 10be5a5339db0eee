/*
 * Runs the migrations and the move of pictures from a folder into the database, each test on a
 * fresh SQLite database in a temporary folder of its own. The open helper sets dir and db for the
 * whole module, and afterEach closes and deletes them. Two tests stop at 004_orders first, to
 * stand for a database of that age.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { type Database, migrate, openDatabase } from "../src/db/database";
import { DatabaseFileStore, moveFolderIntoDatabase } from "../src/services/files";
import { PNG_BYTES } from "./helpers";

let dir = "";
let db: Database | undefined;
const open = () => {
  dir = mkdtempSync(join(tmpdir(), "pelma-migrations-"));
  db = openDatabase(dir);
  return db;
};
// Closes the database before deleting the folder its file lies in. Clearing db keeps a test that
// fails before opening its own from destroying the last one again.
afterEach(async () => {
  await db?.destroy();
  db = undefined;
  rmSync(dir, { recursive: true, force: true });
});

/** The tables and indexes of an SQLite database as its catalogue keeps them, the migrator's own left out. */
async function catalogue(db: Database) {
  // Sorted by type and name, so that the comparison does not depend on the order in which things
  // were created.
  const { rows } = await sql`
    SELECT type, name, tbl_name, sql FROM sqlite_master
    WHERE name NOT LIKE 'sqlite_%' AND name NOT LIKE 'kysely_%'
    ORDER BY type, name`.execute(db);
  return rows;
}

describe("the migrations on SQLite", () => {
  it("make, up to 004, the very schema that databases made before PostgreSQL have", async () => {
    const fixture = JSON.parse(
      readFileSync(join(import.meta.dirname, "fixtures/sqlite-schema-004.json"), "utf8"),
    );
    const db = open();
    await migrate(db, "004_orders");
    expect(await catalogue(db)).toEqual(fixture);
  });

  it("take such a database on, and move the pictures it kept in its data folder into it", async () => {
    const db = open();
    await migrate(db, "004_orders");
    const folder = join(dir, "files");
    mkdirSync(folder);
    const kept = `${"d".repeat(32)}.png`;
    // A picture whose upload stopped before its row: it moves too, for the sweep to drop.
    const orphan = `${"e".repeat(32)}.png`;
    // Both files are written, but only kept gets a row below.
    for (const name of [kept, orphan]) writeFileSync(join(folder, name), PNG_BYTES);
    await db
      .insertInto("files")
      .values({
        stored_name: kept,
        mime: "image/png",
        size: PNG_BYTES.length,
        doctor_id: null,
        created_at: 1,
      })
      .execute();

    await migrate(db);
    await moveFolderIntoDatabase(folder, db);
    const store = new DatabaseFileStore(db);
    for (const name of [kept, orphan]) expect(await store.read(name)).toEqual(PNG_BYTES);
    expect(existsSync(folder)).toBe(false);

    // The move alone drops nothing; this step removes the picture no row names.
    await store.removeOrphans(db);
    expect(await store.read(kept)).toEqual(PNG_BYTES);
    expect(await store.read(orphan)).toBeNull();
    // Started again, there is nothing left to move.
    await moveFolderIntoDatabase(folder, db);
  });

  it("move a picture once when a start stopped half-way, after its bytes went in but before its file went", async () => {
    const db = open();
    await migrate(db);
    const folder = join(dir, "files");
    mkdirSync(folder);
    const name = `${"f".repeat(32)}.jpg`;
    writeFileSync(join(folder, name), PNG_BYTES);
    // Puts the bytes in beforehand, as the interrupted start would have. The move has to cope with
    // a name that is already there and still delete the file and its folder.
    await db.insertInto("file_bytes").values({ stored_name: name, bytes: PNG_BYTES }).execute();
    await moveFolderIntoDatabase(folder, db);
    expect(await new DatabaseFileStore(db).read(name)).toEqual(PNG_BYTES);
    expect(existsSync(folder)).toBe(false);
  });
});
