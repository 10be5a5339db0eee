import fp from "fastify-plugin";
import { endpoints } from "../../../contract";
import { type Endpoint, isAdded } from "../../../contract/schema";

interface Node {
  properties?: Record<string, Node>;
  items?: Node;
  additionalProperties?: Node | boolean;
  then?: Node;
  else?: Node;
}

/** Whether a schema names an added field anywhere. */
function namesAdded(node: Node | undefined): boolean {
  if (!node || typeof node !== "object") return false;
  if (isAdded(node)) return true;
  return (
    Object.values(node.properties ?? {}).some(namesAdded) ||
    namesAdded(node.items) ||
    (typeof node.additionalProperties === "object" && namesAdded(node.additionalProperties)) ||
    namesAdded(node.then) ||
    namesAdded(node.else)
  );
}

/** The value without the fields its schema marks as added, at any depth; a new value, the given one untouched. */
export function withoutAdded(node: Node | undefined, value: unknown): unknown {
  if (!node || value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return node.items ? value.map((v) => withoutAdded(node.items, v)) : value;
  let out = value as Record<string, unknown>;
  // A choice of shapes: each branch takes out the fields it marks; the other branch has no such field.
  for (const branch of [node.then, node.else]) if (branch) out = withoutAdded(branch, out) as typeof out;
  const { properties, additionalProperties } = node;
  if (properties) {
    const kept: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(out)) {
      const field = Object.hasOwn(properties, key) ? properties[key] : undefined;
      if (field && isAdded(field)) continue;
      kept[key] = field ? withoutAdded(field, inner) : inner;
    }
    out = kept;
  } else if (typeof additionalProperties === "object") {
    out = Object.fromEntries(Object.entries(out).map(([k, v]) => [k, withoutAdded(additionalProperties, v)]));
  }
  return out;
}

/** The answer schema of a status, as Fastify picks it: the status itself, then its class. */
const answerOf = (endpoint: Endpoint, status: number) => {
  const response = endpoint.schema.response as Record<string, Node | undefined>;
  return response[String(status)] ?? response[`${String(status)[0]}xx`];
};

/**
 * With the extensions off the server speaks the app's wire contract alone: the routes the contract
 * marks as added are not registered (each area asks `isServed`), and here every answer loses the
 * fields the contract marks as added, and every request the added fields it carries, so that no
 * handler acts on what a contract-only client never sends. Both follow the marks in contract/.
 */
export const extensions = fp(
  async (app) => {
    if (app.services.config.extensions) return;
    const byPath = new Map(Object.values(endpoints).map((e) => [e.path, e]));
    const marked = new Set(
      Object.values(endpoints)
        .filter((e) => Object.values(e.schema.response).some((answer) => namesAdded(answer as Node)))
        .map((e) => e.path),
    );
    const requestMarks = new Map(
      Object.values(endpoints).map((e) => {
        const parts = { query: e.schema.querystring, body: e.schema.body } as Record<
          string,
          Node | undefined
        >;
        const keys = Object.entries(parts).flatMap(([part, node]) =>
          Object.entries(node?.properties ?? {})
            .filter(([, field]) => isAdded(field))
            .map(([key]) => [part as "query" | "body", key] as const),
        );
        return [e.path, keys] as const;
      }),
    );

    app.addHook("preValidation", async (request) => {
      const keys = requestMarks.get(request.routeOptions.url ?? "") ?? [];
      for (const [part, key] of keys) {
        const fields = request[part];
        if (fields && typeof fields === "object") delete (fields as Record<string, unknown>)[key];
      }
    });

    app.addHook("preSerialization", async (request, reply, payload) => {
      const url = request.routeOptions.url ?? "";
      const endpoint = marked.has(url) ? byPath.get(url) : undefined;
      return endpoint ? withoutAdded(answerOf(endpoint, reply.statusCode), payload) : payload;
    });
  },
  { name: "extensions", dependencies: ["services"] },
);
