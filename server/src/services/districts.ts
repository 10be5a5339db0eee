/*
 * Loads all districts with one query, then nests them in memory by parent id.
 */
import type { Database } from "../db/database";

export interface DistrictNode {
  districtId: number;
  name: string;
  districts?: DistrictNode[];
}

/** The province → city → district tree, each level in the seed's order. */
export async function districtTree(db: Database): Promise<DistrictNode[]> {
  const rows = await db
    .selectFrom("districts")
    .select(["id", "parent_id", "level", "name"])
    .orderBy("sort")
    .execute();
  const byParent = new Map<number | null, typeof rows>();
  // Pushing in query order keeps each parent's children sorted.
  for (const row of rows) {
    const list = byParent.get(row.parent_id) ?? [];
    list.push(row);
    byParent.set(row.parent_id, list);
  }
  // A childless row at level 1 or 2 gets an empty districts array; at level 3 the key is absent
  // and recursion stops.
  const nodes = (parent: number | null, level: number): DistrictNode[] =>
    (byParent.get(parent) ?? []).map((row) =>
      level < 3
        ? { districtId: row.id, name: row.name, districts: nodes(row.id, level + 1) }
        : { districtId: row.id, name: row.name },
    );
  return nodes(null, 1);
}
