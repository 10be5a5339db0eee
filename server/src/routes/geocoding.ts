import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { geocoding } from "../../../contract";
import { routeOf } from "../contract";
import { AreaLocator } from "../services/geocoder";

/**
 * A stand-in for the map service's address lookup, in that service's answer form, so that a
 * working system needs no outside service: an address is placed at the centre of the district it
 * names, else of its city. Anyone may ask; it reads and changes nothing else.
 */
export const geocodingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const locator = new AreaLocator(app.services.db);

  app.route({
    ...routeOf(geocoding.geocode),
    config: { access: "public", mutates: false },
    handler: async (request) => {
      const { address, output } = request.query;
      if ((output !== undefined && output !== "json") || address.trim() === "")
        return { status: 2 as const, msg: "Parameter Invalid" };
      const found = await locator.locate(address);
      if (!found) return { status: 1 as const, msg: "Internal Service Error:无相关结果", results: [] };
      return {
        status: 0 as const,
        result: { location: { lng: found.point.lng, lat: found.point.lat }, level: found.level },
      };
    },
  });
};
