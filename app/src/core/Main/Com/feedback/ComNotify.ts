import { defineService } from '../../../components';

/** 1/2 ("Cancel"/"OK") from the native dialog, false/true from the toolkit's. */
export type ConfirmAnswer = number | boolean;

export interface ComNotify {
  /** Shows the message as given (callers translate it); resolves when closed. */
  alert(message: string, callback?: () => void, title?: string, button?: string): Promise<void>;
  /**
   * Translates the message; buttons are [cancel, ok]. Resolves with what the callback gets. Asked again
   * while the same question is open, it resolves at once as "Cancel" without calling the callback.
   */
  confirm(
    message: string,
    callback?: (answer: ConfirmAnswer) => void,
    title?: string,
    buttons?: [string, string],
  ): Promise<ConfirmAnswer>;
}

declare module '../../../components' {
  interface Services {
    ComNotify: ComNotify;
  }
}

/** Whether a confirm answer means "OK", whichever dialog gave it. */
export function confirmed(answer: ConfirmAnswer): boolean {
  return answer === true || answer === 2;
}

defineService('ComNotify', (injector) => {
  const t = (key: string) => injector.get('ComLanguage').translate(key);
  // The questions on screen now: a double tap asks one of them again, and must not act twice.
  const asking = new Set<string>();
  return {
    async alert(message, callback, title, button) {
      const heading = title ?? t('Information');
      const ok = button ?? t('OK');
      const dialogs = injector.platform.device.dialogs;
      if (dialogs) await dialogs.alert(message, heading, ok);
      else await injector.toolkit.alert({ title: heading, message, button: ok });
      callback?.();
    },
    async confirm(message, callback, title, buttons) {
      const text = t(message);
      const heading = title ?? t('Confirm');
      const [cancelText, okText] = buttons ?? [t('Cancel'), t('OK')];
      const dialogs = injector.platform.device.dialogs;
      const question = `${heading}\u0000${text}`;
      // The same question again while it is open: answered as "Cancel", and the open one stays.
      if (asking.has(question)) return dialogs ? 1 : false;
      asking.add(question);
      try {
        const answer: ConfirmAnswer = dialogs
          ? await dialogs.confirm(text, heading, [cancelText, okText])
          : await injector.toolkit.confirm({ title: heading, message: text, cancelText, okText });
        callback?.(answer);
        return answer;
      } finally {
        asking.delete(question);
      }
    },
  };
});
