import type { FastifyError, FastifyRequest, FastifySchema } from "fastify";

/** The path of a request with doubled slashes folded and without its query text. */
export const pathOf = (request: FastifyRequest) => request.url.split("?")[0]?.replace(/\/{2,}/g, "/") ?? "/";

/** The parts of a request that route schemas describe. */
export const SCHEMA_PARTS = ["querystring", "body", "params"] as const;

interface JsonSchema {
  title?: string;
  properties?: Record<string, JsonSchema>;
  items?: JsonSchema;
  anyOf?: JsonSchema[];
}

export const INVALID_REQUEST = "请求参数有误";

const HAN = /\p{Script=Han}/u;

/**
 * The fields of a schema that lack their Chinese meaning (a `title`), as paths. A refusal names a
 * field by its meaning, never by its wire name, so every field needs one.
 */
export function unlabelledFields(schema: unknown, path = ""): string[] {
  const node = schema as JsonSchema | undefined;
  if (!node || typeof node !== "object") return [];
  const found: string[] = [];
  for (const [key, field] of Object.entries(node.properties ?? {})) {
    const at = path ? `${path}.${key}` : key;
    if (!field.title || !HAN.test(field.title)) found.push(at);
    found.push(...unlabelledFields(field, at));
  }
  if (node.items) found.push(...unlabelledFields(node.items, `${path}[]`));
  return found;
}

/** What a schema refusal tells the doctor: the meaning of the field that is wrong, in Chinese. */
export function validationText(error: FastifyError, schema: FastifySchema | undefined): string {
  const first = error.validation?.[0];
  const part = error.validationContext;
  let node = (part && schema ? (schema as Record<string, unknown>)[part] : undefined) as
    | JsonSchema
    | undefined;
  if (!first || !node) return INVALID_REQUEST;
  const keys = first.instancePath
    .split("/")
    .filter(Boolean)
    .map((k) => k.replace(/~1/g, "/").replace(/~0/g, "~"));
  const missing = (first.params as { missingProperty?: string } | undefined)?.missingProperty;
  if (missing) keys.push(missing);
  let label: string | undefined;
  for (const key of keys) {
    // The keys come from the request: only the schema's own fields are looked up by them.
    const fields: Record<string, JsonSchema> | undefined = node?.properties;
    node =
      /^\d+$/.test(key) && node?.items
        ? node.items
        : fields && Object.hasOwn(fields, key)
          ? fields[key]
          : undefined;
    if (!node) break;
    if (node.title) label = node.title;
  }
  return label ? `${label}不正确` : INVALID_REQUEST;
}

/** How deep a request's fields go; nothing coerced to a number lies deeper. */
const FIELD_DEPTH = 8;

/**
 * A text that no database keeps as it was sent: one holding NUL (PostgreSQL refuses it, SQLite would
 * keep it), or half of a surrogate pair, which is no character at all (both would keep another one in
 * its place).
 */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const isUnfitText = (text: string) => text.includes("\u0000") || LONE_SURROGATE.test(text);

function unfitAt(value: unknown, at: string, depth: number): string | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? undefined : at;
  if (typeof value === "string") return isUnfitText(value) ? at : undefined;
  if (value === null || typeof value !== "object" || depth >= FIELD_DEPTH) return undefined;
  for (const [key, inner] of Object.entries(value)) {
    const found = unfitAt(inner, `${at}/${key.replace(/~/g, "~0").replace(/\//g, "~1")}`, depth + 1);
    if (found !== undefined) return found;
  }
  return undefined;
}

/**
 * What to tell the doctor of a field that the schema took but no handler may: a number field that came
 * as "Infinity" or "1e400" (the validator turns such a text into a number that is not finite and then
 * skips the field's range, so a page's offset would reach the database as Infinity), or a text that no
 * database keeps as it came (NUL, half a surrogate pair), so that the same text is refused alike on
 * SQLite and on PostgreSQL. Named as a validation error is.
 */
export function unfitFieldText(request: FastifyRequest): string | undefined {
  const parts = { querystring: request.query, body: request.body, params: request.params };
  const schema = request.routeOptions.schema as Record<string, unknown> | undefined;
  for (const [part, value] of Object.entries(parts)) {
    // What no schema describes no handler reads: the app's files by their path, say.
    if (!schema?.[part]) continue;
    const at = unfitAt(value, "", 0);
    if (at === undefined) continue;
    const error = {
      validation: [{ instancePath: at, params: {}, keyword: "type", schemaPath: "", message: "" }],
      validationContext: part,
    } as unknown as FastifyError;
    return validationText(error, request.routeOptions.schema);
  }
  return undefined;
}
