import { randomBytes } from "node:crypto";
import { mkdir, open, readdir, readFile, rmdir, stat, unlink } from "node:fs/promises";
import { dirname, join } from "node:path";
import type { Database } from "../db/database";
import { lockNames } from "../db/dialect";
import { inTransaction } from "../db/transactions";

export type ImageType = { mime: "image/jpeg"; ext: "jpg" } | { mime: "image/png"; ext: "png" };

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** What a picture is by its first bytes, whatever its name or declared type says. */
export function imageTypeOf(bytes: Buffer): ImageType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { mime: "image/jpeg", ext: "jpg" };
  }
  if (bytes.length >= PNG.length && bytes.subarray(0, PNG.length).equals(PNG))
    return { mime: "image/png", ext: "png" };
  return null;
}

export const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png)$/;

/** Files are kept under names of our own choosing, never the sender's. */
const newStoredName = (type: ImageType) => `${randomBytes(16).toString("hex")}.${type.ext}`;

/**
 * Where the bytes of uploaded pictures are kept; the `files` table records each one by its stored
 * name. Every server of the system must reach the same store, so that any of them answers a picture
 * another one received.
 */
export interface FileStore {
  /**
   * Keeps the bytes under a new name and answers it. `on` is the transaction that writes the file's
   * row, so that a store in the database keeps both or neither.
   */
  save(bytes: Buffer, type: ImageType, on?: Database): Promise<string>;
  /** The bytes kept under a name, or nothing. */
  read(name: string): Promise<Buffer | null>;
  /** Forgets the files of these names; a name it does not keep is passed over. */
  remove(names: string[]): Promise<void>;
  /**
   * Forgets what it keeps that no row of `files` names and that was kept before `time`: a picture
   * whose upload stopped between its bytes and its row.
   */
  removeOrphans(db: Database, time: number): Promise<void>;
}

/** The store the settings name: a folder every server shares, or else the database. */
export function fileStoreFor(settings: { filesDir: string }, db: Database): FileStore {
  return settings.filesDir ? new FolderFileStore(settings.filesDir) : new DatabaseFileStore(db);
}

/** Names per statement, well within what either database takes as parameters. */
const CHUNK = 500;

/** The pictures in the database, a row of bytes each: every server reads what any of them wrote. */
export class DatabaseFileStore implements FileStore {
  constructor(private readonly db: Database) {}

  async save(bytes: Buffer, type: ImageType, on: Database = this.db): Promise<string> {
    const name = newStoredName(type);
    await on.insertInto("file_bytes").values({ stored_name: name, bytes }).execute();
    return name;
  }

  async read(name: string): Promise<Buffer | null> {
    if (!STORED_NAME.test(name)) return null;
    const row = await this.db
      .selectFrom("file_bytes")
      .select("bytes")
      .where("stored_name", "=", name)
      .executeTakeFirst();
    return row ? Buffer.from(row.bytes) : null;
  }

  async remove(names: string[]) {
    for (let i = 0; i < names.length; i += CHUNK)
      await this.db
        .deleteFrom("file_bytes")
        .where("stored_name", "in", names.slice(i, i + CHUNK))
        .execute();
  }

  /** Bytes and row are written in one transaction, so only a row deleted by hand leaves bytes behind. */
  async removeOrphans(db: Database) {
    await db
      .deleteFrom("file_bytes")
      .where("stored_name", "not in", db.selectFrom("files").select("stored_name"))
      .execute();
  }
}

/** Flushes a folder's entries to the disk; where folders cannot be opened (Windows) there is nothing to do. */
async function syncFolder(dir: string) {
  let handle: Awaited<ReturnType<typeof open>> | undefined;
  try {
    handle = await open(dir, "r");
    await handle.sync();
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code !== "EISDIR" && code !== "EPERM" && code !== "EINVAL") throw e;
  } finally {
    await handle?.close();
  }
}

/** Pictures as files in one folder: for a folder every server mounts, or a single server's disk. */
export class FolderFileStore implements FileStore {
  constructor(readonly dir: string) {}

  /** Writes a new file and flushes it and its folder entry, so that a stored file survives a power cut. */
  async save(bytes: Buffer, type: ImageType): Promise<string> {
    const created = await mkdir(this.dir, { recursive: true });
    if (created) await syncFolder(dirname(this.dir));
    const name = newStoredName(type);
    const handle = await open(join(this.dir, name), "wx");
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await syncFolder(this.dir);
    return name;
  }

  async read(name: string): Promise<Buffer | null> {
    if (!STORED_NAME.test(name)) return null;
    return readFile(join(this.dir, name)).catch((e: NodeJS.ErrnoException) => {
      if (e.code === "ENOENT") return null;
      throw e;
    });
  }

  async remove(names: string[]) {
    for (const name of names) {
      if (!STORED_NAME.test(name)) continue;
      await unlink(join(this.dir, name)).catch((e: NodeJS.ErrnoException) => {
        if (e.code !== "ENOENT") throw e;
      });
    }
  }

  /** The stored names of the files in the folder. */
  async names(): Promise<string[]> {
    const names = await readdir(this.dir).catch(() => [] as string[]);
    return names.filter((n) => STORED_NAME.test(n));
  }

  /** A file is as old as its last write; one still being uploaded is younger than any time asked about. */
  async removeOrphans(db: Database, time: number) {
    for (const name of await this.names()) {
      const info = await stat(join(this.dir, name)).catch(() => null);
      if (!info || info.mtimeMs >= time) continue;
      const row = await db
        .selectFrom("files")
        .select("id")
        .where("stored_name", "=", name)
        .executeTakeFirst();
      if (!row) await this.remove([name]);
    }
  }
}

/**
 * Moves the pictures that the server kept in a folder of its data folder before they went into the
 * database: each file's bytes go into the database, then the file goes, then the folder once empty.
 * A file that no row names goes in too, and the next sweep drops it there as it would have here.
 */
export async function moveFolderIntoDatabase(dir: string, db: Database) {
  const folder = new FolderFileStore(dir);
  const names = await folder.names();
  for (const name of names) {
    const bytes = await folder.read(name);
    if (!bytes) continue;
    await db
      .insertInto("file_bytes")
      .values({ stored_name: name, bytes })
      .onConflict((oc) => oc.column("stored_name").doNothing())
      .execute();
    await folder.remove([name]);
  }
  await rmdir(dir).catch(() => {});
}

/** Pictures one account may upload in a day; a form needs two, a few retakes included. */
export const UPLOADS_PER_DAY = 50;
const DAY = 24 * 3600_000;

/** How many pictures the doctor uploaded in the day before `now`. */
export async function uploadsToday(db: Database, doctorId: number, now: number) {
  const { n } = await db
    .selectFrom("files")
    .select((eb) => eb.fn.countAll().as("n"))
    .where("doctor_id", "=", doctorId)
    .where("created_at", ">", now - DAY)
    .executeTakeFirstOrThrow();
  return Number(n);
}

/**
 * Keeps an uploaded picture and its row; nothing when the doctor has reached the day's limit. The
 * uploads are counted again with the row, so that uploads sent at once, to any server, cannot pass
 * the limit together.
 */
export function saveUpload(
  db: Database,
  store: FileStore,
  doctorId: number,
  picture: { bytes: Buffer; type: ImageType },
  now: number,
) {
  return inTransaction(db, async (tx) => {
    await lockNames(tx, [`uploads:${doctorId}`]);
    if ((await uploadsToday(tx, doctorId, now)) >= UPLOADS_PER_DAY) return null;
    const storedName = await store.save(picture.bytes, picture.type, tx);
    return tx
      .insertInto("files")
      .values({
        stored_name: storedName,
        mime: picture.type.mime,
        size: picture.bytes.length,
        doctor_id: doctorId,
        created_at: now,
      })
      .returning(["id", "stored_name"])
      .executeTakeFirstOrThrow();
  });
}

/** The kind and owner of a stored picture, by its stored name. */
export const storedFile = (db: Database, storedName: string) =>
  db
    .selectFrom("files")
    .select(["mime", "doctor_id"])
    .where("stored_name", "=", storedName)
    .executeTakeFirst();
