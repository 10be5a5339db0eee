import fastJsonStringify from "fast-json-stringify";
import type { FastifySerializerCompiler } from "fastify/types/schema";

type Schema = { [keyword: string]: unknown };

const isSchema = (value: unknown): value is Schema => typeof value === "object" && value !== null;

/** Whether an object's fields would be written in another order than the schema names them. */
function reordered(schema: Schema): boolean {
  const required = schema.required;
  if (!Array.isArray(required) || !isSchema(schema.properties)) return false;
  let optionalSeen = false;
  for (const key of Object.keys(schema.properties)) {
    if (!required.includes(key)) optionalSeen = true;
    else if (optionalSeen) return true;
  }
  return false;
}

/**
 * The schema as the serializer is to have it. fast-json-stringify writes an object's required fields
 * before its optional ones, while the handlers build each answer in the order its schema names the
 * fields, which is the order the wire has always had. So an object with an optional field before a
 * required one goes to the serializer without its list of required fields: every field is then written
 * in the schema's order, a missing one left out. The `if` of a choice of shapes is a check, not a
 * shape to write, and keeps its schema whole.
 */
export function inSchemaOrder(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(inSchemaOrder);
  if (!isSchema(schema)) return schema;
  const copy: Schema = {};
  for (const [keyword, value] of Object.entries(schema)) {
    if (keyword === "required" && reordered(schema)) continue;
    if (keyword === "if" || keyword === "enum" || keyword === "const") copy[keyword] = value;
    else if (keyword === "properties" || keyword === "patternProperties")
      copy[keyword] = Object.fromEntries(
        Object.entries(value as Schema).map(([name, field]) => [name, inSchemaOrder(field)]),
      );
    else copy[keyword] = isSchema(value) ? inSchemaOrder(value) : value;
  }
  return copy;
}

/** Fastify's serializer (fast-json-stringify), given each answer schema in the form above. */
export const serializerCompiler: FastifySerializerCompiler<unknown> = ({ schema }) =>
  fastJsonStringify(inSchemaOrder(schema) as Parameters<typeof fastJsonStringify>[0]);
