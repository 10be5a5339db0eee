import type { Database } from "../db/database";
import type { Point } from "./geo";

interface Area {
  id: number;
  level: number;
  name: string;
  centre: Point | null;
  parent: Area | null;
}

/** Names of a city as addresses write it: "深圳市" also as "深圳". */
const cityNames = (name: string) => {
  const short = name.replace(/市$/, "");
  return short !== name && short.length >= 2 ? [name, short] : [name];
};

/**
 * Places an address text by the areas it names, as a stand-in for the map service: the district
 * named in the text, at its centre when it has one, else at its city's; a text naming a city but
 * none of its districts is placed at the city. Of two districts of one name, the one whose city
 * or province the text also names wins.
 */
export class AreaLocator {
  private areas: Promise<Area[]> | null = null;

  constructor(private readonly db: Database) {}

  private async load(): Promise<Area[]> {
    const rows = await this.db
      .selectFrom("districts")
      .select(["id", "parent_id", "level", "name", "lat", "lng"])
      .orderBy("level")
      .orderBy("sort")
      .orderBy("id")
      .execute();
    const byId = new Map<number, Area>();
    for (const row of rows) {
      byId.set(row.id, {
        id: row.id,
        level: row.level,
        name: row.name,
        centre: row.lat !== null && row.lng !== null ? { lat: row.lat, lng: row.lng } : null,
        parent: row.parent_id !== null ? (byId.get(row.parent_id) ?? null) : null,
      });
    }
    return [...byId.values()];
  }

  /** Where the text lies, and whether a district or only its city placed it; nothing when unknown. */
  async locate(text: string): Promise<{ point: Point; level: "区县" | "城市" } | null> {
    this.areas ??= this.load().catch((e) => {
      this.areas = null;
      throw e;
    });
    const areas = await this.areas;
    const named = (area: Area | null) =>
      area !== null && (area.level === 2 ? cityNames(area.name) : [area.name]).some((n) => text.includes(n));
    let best: { area: Area; score: number } | null = null;
    for (const area of areas) {
      if (area.level === 1 || !named(area)) continue;
      const city = area.level === 3 ? area.parent : area;
      const province = city?.parent ?? null;
      // A district counts most, then its city and its province; longer names before the names they hold.
      const score =
        (area.level === 3 ? 1000 : 0) +
        (named(city) ? 100 : 0) +
        (named(province) ? 10 : 0) +
        area.name.length / 100;
      if (!best || score > best.score) best = { area, score };
    }
    if (!best) return null;
    const { area } = best;
    if (area.centre) return { point: area.centre, level: area.level === 3 ? "区县" : "城市" };
    return area.parent?.centre ? { point: area.parent.centre, level: "城市" } : null;
  }
}
