import { Type, type Static, type TSchema } from 'typebox';

// The app reads two kinds of failure, and every route answers in one of them:
//
// 1. Business failures: status 200 with a record whose `code` is below 0 and whose `message` is the
//    text the app shows as it is (untranslated). -100 means "login required": the app shows nothing
//    and treats it as such. Build them with `failure()` and declare them with `answer()`.
// 2. Request failures: an HTTP error status with the body `{ code, addition }` (see errors.ts). On 400
//    the app shows the translation of `code` (a word-table key in English), a blank and `addition`.
//    Other statuses show a generic text, so their body is for people reading the wire only.
//
// Every other 200 body (a list, a record without `code`, or one whose `code` is 0 or above) is the
// result itself.

export const LOGIN_REQUIRED = -100;

export const Failure = Type.Object({ code: Type.Integer({ maximum: -1 }), message: Type.String() }, { additionalProperties: false });
export type Failure = Static<typeof Failure>;

export function failure(code: number, message: string): Failure {
  if (!(code < 0)) throw new RangeError(`a failure code must be below 0, got ${code}`);
  return { code, message };
}

/** Schema of a 200 answer that is either the result or a business failure. */
export function answer<S extends TSchema>(result: S) {
  return Type.Union([Failure, result]);
}
