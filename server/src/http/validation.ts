import { Type, type Static, type TProperties, type TSchema } from 'typebox';
import { HttpError, invalidParameter } from './errors.js';

// Route schemas are TypeBox schemas: ajv validates requests by them, and the type provider of each
// area's plugin (FastifyPluginAsyncTypebox) derives the handlers' request and answer types from them.

export const LANGUAGES = ['zh-cn', 'zh-tw', 'en-us', 'ja'] as const;
export const Language = Type.Enum(LANGUAGES);
export type Language = Static<typeof Language>;

/** A device identifier: the user's only credential, so its form is strict. */
/** Text a database may hold: PostgreSQL refuses the NUL character in text. */
export const NO_NUL = '^[^\\u0000]*$';

export const Uuid = Type.String({ minLength: 1, maxLength: 128, pattern: '^[A-Za-z0-9_@.:-]+$' });

/** The query every request of the app carries (`language`, `uuid`), with the route's own parameters. */
export function appParams<P extends TProperties>(properties: P) {
  const common = { language: Type.Optional(Language), uuid: Type.Optional(Uuid) };
  // A route's own `uuid` (a required one) replaces the common optional one.
  return Type.Object({ ...common, ...properties } as Omit<typeof common, keyof P> & P);
}

/** Schemas of a route's answers: its 200 form, and the error body of every refused request. */
export function answers<S extends TSchema>(ok: S) {
  return { 200: ok, '4xx': HttpError, '5xx': HttpError } as const;
}

/** One of the given texts; typed as text so ajv turns a number into its text as for any text field. */
export function TextChoice<const T extends readonly string[]>(values: T, options: { default?: T[number] } = {}) {
  return Type.Unsafe<T[number]>({ type: 'string', enum: [...values], ...options });
}

/** A number or null, in one JSON type list (answers stay fast to write). */
export const NullableInteger = Type.Unsafe<number | null>({ type: ['integer', 'null'] });

/** Degrees taken as text: a number schema would turn an empty parameter into 0, a spot in the ocean. */
export const Degrees = Type.String({ maxLength: 32, pattern: '^[-+]?(\\d+\\.?\\d*|\\.\\d+)$' });

/** The number of a Degrees parameter, refused with its name when beyond ±limit. */
export function degreesOf(text: string, name: string, limit: number): number {
  const value = Number(text);
  if (!Number.isFinite(value) || Math.abs(value) > limit) throw invalidParameter(name);
  return value;
}
