/**
 * What the route schemas of every family are built from: the request fields the tablets send,
 * the query of a route on its table's keys, and the reply records the service serialises with.
 * Each family's schemas stand beside its table (`users-schemas.ts` beside `users.ts`, …).
 */
import {
  Type,
  type Static,
  type TObject,
  type TOptional,
  type TSchema,
  type TString,
} from '@sinclair/typebox';
import type { QueryKey, RouteFamily, RouteName } from './route.ts';

// ---- request fields ------------------------------------------------------------------

/** A record id: a whole number from 1. */
export const Id = Type.Integer({ minimum: 1 });

/** A free text, or null where the screens send one for "not given". */
export const Text = Type.Union([Type.String(), Type.Null()]);

/** Numbers and texts alike: the tablets send ids and numbers as they hold them or as typed. */
export const Loose = Type.Union([Type.String(), Type.Number(), Type.Null()]);

/** An optional query parameter, always a text on the wire. */
export const QueryText = Type.Optional(Type.String());

/**
 * The person forms' codes: texts ("0") from the tablets, numbers from other clients. One type
 * list, not a union: with type coercion on, a union's first branch would turn null into ""
 * (or "" into null), and there null means "unchanged" while "" means "none".
 */
export const Value = Type.Optional(
  Type.Unsafe<string | number | null>({ type: ['string', 'number', 'null'] }),
);

type QuerySchema<K extends string, T extends Partial<Record<K, TSchema>>> = TObject<{
  [P in K]: P extends keyof T ? NonNullable<T[P]> : TOptional<TString>;
}>;

/** The query of a route: its keys from the route table, each an optional text unless typed here. */
export function query<
  F extends RouteFamily,
  R extends RouteName<F>,
  T extends Partial<Record<QueryKey<F, R>, TSchema>> = Record<never, never>,
>(family: F, route: R, typed?: T): QuerySchema<QueryKey<F, R>, T> {
  const keys = family.routes[route]!.query ?? [];
  const fields = typed as Record<string, TSchema> | undefined;
  return Type.Object(
    Object.fromEntries(keys.map((k) => [k, fields?.[k] ?? QueryText])),
  ) as unknown as QuerySchema<QueryKey<F, R>, T>;
}

// ---- replies -------------------------------------------------------------------------

/**
 * A reply field the service sends as `T`. Its serializer lets a null through as well, so a
 * value that is missing in a row is never turned into "" or 0.
 */
export const wireField = <T>(type: 'string' | 'number' | 'boolean') =>
  Type.Unsafe<T>({ type: [type, 'null'] });
export const text = wireField<string>('string');
export const maybeText = wireField<string | null>('string');
export const num = wireField<number>('number');
export const maybeNum = wireField<number | null>('number');
export const flag = wireField<boolean>('boolean');

/**
 * A reply object, written by a compiled serializer in the order of its fields: a field
 * missing here would silently vanish from the reply. None is required, so a field the data
 * lacks is left out rather than failing the reply.
 */
export const record = <P extends Record<string, TSchema>>(properties: P) =>
  Type.Unsafe<Fields<P>>({ type: 'object', properties });

/** What a reply object of these fields holds. */
export type Fields<P extends Record<string, TSchema>> = { [K in keyof P]: Static<P[K]> };

/** `data` may always be a text: refusals travel as `{code, data: "…"}` with the same status. */
export const listOrText = <S extends TSchema>(items: S) =>
  Type.Unsafe<Static<S>[] | string>({ type: ['array', 'string'], items });
export const recordOrText = <P extends Record<string, TSchema>>(properties: P) =>
  Type.Unsafe<Fields<P> | string | null>({
    type: ['object', 'string', 'null'],
    properties,
  });

export const envelope = <D extends TSchema>(data: D) => ({ 200: record({ code: num, data }) });

/** The fields a route's body may name, for a client to check the keys of what it sends. */
export type BodyOf<S extends { body: TSchema }> = { [K in keyof Static<S['body']>]?: unknown };
