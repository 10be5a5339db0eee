/*
 * Holds the endpoints of the contract and the registered routes to each other in both directions,
 * then tests the answer check itself on a small record. The route list is read once as the module
 * loads; the first suite compares paths, methods and schemas against it and walks the answer
 * schemas for titles and unions. The second suite builds a new app for each payload, sends one
 * request through checkAnswers and expects either an exact body or a rejection.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import Fastify from "fastify";
import { Type } from "typebox";
import { describe, expect, it } from "vitest";
import { endpoints } from "../../contract";
import { Envelope, orRefusal, record } from "../../contract/schema";
import { serializerCompiler } from "../src/serialization";
import type { App } from "../src/types";
import { checkAnswers } from "./answers";
import { registeredRoutes } from "./routes";

const ROUTES = await registeredRoutes();
const CONTRACT = Object.values(endpoints);

/** Routes that answer pages, documents and the app's files: no part of the wire contract. */
const PAGES = ["GET,HEAD /", "GET /instructions/userServiceAgreement", "GET /instructions/privacyAgreement"];

interface Node {
  title?: string;
  type?: string | string[];
  properties?: Record<string, Node>;
  items?: Node;
  additionalProperties?: Node | boolean;
  if?: Node;
  then?: Node;
  else?: Node;
  anyOf?: Node[];
  oneOf?: Node[];
}

/** Every part of an answer schema that is written out, with where it is. */
function* shapes(node: Node, at: string): Generator<[string, Node]> {
  // The node itself comes before its children, so the root is yielded under the path passed in. A
  // list of records under data gives "", ".data", ".data[]" and then ".data[].name".
  yield [at, node];
  for (const [key, field] of Object.entries(node.properties ?? {})) yield* shapes(field, `${at}.${key}`);
  if (node.items) yield* shapes(node.items, `${at}[]`);
  // A plain true or false here has no fields to walk, so only a schema object is followed.
  if (typeof node.additionalProperties === "object") yield* shapes(node.additionalProperties, `${at}{}`);
  // Both branches describe the same value as their parent, so they keep its path unchanged.
  if (node.then) yield* shapes(node.then, at);
  if (node.else) yield* shapes(node.else, at);
}

const HAN = /\p{Script=Han}/u;

describe("the contract and the routes", () => {
  it("registers every endpoint of the contract, with its method and its schemas", () => {
    for (const endpoint of CONTRACT) {
      const route = ROUTES.find((r) => r.url === endpoint.path);
      expect(route, endpoint.path).toBeDefined();
      // The whole method list is compared: a GET route that also lists HEAD would fail here.
      expect(route?.methods).toEqual([endpoint.method]);
      // The very schemas of the contract, not copies that could drift from it.
      expect(route?.schema).toBe(endpoint.schema);
    }
  });

  it("has every route of the backend in the contract, with an answer schema for every status", () => {
    // PAGES is matched on method and path together, the catch-all on its path alone.
    const served = ROUTES.filter((r) => !PAGES.includes(r.key) && r.url !== "/*");
    for (const route of served) {
      expect(
        CONTRACT.map((e) => e.path),
        route.key,
      ).toContain(route.url);
      const response = (route.schema as { response?: Record<string, unknown> } | undefined)?.response;
      expect(Object.keys(response ?? {}), route.key).toEqual(["200", "4xx", "5xx"]);
    }
  });

  it("gives every answer field its meaning in Chinese, and no union the serializer would check whole", () => {
    const untitled: string[] = [];
    const unions: string[] = [];
    for (const endpoint of CONTRACT) {
      for (const [status, schema] of Object.entries(endpoint.schema.response)) {
        for (const [at, node] of shapes(schema as Node, "")) {
          const where = `${endpoint.path} ${status} ${at || "(the answer)"}`;
          // The root needs no title. A field without one counts as the empty text and is reported;
          // collecting the places first lets one failure list them together.
          if (at !== "" && !HAN.test(node.title ?? "")) untitled.push(where);
          if (node.anyOf ?? node.oneOf) unions.push(where);
        }
      }
    }
    expect(untitled).toEqual([]);
    // A union makes the serializer validate each answer against every branch: either() checks one.
    expect(unions).toEqual([]);
  });
});

describe("the answers held to the contract", () => {
  const Answer = record({
    note: Type.Optional(Type.String({ title: "备注" })),
    count: Type.Integer({ title: "数量" }),
  });
  // The cast to never lets a payload of the wrong shape past the type checker, which the failing
  // cases below need.
  const answering = async (payload: unknown) => {
    const app = Fastify().withTypeProvider<TypeBoxTypeProvider>();
    app.setSerializerCompiler(serializerCompiler);
    app.get(
      "/app/test/answer.json",
      { schema: { response: { 200: orRefusal(Answer), "4xx": Envelope } } },
      async () => payload as never,
    );
    return checkAnswers(app as unknown as App).inject({ method: "GET", url: "/app/test/answer.json" });
  };

  it("keeps the fields in the order the handler wrote them, an optional one before a required one", async () => {
    const res = await answering({ note: "a", count: 2 });
    expect(res.body).toBe('{"note":"a","count":2}');
  });

  it("takes a refusal where the route refuses", async () => {
    expect((await answering({ errMsg: "不行" })).body).toBe('{"errMsg":"不行"}');
  });

  // The third column is a part of the error message, not the whole of it.
  it.each([
    ["a field the contract does not name", { count: 2, secret: "x" }, "serialised as"],
    ["a field of another type", { count: "2" }, "serialised as"],
    ["a missing field", { note: "a" }, "count"],
    ["a refusal with more besides", { errMsg: "不行", count: 1.5 }, "serialised as"],
  ])("fails the test on %s", async (_, payload, said) => {
    await expect(answering(payload)).rejects.toThrow(said);
  });
});
