import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type TOptional, type TSchema } from 'typebox';

// Small builders for the schemas of routes, written once per route: Fastify validates with them
// and the type provider gives the handler the matching types. Every text has a length cap and
// every number bounds, so oversized or odd input is refused before a handler runs.

/** A route area: a plugin whose routes are typed by their schemas. */
export type Area<Options extends Record<string, unknown> = Record<never, never>> = FastifyPluginAsyncTypebox<Options>;

/**
 * A text field: no control characters (a NUL breaks PostgreSQL text and matched everything in a
 * SQLite LIKE; none belongs in a name, code or search term).
 */
export const text = (maxLength: number, minLength = 0) =>
  Type.String({ minLength, maxLength, pattern: '^[^\\u0000-\\u001F\\u007F]*$' });
export const integer = (minimum = 1, maximum = 2_147_483_647) => Type.Integer({ minimum, maximum });
export const boolean = Type.Boolean();

type Fields = Record<string, TSchema>;

/** An object of required fields, plus optional ones. */
export function object<R extends Fields, O extends Fields = {}>(required: R, optional?: O) {
  const fields: Fields = { ...required };
  for (const [name, schema] of Object.entries(optional ?? {})) fields[name] = Type.Optional(schema);
  return Type.Object(fields as R & { [K in keyof O]: TOptional<O[K]> });
}
