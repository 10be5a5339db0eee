import type { Endpoint } from "../../contract/schema";

/**
 * A contract endpoint as the options of its route: method, path and schemas (the request's, checked
 * on the way in, and the answers', with which Fastify serialises what the handler returns).
 */
export const routeOf = <E extends Endpoint>(
  endpoint: E,
): { method: E["method"]; url: E["path"]; schema: E["schema"] } => ({
  method: endpoint.method,
  url: endpoint.path,
  schema: endpoint.schema,
});

/** Whether the server answers an endpoint: one the contract marks as added only with the extensions on. */
export const isServed = (endpoint: Endpoint, config: { extensions: boolean }) =>
  config.extensions || endpoint.extension !== true;
