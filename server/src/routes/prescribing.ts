import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { catalogRoutes } from "./catalog";
import { geocodingRoutes } from "./geocoding";
import { normalCartRoutes } from "./normalCart";

/** Everything a prescription is written with: the cart, pharmacies and products, and address lookup. */
export const prescribingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  for (const area of [normalCartRoutes, catalogRoutes, geocodingRoutes]) await app.register(area);
};
