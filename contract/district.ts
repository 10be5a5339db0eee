import { Type } from "typebox";
import { endpoint, Fault, record } from "./schema";

const districtId = Type.Integer({ title: "地区" });
const name = Type.String({ title: "名称" });

const District = record({ districtId, name }, { title: "区县" });
const City = record(
  { districtId, name, districts: Type.Array(District, { title: "区县" }) },
  { title: "城市" },
);
const Province = record(
  { districtId, name, districts: Type.Array(City, { title: "城市" }) },
  { title: "省份" },
);

/**
 * The whole tree, the same for everyone. It is sent as it was encoded once, with an entity tag: a
 * request that names that tag is answered 304 without a body.
 */
export const getAllDistrict = endpoint({
  method: "GET",
  path: "/app/district/getAllDistrict.json",
  summary: "省、市、区县三级地区",
  schema: {
    response: {
      200: record({ districts: Type.Array(Province, { title: "省份" }) }, { title: "地区树" }),
      "4xx": Fault,
      "5xx": Fault,
    },
  },
});

export const getAllProfession = endpoint({
  method: "GET",
  path: "/app/profession/getAllProfession.json",
  summary: "专业列表",
  schema: {
    response: {
      200: Type.Array(
        record(
          { title: Type.String({ title: "专业名称" }), professionId: Type.Integer({ title: "专业" }) },
          { title: "专业" },
        ),
        { title: "专业" },
      ),
      "4xx": Fault,
      "5xx": Fault,
    },
  },
});
