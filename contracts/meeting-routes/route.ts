/**
 * The meeting service's routes as both sides name them: family, route, method, and the query
 * keys in the order the tablets send them. Plain data, one module per family, so a page
 * carries only the families it asks; the schemas the service validates with (`schemas.ts`)
 * are built on these keys, and the app's record types are theirs.
 */

type Method = 'GET' | 'POST';

export interface RouteEntry {
  readonly method: Method;
  /** The query keys, in the order the tablets send them. */
  readonly query?: readonly string[];
}

// Calls without side effects, so a bundler drops a table no page reads.
export const get = /* #__NO_SIDE_EFFECTS__ */ <const Q extends readonly string[] = []>(
  ...query: Q
) => ({
  method: 'GET' as const,
  query,
});
export const post = /* #__NO_SIDE_EFFECTS__ */ <const Q extends readonly string[] = []>(
  ...query: Q
) => ({
  method: 'POST' as const,
  query,
});

/** A route family: the prefix it is registered under and its routes. */
export interface RouteFamily {
  readonly prefix: string;
  readonly routes: Readonly<Record<string, RouteEntry>>;
}

export const family = /* #__NO_SIDE_EFFECTS__ */ <const R extends Record<string, RouteEntry>>(
  prefix: string,
  routes: R,
) => ({
  prefix,
  routes,
});

export type RouteName<F extends RouteFamily> = keyof F['routes'] & string;
export type QueryKey<F extends RouteFamily, R extends RouteName<F>> = F['routes'][R] extends {
  query: readonly (infer K)[];
}
  ? K & string
  : never;

/** The method, address (`/topics/get_topicsFile`) and query keys of a route. */
export function routeOf<F extends RouteFamily, R extends RouteName<F>>(family: F, route: R) {
  const entry = family.routes[route]!;
  const keys = (entry.query ?? []) as readonly QueryKey<F, R>[];
  return { method: entry.method, path: `${family.prefix}/${route}`, keys };
}
