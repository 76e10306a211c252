import { httpErrorSchema } from './errors.js';

export const LANGUAGES = ['zh-cn', 'zh-tw', 'en-us', 'ja'] as const;
export type Language = (typeof LANGUAGES)[number];

export const languageSchema = { type: 'string', enum: LANGUAGES } as const;

/** A device identifier: the user's only credential, so its form is strict. */
export const uuidSchema = { type: 'string', minLength: 1, maxLength: 128, pattern: '^[A-Za-z0-9_@.:-]+$' } as const;

/** The query every request of the app carries, with the route's own parameters. */
export function appQuery<P extends Record<string, object>>(properties: P, required: (keyof P & string)[] = []) {
  return {
    type: 'object',
    properties: { language: languageSchema, uuid: uuidSchema, ...properties },
    required,
  } as const;
}

/** Schemas of a route's answers: its 200 form, and the error body of every refused request. */
export function answers<S extends object>(ok: S) {
  return { 200: ok, '4xx': httpErrorSchema, '5xx': httpErrorSchema } as const;
}

export interface AppQuery {
  language?: Language;
  uuid?: string;
}
