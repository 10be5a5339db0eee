import { createHash } from "node:crypto";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { chosenEncoding, type Encoding, encodeOnce, etagMatches } from "../compression";

interface Node {
  districtId: number;
  name: string;
  districts?: Node[];
}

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
    const rows = await db
      .selectFrom("districts")
      .select(["id", "parent_id", "level", "name"])
      .orderBy("sort")
      .execute();
    const byParent = new Map<number | null, typeof rows>();
    for (const row of rows) {
      const list = byParent.get(row.parent_id) ?? [];
      list.push(row);
      byParent.set(row.parent_id, list);
    }
    const nodes = (parent: number | null, level: number): Node[] =>
      (byParent.get(parent) ?? []).map((row) =>
        level < 3
          ? { districtId: row.id, name: row.name, districts: nodes(row.id, level + 1) }
          : { districtId: row.id, name: row.name },
      );
    const json = Buffer.from(JSON.stringify({ districts: nodes(null, 1) }));
    // Weak: the encodings differ in bytes but are one tree.
    const etag = `W/"${createHash("sha256").update(json).digest("base64url").slice(0, 32)}"`;
    return { etag, json, encoded: await encodeOnce(json) };
  };

  app.get("/app/district/getAllDistrict.json", async (request, reply) => {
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
  });

  app.get("/app/profession/getAllProfession.json", async () =>
    db.selectFrom("professions").select(["title", "id as professionId"]).orderBy("sort").execute(),
  );
};
