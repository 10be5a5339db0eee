import { randomBytes } from "node:crypto";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";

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

/** Uploaded files live in one folder under names of our own choosing, never the sender's. */
export class FileStore {
  constructor(private readonly dir: string) {}

  async save(bytes: Buffer, type: ImageType): Promise<string> {
    await mkdir(this.dir, { recursive: true });
    const name = `${randomBytes(16).toString("hex")}.${type.ext}`;
    await writeFile(join(this.dir, name), bytes, { flag: "wx" });
    return name;
  }

  read(name: string): Promise<Buffer> {
    if (!STORED_NAME.test(name)) return Promise.reject(new Error("bad file name"));
    return readFile(join(this.dir, name));
  }
}
