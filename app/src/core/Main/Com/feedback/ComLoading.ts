import { defineService, type Injector } from '../../../components';

/** A message text ready to show, or -100 (login required), which is never shown. */
export type FailureValue = string | number;
export const LOGIN_REQUIRED = -100;

/** Runs an operation behind the delayed loading overlay; always succeeds (see `wrap`). */
export type Wrapper = <T>(
  operation: () => PromiseLike<T> | T,
  delay?: number,
  timeout?: number,
  text?: string | false,
) => Promise<T | FailureValue | undefined>;

declare module '../../../components' {
  interface Services {
    ComLoading: Wrapper;
    ComSubmit: Wrapper;
  }
}

/** Short operations finish before the overlay would flash up. */
export const OVERLAY_DELAY_MS = 200;
export const LOADING_TIMEOUT_MS = 60000;
export const SUBMIT_TIMEOUT_MS = 30000;

/** A failure as the text to show: texts and numbers stay, an Error gives its message. */
export function failureValue(reason: unknown): FailureValue {
  if (typeof reason === 'string' || typeof reason === 'number') return reason;
  if (reason instanceof Error) return reason.message;
  return String(reason);
}

interface WrapOptions {
  /** Whether the text false keeps the overlay away (reads do; writes always show it). */
  textFalseHides: boolean;
  timeoutMessage: string;
  defaultTimeout: number;
}

function wrapper(injector: Injector, kind: WrapOptions): Wrapper {
  return function wrap<T>(
    operation: () => PromiseLike<T> | T,
    delay = OVERLAY_DELAY_MS,
    timeout = kind.defaultTimeout,
    text?: string | false,
  ): Promise<T | FailureValue | undefined> {
    const clock = injector.platform.clock;
    const t = (key: string) => injector.get('ComLanguage').translate(key);
    const alert = (message: string) => void injector.get('ComNotify').alert(message);
    return new Promise((resolve) => {
      let settled = false;
      let overlayShown = false;
      const showOverlay = !(text === false && kind.textFalseHides);
      const delayTimer = showOverlay
        ? clock.setTimeout(() => {
            overlayShown = true;
            injector.toolkit.loading.show(text ? t(text) : undefined);
          }, delay)
        : undefined;
      const timeoutTimer = clock.setTimeout(() => {
        if (finish(undefined)) alert(t(kind.timeoutMessage));
      }, timeout);

      function finish(value: T | FailureValue | undefined): boolean {
        if (settled) return false;
        settled = true;
        if (delayTimer !== undefined) clock.clearTimeout(delayTimer);
        clock.clearTimeout(timeoutTimer);
        // The overlay is shared: hide it only when this wrapper put it up.
        if (overlayShown) injector.toolkit.loading.hide();
        resolve(value);
        return true;
      }

      let pending: PromiseLike<T>;
      try {
        pending = Promise.resolve(operation());
      } catch (error) {
        pending = Promise.reject(failureValue(error));
      }
      pending.then(
        (value) => void finish(value),
        (reason: unknown) => {
          const failure = failureValue(reason);
          finish(failure);
          // A failure after the time-out is still worth telling.
          if (failure !== LOGIN_REQUIRED) alert(String(failure));
        },
      );
    });
  };
}

defineService('ComLoading', (injector) =>
  wrapper(injector, {
    textFalseHides: true,
    timeoutMessage: 'Loading timeout, please try again later',
    defaultTimeout: LOADING_TIMEOUT_MS,
  }),
);

defineService('ComSubmit', (injector) =>
  wrapper(injector, {
    textFalseHides: false,
    timeoutMessage: 'Processing timeout, please try again later',
    defaultTimeout: SUBMIT_TIMEOUT_MS,
  }),
);
