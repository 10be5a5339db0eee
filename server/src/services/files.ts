import { randomBytes } from "node:crypto";
import { mkdir, open, readdir, readFile, stat, unlink } from "node:fs/promises";
import { dirname, join } from "node:path";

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

/** Uploaded files live in one folder under names of our own choosing, never the sender's. */
export class FileStore {
  constructor(readonly dir: string) {}

  /** Writes a new file and flushes it and its folder entry, so that a stored file survives a power cut. */
  async save(bytes: Buffer, type: ImageType): Promise<string> {
    const created = await mkdir(this.dir, { recursive: true });
    if (created) await syncFolder(dirname(this.dir));
    const name = `${randomBytes(16).toString("hex")}.${type.ext}`;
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

  read(name: string): Promise<Buffer> {
    if (!STORED_NAME.test(name)) return Promise.reject(new Error("bad file name"));
    return readFile(join(this.dir, name));
  }

  async remove(name: string) {
    if (!STORED_NAME.test(name)) return;
    await unlink(join(this.dir, name)).catch((e: NodeJS.ErrnoException) => {
      if (e.code !== "ENOENT") throw e;
    });
  }

  /** The stored names of files last written before the given time. */
  async writtenBefore(time: number): Promise<string[]> {
    const names = await readdir(this.dir).catch(() => [] as string[]);
    const old: string[] = [];
    for (const name of names.filter((n) => STORED_NAME.test(n))) {
      const info = await stat(join(this.dir, name)).catch(() => null);
      if (info && info.mtimeMs < time) old.push(name);
    }
    return old;
  }
}
