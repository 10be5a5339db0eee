import { readdir, readFile, writeFile } from "node:fs/promises";
import { join, sep } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import negotiate from "@fastify/accept-negotiator";

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** The encodings the server sends, best first. */
export const ENCODINGS = ["br", "gzip"] as const;
export type Encoding = (typeof ENCODINGS)[number];

/** The file beside a built file that holds it in an encoding. */
export const ENCODED_SUFFIX: Record<Encoding, string> = { br: ".br", gzip: ".gz" };

/**
 * Bytes that are encoded once and sent many times, at the slowest and smallest settings; an encoding that
 * would not be smaller is left out.
 */
export async function encodeOnce(bytes: Buffer): Promise<Partial<Record<Encoding, Buffer>>> {
  const [br, gz] = await Promise.all([
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gzipped(bytes, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  return {
    ...(br.length < bytes.length ? { br } : {}),
    ...(gz.length < bytes.length ? { gzip: gz } : {}),
  };
}

/** Pictures and fonts are compressed in their own format already; these are worth encoding. */
const TEXT_FILES = /\.(html|js|mjs|css|svg|json|webmanifest|txt|xml|map)$/;

/**
 * Writes the encoded copies of every text file under a folder (the built app) beside it, for the
 * server to send by Accept-Encoding. Answers the files written.
 */
export async function precompressFolder(folder: string): Promise<string[]> {
  // The build's own records (.vite/manifest.json) are not served.
  const names = (await readdir(folder, { recursive: true })).filter(
    (name) => TEXT_FILES.test(name) && !name.split(sep).some((part) => part.startsWith(".")),
  );
  const written = await Promise.all(
    names.map(async (name) => {
      const path = join(folder, name);
      const encoded = await encodeOnce(await readFile(path));
      return Promise.all(
        ENCODINGS.flatMap((encoding) => {
          const bytes = encoded[encoding];
          if (!bytes) return [];
          const target = path + ENCODED_SUFFIX[encoding];
          return [writeFile(target, bytes).then(() => target)];
        }),
      );
    }),
  );
  return written.flat();
}

/** The encoding to answer a request's Accept-Encoding with, or nothing for the bytes as they are. */
export function chosenEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  if (!acceptEncoding) return undefined;
  return negotiate(acceptEncoding.toLowerCase(), [...ENCODINGS]) ?? undefined;
}

/** Whether an If-None-Match header names this entity tag; the comparison is the weak one, as HTTP asks. */
export function etagMatches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, "");
  const wanted = opaque(etag);
  return ifNoneMatch.split(",").some((tag) => tag.trim() === "*" || opaque(tag) === wanted);
}
