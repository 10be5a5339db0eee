/*
 * Sends addresses to the app's geocoding route and compares the answers with the table of district
 * centres, then checks the centres stored in the database. The expected places come from the same
 * table, so the first tests prove which district is chosen, and the last one whether the
 * coordinates are plausible.
 */
import { describe, expect, it } from "vitest";
import { DISTRICT_CENTRES } from "../src/db/districtCentres";
import { distanceMetres } from "../src/services/geo";
import { withServer } from "./helpers";

/**
 * Still empty while this file loads: withServer fills it in a beforeAll hook, so app and db may be
 * read only inside tests and hooks.
 */
const server = withServer();

/** Asks the stand-in as the app does, with a key and an application identifier and no session. */
const geocode = async (address: string, extra = "") =>
  (
    await server.app.inject({
      method: "GET",
      url: `/geocoding/v3/?address=${encodeURIComponent(address)}&output=json&ak=A1b2C3d4E5f6G7h8I9j0K1l2&mcode=com.pelma.doctor${extra}`,
    })
  ).json();

/**
 * Table entries hold code, latitude, longitude in that order. A missing code throws, so that a
 * wrong expectation is not mistaken for a wrong answer.
 */
const centre = (code: number) => {
  const found = DISTRICT_CENTRES.find(([c]) => c === code);
  if (!found) throw new Error(`no centre for ${code}`);
  return { lng: found[2], lat: found[1] };
};

describe("the geocoding stand-in", () => {
  it.each([
    ["北京-北京市-东城区东直门南大街5号", 110101, "区县"],
    ["北京-北京市-东城区东城区东直门南大街5号", 110101, "区县"],
    ["上海-上海市-浦东新区世纪大道100号", 310115, "区县"],
    ["北京-北京市-朝阳区望京街9号", 110105, "区县"],
    ["北京东城区", 110101, "区县"],
  ])("places %s at its district", async (address, code, level) => {
    expect(await geocode(address)).toEqual({ status: 0, result: { location: centre(code), level } });
  });

  it.each([
    // A district without a centre of its own lies at its city's; of two 朝阳区, the one in 长春.
    ["吉林-长春市-朝阳区红旗街", 220100],
    ["广东-深圳市-南山区科技园", 440300],
    ["浙江杭州西湖区文三路90号", 330100],
    // 东莞市 has no districts.
    ["广东-东莞市-南城街道鸿福路", 441900],
    ["北京市某某路", 110100],
  ])("places %s at its city", async (address, code) => {
    expect(await geocode(address)).toEqual({ status: 0, result: { location: centre(code), level: "城市" } });
  });

  it.each([["火星基地1号"], ["某省某市某区"], ["   "]])("cannot place %j", async (address) => {
    const answer = await geocode(address);
    expect(answer.status).not.toBe(0);
    expect(answer).not.toHaveProperty("result");
  });

  it("answers json only", async () => {
    const answer = await server.app.inject({
      method: "GET",
      url: `/geocoding/v3/?address=${encodeURIComponent("北京东城区")}&output=xml`,
    });
    expect(answer.json().status).not.toBe(0);
  });

  it("has a centre for every city, and for every district of 北京市 and 上海市, near its city's", async () => {
    // Joins the table to itself, c being the parent, to have each district's city in the same row.
    const rows = await server.db
      .selectFrom("districts as d")
      .leftJoin("districts as c", "c.id", "d.parent_id")
      .select([
        "d.id",
        "d.level",
        "d.name",
        "d.lat",
        "d.lng",
        "d.parent_id",
        "c.lat as cityLat",
        "c.lng as cityLng",
      ])
      .where((eb) => eb.or([eb("d.level", "=", 2), eb("d.parent_id", "in", [110100, 310100])]))
      .execute();
    // Keeps the loop below from passing on an empty or half-filled table.
    expect(rows.length).toBeGreaterThan(340 + 30);
    for (const row of rows) {
      // The name stands on both sides so that a failure shows which row lacks a coordinate.
      expect({ name: row.name, lat: row.lat !== null, lng: row.lng !== null }).toEqual({
        name: row.name,
        lat: true,
        lng: true,
      });
      // The two ranges do not overlap, so swapped coordinates fail as well.
      expect(row.lat).toBeGreaterThan(15);
      expect(row.lat).toBeLessThan(54);
      expect(row.lng).toBeGreaterThan(73);
      expect(row.lng).toBeLessThan(136);
      if (row.level === 3)
        expect(
          distanceMetres(
            { lat: row.lat ?? 0, lng: row.lng ?? 0 },
            { lat: row.cityLat ?? 0, lng: row.cityLng ?? 0 },
          ),
          row.name,
        ).toBeLessThan(100_000);
    }
  });
});
