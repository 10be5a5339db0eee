import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { AreaLocator } from "../services/geocoder";

/**
 * A stand-in for the map service's address lookup, in that service's answer form, so that a
 * working system needs no outside service: an address is placed at the centre of the district it
 * names, else of its city. Anyone may ask; it reads and changes nothing else.
 */
export const geocodingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const locator = new AreaLocator(app.services.db);

  app.get(
    "/geocoding/v3/",
    {
      schema: {
        querystring: Type.Object({
          address: Type.String({ maxLength: 100, title: "地址" }),
          output: Type.Optional(Type.String({ maxLength: 10, title: "返回格式" })),
          // The service's access key and the application's identifier: taken, and not needed here.
          ak: Type.Optional(Type.String({ maxLength: 64, title: "访问密钥" })),
          mcode: Type.Optional(Type.String({ maxLength: 100, title: "应用标识" })),
        }),
      },
      config: { access: "public", mutates: false },
    },
    async (request) => {
      const { address, output } = request.query;
      if ((output !== undefined && output !== "json") || address.trim() === "")
        return { status: 2, msg: "Parameter Invalid" };
      const found = await locator.locate(address);
      if (!found) return { status: 1, msg: "Internal Service Error:无相关结果", results: [] };
      return {
        status: 0,
        result: { location: { lng: found.point.lng, lat: found.point.lat }, level: found.level },
      };
    },
  );
};
