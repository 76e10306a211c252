/*
 * Asks the server for news since a given mark; a rejected request and an answer that is no plain
 * object both become undefined, so callers need just one check.
 */
import { defineService } from '../../components';
import { isPlainObject } from '../Com/util/object';

export interface UserStatus {
  /** The news since `last`; nothing when the check fails. */
  check(last: number | string): Promise<Record<string, unknown> | undefined>;
}

declare module '../../components' {
  interface Services {
    UserStatus: UserStatus;
  }
}

defineService('UserStatus', (injector) => ({
  check: (last) =>
    injector
      .get('ComHttp')()
      .get('/Profile/Info/status', { last })
      .then(
        (answer) => (isPlainObject(answer) ? answer : undefined),
        () => undefined,
      ),
}));
