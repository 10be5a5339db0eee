import type { InjectOptions, RouteOptions } from "fastify";
import { Type } from "typebox";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SCHEMA_PARTS, unlabelledFields } from "../src/http";
import type { App } from "../src/types";
import { withServer } from "./helpers";

const server = withServer();

interface Schema {
  title?: string;
  const?: unknown;
  type?: string;
  maxLength?: number;
  properties?: Record<string, Schema>;
  required?: string[];
  anyOf?: Schema[];
}

/** A value the schema takes. */
const valid = (s: Schema): unknown =>
  s.const !== undefined
    ? s.const
    : s.anyOf
      ? valid(s.anyOf[0] as Schema)
      : s.type === "integer" || s.type === "number"
        ? 1
        : "1";

/** A value the schema refuses: too long for text in the address, of the wrong kind in a body. */
const invalid = (s: Schema, part: string): unknown =>
  part === "body" ? { nested: true } : "x".repeat((s.maxLength ?? 100) + 1);

interface Probe {
  name: string;
  request: InjectOptions;
  /** The field's meaning, as its refusal names it. */
  title?: string;
}

/** A bad value for a field of a part of the request, or nothing to leave the field out of the probes. */
type Bad = (s: Schema, part: string) => unknown;

const takesText = (s: Schema): boolean => s.type === "string" || (s.anyOf ?? []).some(takesText);

/** For every field of every route: the request without it (when it is required) and with a bad value. */
function probes(route: RouteOptions, bad: Bad = invalid): Probe[] {
  const schema = (route.schema ?? {}) as Record<string, Schema | undefined>;
  const fill = (part: string) =>
    Object.fromEntries(
      Object.entries(schema[part]?.properties ?? {})
        .filter(([k]) => schema[part]?.required?.includes(k))
        .map(([k, s]) => [k, valid(s)]),
    ) as Record<string, unknown>;
  const request = (values: Record<string, Record<string, unknown>>): InjectOptions => {
    const url = route.url.replace(/:(\w+)/g, (_, k) => encodeURIComponent(String(values.params?.[k] ?? "1")));
    const query = new URLSearchParams(
      Object.entries(values.querystring ?? {}).map(([k, v]): [string, string] => [k, String(v)]),
    ).toString();
    return {
      method: route.method as "GET" | "POST",
      url: query ? `${url}?${query}` : url,
      ...(route.method === "POST" ? { payload: values.body ?? {} } : {}),
    };
  };
  const all = () => Object.fromEntries(SCHEMA_PARTS.map((p) => [p, fill(p)]));
  return SCHEMA_PARTS.flatMap((part) =>
    Object.entries(schema[part]?.properties ?? {}).flatMap(([field, s]) => {
      const value = bad(s, part);
      if (value === undefined) return [];
      const wrong = all();
      (wrong[part] as Record<string, unknown>)[field] = value;
      const found: Probe[] = [
        {
          name: `${route.url} ${field} wrong`,
          request: request(wrong),
          ...(s.title ? { title: s.title } : {}),
        },
      ];
      // A path parameter cannot be left out: without it the address is another one.
      if (bad === invalid && part !== "params" && schema[part]?.required?.includes(field)) {
        const without = all();
        delete (without[part] as Record<string, unknown>)[field];
        found.push({ name: `${route.url} ${field} missing`, request: request(without) });
      }
      return found;
    }),
  );
}

describe("refusals of bad fields", () => {
  const routes: RouteOptions[] = [];
  let app: App;
  beforeAll(async () => {
    // The hook is handed over at creation, since routes added before it would be missed.
    app = await server.another({}, { onRoute: (route) => void routes.push(route) });
  });
  afterAll(() => app.close());

  it("say in Chinese which field is wrong, never its wire name, on every route", async () => {
    const all = routes.filter((r) => r.method === "GET" || r.method === "POST").flatMap((r) => probes(r));
    // The sign-in, code, registration, fee, message and file routes all have fields.
    expect(new Set(all.map((p) => p.request.url?.toString().split("?")[0])).size).toBeGreaterThanOrEqual(12);
    for (const probe of all) {
      const res = await app.inject(probe.request);
      const { errMsg } = res.json();
      expect({ probe: probe.name, status: res.statusCode }).toEqual({ probe: probe.name, status: 400 });
      expect(errMsg, probe.name).toMatch(/^\p{Script=Han}+$/u);
      expect(errMsg, probe.name).not.toBe("请求参数有误");
    }
  });

  // Half a surrogate pair goes in a JSON body only: an address carries bytes, and no UTF-8 is half a pair.
  it.each([
    ["NUL", "a\u0000b", SCHEMA_PARTS as readonly string[], 40],
    ["half a surrogate pair", "a\uD800", ["body"], 20],
  ])("refuse a text holding %s as that field's error, on every route", async (_, text, parts, least) => {
    const all = routes
      .filter((r) => r.method === "GET" || r.method === "POST")
      .flatMap((route) =>
        probes(route, (s, part) => (takesText(s) && parts.includes(part) ? text : undefined)),
      );
    expect(all.length).toBeGreaterThanOrEqual(least);
    for (const probe of all) {
      const res = await app.inject(probe.request);
      expect({ probe: probe.name, status: res.statusCode, body: res.json() }).toEqual({
        probe: probe.name,
        status: 400,
        body: { errMsg: `${probe.title}不正确` },
      });
    }
  });

  it.each([
    ["missing", "/app/doctor/updateDoctorConsultationAmount.json"],
    ["too long", `/app/doctor/updateDoctorConsultationAmount.json?consultationAmount=${"1".repeat(21)}`],
  ])("call a %s fee 诊金金额不正确", async (_, url) => {
    // No cookie is sent, so the answer also shows that fields are checked before the session.
    const res = await app.inject({ method: "GET", url });
    expect(res.json()).toEqual({ errMsg: "诊金金额不正确" });
  });

  it("are checked when a route is added: a field without its Chinese meaning is named", () => {
    const schema = Type.Object({
      mobile: Type.String({ title: "手机号码" }),
      amount: Type.String(),
      items: Type.Array(Type.Object({ name: Type.String({ title: "name" }) }), { title: "明细" }),
    });
    // A title in Latin letters counts as missing, and a field inside a list is reported with its
    // path.
    expect(unlabelledFields(schema)).toEqual(["amount", "items[].name"]);
  });
});
