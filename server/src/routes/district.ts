import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";

interface Node {
  districtId: number;
  name: string;
  districts?: Node[];
}

/** The whole province → city → district tree, built once; it only changes with a new seed. */
export const districtRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.services;
  let tree: Promise<string> | null = null;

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
    return JSON.stringify({ districts: nodes(null, 1) });
  };

  app.get("/app/district/getAllDistrict.json", async (_request, reply) => {
    tree ??= build().catch((e) => {
      tree = null;
      throw e;
    });
    return reply.type("application/json; charset=utf-8").send(await tree);
  });

  app.get("/app/profession/getAllProfession.json", async () =>
    db.selectFrom("professions").select(["title", "id as professionId"]).orderBy("sort").execute(),
  );
};
