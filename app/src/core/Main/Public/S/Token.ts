/*
 * Registers a service that asks the server for a publish token and turns a rejected request into
 * undefined, so that callers check the result instead of catching.
 */
import { defineService } from '../../../components';
import { isPlainObject } from '../../Com/util/object';

export interface TokenAnswer {
  token?: string;
  [field: string]: unknown;
}

export interface MainPublicSToken {
  /** A one-time publish token; nothing when the request fails. */
  getToken(): Promise<TokenAnswer | undefined>;
}

declare module '../../../components' {
  interface Services {
    mainPublicSToken: MainPublicSToken;
  }
}

defineService('mainPublicSToken', (injector) => ({
  // A list such as [] is no plain object and also gives undefined.
  getToken: () =>
    injector
      .get('ComHttp')()
      .get('/Post/Create/token')
      .then(
        (answer) => (isPlainObject(answer) ? (answer as TokenAnswer) : undefined),
        () => undefined,
      ),
}));
