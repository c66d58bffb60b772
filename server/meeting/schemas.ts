import { Type } from '@sinclair/typebox';

/** A record id: a whole number from 1. */
export const Id = Type.Integer({ minimum: 1 });

/** A free text, or null where the screens send one for "not given". */
export const Text = Type.Union([Type.String(), Type.Null()]);

/** Numbers and texts alike: the tablets send ids and numbers as they hold them or as typed. */
export const Loose = Type.Union([Type.String(), Type.Number(), Type.Null()]);

/** An optional query parameter, always a text on the wire. */
export const QueryText = Type.Optional(Type.String());
