import type { Answer, EndpointName, Endpoints } from "../../contract/types";
import { Fetch, type FetchOptions } from "./Fetch";

export type { Answer, Body, EndpointName, Payload, Query } from "../../contract/types";

/**
 * A record of an answer as a screen reads it: any field, at any depth, may be missing, since an answer
 * need not be what the contract says.
 */
export type Loose<T> = T extends readonly (infer E)[]
  ? Loose<E>[]
  : T extends object
    ? { [K in keyof T]?: Loose<T[K]> }
    : T;

/** The path of an endpoint of the wire contract, as its type names it. */
export type PathOf<N extends EndpointName> = Endpoints[N]["path"];

/** An endpoint's path without its leading slash, for the few requests the app sends so. */
export type RelativePathOf<N extends EndpointName> = PathOf<N> extends `/${infer P}` ? P : never;

/**
 * An endpoint's path, checked against the wire contract when the app is type-checked: a path the
 * contract does not give that endpoint does not compile. At run time it is the text itself.
 *
 *   const CART = pathOf<"getCart">("/app/normalCart/getCart.json");
 */
export const pathOf = <N extends EndpointName>(path: PathOf<N>): PathOf<N> => path;

/**
 * A request of one endpoint, its answer typed from the contract. `url` starts with the endpoint's
 * path (a query text may follow); the rest is the request object's own options.
 */
export function request<N extends EndpointName>(
  path: PathOf<N>,
  options: Omit<FetchOptions, "url"> & { query?: string } = {},
): Fetch<Answer<N>> {
  const { query, ...rest } = options;
  return new Fetch<Answer<N>>({ ...rest, url: query === undefined ? path : `${path}?${query}` });
}
