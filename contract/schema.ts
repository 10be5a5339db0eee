import { type Static, type TProperties, type TSchema, Type } from "typebox";

/**
 * The building blocks of the answer schemas. The server serialises every answer with them (Fastify's
 * serializer, compiled from the schema), so they are written in the forms that serializer runs without
 * a validator: a value-or-null as a list of JSON types, a code as a string with its values listed, a
 * choice of shapes as if/then/else (only the `if` side is checked, and it is always a small shape).
 * A union (anyOf) would have the serializer validate the whole answer against each branch.
 */

type Meaning = {
  /** What the field is, in Chinese. */
  title: string;
  description?: string;
};

/** An answer object: exactly the fields named; the serializer drops any other. */
export const record = <P extends TProperties>(properties: P, meaning?: Meaning) =>
  Type.Object(properties, { ...meaning, additionalProperties: false });

/** A value or null. */
export const nullable = <T extends TSchema & { type: string }>(schema: T) =>
  Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, "null"] });

/** One of a list of codes. */
export const code = <const V extends readonly string[]>(values: V, meaning: Meaning) =>
  Type.Unsafe<V[number]>({ ...meaning, type: "string", enum: [...values] });

/**
 * One of a list of literal values, as a request field: a union of one literal each, typed as the union
 * of the values (TypeBox types a union built from a list, rather than a tuple, as no value at all).
 * More schemas (the empty text, null) may be offered beside the values.
 */
export const literals = <const V extends readonly string[], M extends TSchema[] = []>(
  values: V,
  options: Meaning,
  more: [...M] = [] as unknown as [...M],
) =>
  Type.Unsafe<V[number] | Static<M[number]>>(
    Type.Union([...values.map((v) => Type.Literal(v)), ...more], options),
  );

/** An object keyed by identifiers (as text), each value of one shape. */
export const keyed = <T extends TSchema>(value: T, meaning: Meaning) =>
  Type.Unsafe<Record<string, Static<T>>>({ ...meaning, type: "object", additionalProperties: value });

/**
 * An answer that has the first shape when it matches it, else the second. The first is checked
 * against every answer sent, so it is the small one.
 */
export const either = <A extends TSchema, B extends TSchema>(first: A, otherwise: B, meaning?: Meaning) =>
  // biome-ignore lint/suspicious/noThenProperty: JSON Schema's own keyword; a schema, never a function, so never awaited as a promise.
  Type.Unsafe<Static<A> | Static<B>>({ ...meaning, if: first, then: first, else: otherwise });

/** A business failure: the text to show the doctor. */
export const Refusal = record(
  {
    errMsg: Type.String({
      title: "失败原因",
      description: "给医生看的中文提示；DOCTOR_INFO_IS_NOT_LEGAL 表示账号已被禁用",
    }),
  },
  { title: "业务失败" },
);
export type Refusal = Static<typeof Refusal>;

/** A fault of the server or of the request as a whole, in the form the app reads. */
export const Fault = record(
  {
    status: Type.Integer({ title: "状态码", description: "与HTTP状态码相同" }),
    error: Type.String({ title: "错误", description: "状态码的英文短语，如 Not Found" }),
    message: Type.String({ title: "说明" }),
    path: Type.String({
      title: "请求路径",
      description: "出错的路径；状态码404且路径为 /app/doctor/login 表示登录已过期",
    }),
  },
  { title: "服务故障" },
);
export type Fault = Static<typeof Fault>;

/** The payload, or a refusal with the same status. */
export const orRefusal = <T extends TSchema>(payload: T) => either(Refusal, payload);

/** A refusal or a fault: what a route answers with a 4xx or 5xx status. */
export const Envelope = either(Refusal, Fault, { title: "业务失败或服务故障" });

/** The operation's own `{ result: true }`. */
export const Done = record({ result: Type.Literal(true, { title: "操作成功" }) });

/** A page of a list: the rows of the page and the number of rows of all pages. */
export const page = <T extends TSchema>(row: T, meaning: Meaning) =>
  record({
    data: Type.Array(row, meaning),
    recordsFiltered: Type.Integer({ title: "总条数", description: "所有页的行数" }),
  });

/** What a route answers, by HTTP status: "200", and "4xx" and "5xx" for the envelopes. */
export type Answers = Record<string, TSchema>;

/** The parts of a request and its answers, by the names Fastify gives them. */
export interface EndpointSchema {
  querystring?: TSchema;
  body?: TSchema;
  params?: TSchema;
  response: Answers;
}

export interface Endpoint {
  method: "GET" | "POST";
  path: string;
  /** What the endpoint does, in Chinese. */
  summary: string;
  schema: EndpointSchema;
  /**
   * An endpoint this backend adds to the app's wire contract: a client that knows only the contract
   * never calls it, and a server with its extensions off answers it as a path it does not have.
   */
  extension?: true;
}

/**
 * The mark of a field this backend adds to an answer or a request of the contract's own endpoints.
 * A symbol, so that it is no keyword of the JSON schema that a validator or serializer would read.
 */
export const EXTENSION = Symbol.for("pelma.contract.extension");

/**
 * A field this backend adds, left out when extensions are off; always optional for the client, so
 * wrapped in Type.Optional as the outermost (the mark is kept, the optional modifier would not be).
 */
export const added = <T extends TSchema>(schema: T): T => ({ ...schema, [EXTENSION]: true });

/** Whether a schema is a field this backend adds. */
export const isAdded = (schema: unknown): boolean =>
  typeof schema === "object" && schema !== null && EXTENSION in schema;

/** An endpoint of the contract, its literal method and path kept in its type. */
export const endpoint = <const E extends Endpoint>(definition: E): E => definition;

/** Whether an export of an area is one of its endpoints (areas also export shared fields). */
export const isEndpoint = (value: unknown): value is Endpoint =>
  typeof value === "object" && value !== null && "method" in value && "path" in value && "schema" in value;
