import { createHash } from "node:crypto";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyReply } from "fastify";
import { district } from "../../../contract";
import { chosenEncoding, type Encoding, encodeOnce, etagMatches } from "../compression";
import { routeOf } from "../contract";
import { professions } from "../services/applications";
import { districtTree } from "../services/districts";

interface EncodedTree {
  etag: string;
  json: Buffer;
  encoded: Partial<Record<Encoding, Buffer>>;
}

/**
 * The whole province → city → district tree, built and encoded once per start; it only changes with a
 * new seed. It is the same for everyone, so a browser may keep it and ask again with its entity tag.
 */
export const districtRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.services;
  let tree: Promise<EncodedTree> | null = null;

  const build = async () => {
    const json = Buffer.from(JSON.stringify({ districts: await districtTree(db) }));
    // Weak: the encodings differ in bytes but are one tree.
    const etag = `W/"${createHash("sha256").update(json).digest("base64url").slice(0, 32)}"`;
    return { etag, json, encoded: await encodeOnce(json) };
  };

  app.route({
    ...routeOf(district.getAllDistrict),
    handler: async (request, typed) => {
      // The tree goes out as it was encoded once, as bytes the serializer never sees.
      const reply = typed as FastifyReply;
      tree ??= build().catch((e) => {
        tree = null;
        throw e;
      });
      const { etag, json, encoded } = await tree;
      // Kept, but asked again each time: a new seed brings a new tree.
      reply.header("ETag", etag).header("Cache-Control", "no-cache").header("Vary", "Accept-Encoding");
      if (etagMatches(request.headers["if-none-match"], etag)) return reply.code(304).send();
      const encoding = chosenEncoding(request.headers["accept-encoding"]);
      const bytes = encoding ? encoded[encoding] : undefined;
      if (encoding && bytes) reply.header("Content-Encoding", encoding);
      return reply.type("application/json; charset=utf-8").send(bytes ?? json);
    },
  });

  app.route({ ...routeOf(district.getAllProfession), handler: async () => professions(db) });
};
