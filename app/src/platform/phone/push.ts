import type { PushNotificationSchema } from '@capacitor/push-notifications';
import type { OsKind } from '../device';
import type { Push, PushNotice } from '../push';
import type { PluginSource } from './plugins';

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/**
 * A notification as the app reads it: the shown text and the link its data carries ("url",
 * or "link"). On iOS the text also sits where an iOS notice keeps it, under "aps".
 */
export function noticeOf(notification: PushNotificationSchema, os: OsKind): PushNotice {
  const data: Record<string, unknown> =
    notification.data && typeof notification.data === 'object' ? { ...(notification.data as Record<string, unknown>) } : {};
  const alert = notification.body ?? notification.title ?? '';
  const link = text(data.url) ?? text(data.link);
  const notice: PushNotice & { aps?: { alert: string }; url?: string } = { alert, extras: data };
  if (link !== undefined) notice.link = link;
  if (os === 'ios') {
    notice.aps = { alert };
    if (link !== undefined) notice.url = link;
  }
  return notice;
}

/**
 * Push through the phone's own service (Firebase on Android, APNs on iOS). The notice that
 * launched the app arrives as the first opened notice, before anyone listens: it is kept as
 * the launch notice; later ones go to the listeners.
 */
export async function createPhonePush(plugins: PluginSource, os: OsKind): Promise<Push> {
  const listeners: Array<(notice: PushNotice) => void> = [];
  let launch: PushNotice | null = null;
  await plugins('PushNotifications', (push) =>
    push.addListener('pushNotificationActionPerformed', ({ notification }) => {
      const notice = noticeOf(notification, os);
      if (listeners.length === 0) launch ??= notice;
      else for (const fn of [...listeners]) fn(notice);
    }),
  );

  let registration: Promise<string> | null = null;
  const register = (): Promise<string> =>
    plugins('PushNotifications', async (push) => {
      const { receive } = await push.requestPermissions();
      if (receive !== 'granted') return '';
      return new Promise<string>((resolve) => {
        const failed = (error: unknown) => {
          console.log('push registration failed: ' + String(error));
          resolve('');
        };
        void push.addListener('registration', ({ value }) => resolve(value));
        void push.addListener('registrationError', ({ error }) => failed(error));
        push.register().catch(failed);
      });
    });

  return {
    // No id (refused, no service) is the empty text: nothing is sent to the server then.
    registrationId: () =>
      (registration ??= register().catch((error: unknown) => {
        console.log('push registration failed: ' + String(error));
        return '';
      })),
    // The phone's push services address a device by its registration id alone; they have no tags.
    setTagsWithAlias: async () => undefined,
    launchNotice: () => launch,
    onOpened: (fn) => void listeners.push(fn),
    setBadge(count) {
      plugins('Badge', (badge) => (count > 0 ? badge.set({ count }) : badge.clear())).catch((error: unknown) => console.log('setting the badge failed: ' + String(error)));
    },
  };
}
