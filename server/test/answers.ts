import type { ServerResponse } from "node:http";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import type { InjectOptions, LightMyRequestResponse } from "fastify";
import type { TSchema } from "typebox";
import { Compile } from "typebox/compile";
import type { App } from "../src/types";

/**
 * Holds every answer a test gets from the app to the contract: its JSON must validate against the
 * answer schema of its route and status, and the serializer must have sent exactly what
 * JSON.stringify makes of what the handler answered (the same fields, in the same order, none
 * dropped or coerced), so that serialising by schema leaves the wire as it was.
 */

/** The schema of a status, found as Fastify finds it: the status itself, then its class ("4xx"). */
export function answerSchema(response: unknown, status: number): TSchema | undefined {
  const byStatus = response as Record<string, TSchema> | undefined;
  return byStatus?.[status] ?? byStatus?.[`${String(status)[0]}xx`];
}

const validators = new WeakMap<TSchema, ReturnType<typeof Compile>>();
const validatorOf = (schema: TSchema) => {
  let found = validators.get(schema);
  if (!found) {
    found = Compile(schema);
    validators.set(schema, found);
  }
  return found;
};

/** Why a value does not validate against a schema, or nothing when it does. */
export function mismatch(schema: TSchema, value: unknown): string | undefined {
  const validator = validatorOf(schema);
  if (validator.Check(value)) return undefined;
  return validator
    .Errors(value)
    .slice(0, 5)
    .map((e) => `${e.instancePath || "/"} ${e.message}`)
    .join("; ");
}

/**
 * The routes of the contract: the backend's, the uploads and the geocoder's stand-in. The others serve
 * the app's files and documents, or are a test's own.
 */
const CONTRACT = /^\/(app|file|files|geocoding)\//;

interface Seen {
  where: string;
  url: string | undefined;
  schema: TSchema | undefined;
  problems: string[];
}

function bodyText(res: LightMyRequestResponse): string {
  const encoding = res.headers["content-encoding"];
  if (encoding === "br") return brotliDecompressSync(res.rawPayload).toString("utf8");
  if (encoding === "gzip") return gunzipSync(res.rawPayload).toString("utf8");
  return res.body;
}

/** What is wrong with one answer that `inject` returned. */
function problemsOf(res: LightMyRequestResponse, seen: Seen | undefined): string[] {
  if (!seen) return [];
  const problems = [...seen.problems];
  const json = String(res.headers["content-type"] ?? "").startsWith("application/json");
  if (!json || res.rawPayload.length === 0) return problems;
  // No route (an unknown path): the server's own fault.
  if (seen.url === undefined) return problems;
  if (!seen.schema) return [...problems, `${seen.where}: a JSON answer without an answer schema`];
  const wrong = mismatch(seen.schema, JSON.parse(bodyText(res)));
  return wrong ? [...problems, `${seen.where}: ${wrong}\n  ${res.body.slice(0, 400)}`] : problems;
}

/**
 * Adds the checks to an app before it is ready; `inject` then throws when an answer breaks its
 * contract, so that the test that asked for it fails with what was wrong.
 */
export function checkAnswers(app: App): App {
  const sent = new WeakMap<ServerResponse, string>();
  const seen = new WeakMap<ServerResponse, Seen>();

  app.addHook("preSerialization", async (_request, reply, payload) => {
    sent.set(reply.raw, JSON.stringify(payload));
    return payload;
  });
  app.addHook("onSend", async (request, reply, payload) => {
    const url = request.routeOptions.url;
    const where = `${request.method} ${url ?? request.url} → ${reply.statusCode}`;
    const problems: string[] = [];
    const expected = sent.get(reply.raw);
    if (expected !== undefined && typeof payload === "string" && payload !== expected) {
      let at = 0;
      while (payload[at] === expected[at]) at++;
      const around = (text: string) => text.slice(Math.max(0, at - 80), at + 80);
      problems.push(
        `${where}: serialised as …${around(payload)}…\n  where the handler answered …${around(expected)}…`,
      );
    }
    const schema =
      url && CONTRACT.test(url)
        ? answerSchema(request.routeOptions.schema?.response, reply.statusCode)
        : undefined;
    seen.set(reply.raw, { where, url: url && CONTRACT.test(url) ? url : undefined, schema, problems });
    return payload;
  });

  const inject = app.inject.bind(app) as (options: InjectOptions | string) => Promise<LightMyRequestResponse>;
  const checked = async (options: InjectOptions | string) => {
    const res = await inject(options);
    const problems = problemsOf(res, seen.get(res.raw.res));
    if (problems.length > 0) throw new Error(`an answer breaks the contract:\n${problems.join("\n")}`);
    return res;
  };
  // Only the awaited form is checked; the chained form (inject().get(...)) is left as it is.
  app.inject = ((options?: InjectOptions | string, callback?: unknown) =>
    options === undefined || callback !== undefined
      ? (inject as (...args: unknown[]) => unknown)(options, callback)
      : checked(options)) as App["inject"];
  return app;
}
