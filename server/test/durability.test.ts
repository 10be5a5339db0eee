import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { afterAll, describe, expect, it, vi } from "vitest";
import { openDatabase } from "../src/db/database";
import { FolderFileStore } from "../src/services/files";
import { PNG_BYTES } from "./helpers";

// Every flush to the disk, in order: the path of the file or folder whose handle was synced.
const flushed = vi.hoisted(() => [] as string[]);
vi.mock("node:fs/promises", async (importOriginal) => {
  const actual = await importOriginal<typeof import("node:fs/promises")>();
  return {
    ...actual,
    open: async (...args: Parameters<typeof actual.open>) => {
      const handle = await actual.open(...args);
      const sync = handle.sync.bind(handle);
      handle.sync = async () => {
        await sync();
        flushed.push(String(args[0]));
      };
      return handle;
    },
  };
});

const dir = mkdtempSync(join(tmpdir(), "pelma-durable-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("acknowledged writes", () => {
  it("flush a stored picture and then its folder entry before the store says it is saved", async () => {
    const folder = join(dir, "files");
    mkdirSync(folder);
    flushed.length = 0;
    const name = await new FolderFileStore(folder).save(PNG_BYTES, { mime: "image/png", ext: "png" });
    expect(flushed).toEqual([join(folder, name), folder]);
    expect(readFileSync(join(folder, name)).equals(PNG_BYTES)).toBe(true);
  });

  it("flush the folder that a first picture's folder is made in", async () => {
    const folder = join(dir, "fresh", "files");
    mkdirSync(join(dir, "fresh"));
    flushed.length = 0;
    const name = await new FolderFileStore(folder).save(PNG_BYTES, { mime: "image/png", ext: "png" });
    expect(flushed).toEqual([join(dir, "fresh"), join(folder, name), folder]);
  });

  it.each([
    [undefined, 2],
    ["FULL", 2],
    ["NORMAL", 1],
  ] as const)("run the database with synchronous %s as %i", async (synchronous, level) => {
    const db = openDatabase(join(dir, `db-${synchronous}`), synchronous ? { synchronous } : {});
    const { rows } = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(db);
    expect(rows[0]?.synchronous).toBe(level);
    await db.destroy();
  });
});
