// Push notices opened by the user, and the one the app was launched from, open their targets.
import { optionalService, type Injector } from '../../components';
import type { Push } from '../../../platform/push';
import { confirmed } from '../Com/feedback/ComNotify';
import { linkTarget, readNotice, type PushTarget } from '../Message/push';

export const NOTICE_TITLE = 'Hevora Notification';

/** What the realtime hub offers the home screen. */
interface PushHub {
  checkPush(): Promise<PushTarget | null | undefined>;
}

/** Opens a push target on the app's root context, so it stays when the screen below changes. */
export function openTarget(injector: Injector, target: PushTarget | null | undefined): void {
  if (!target) return;
  if (target.type === 'post') void injector.get('CommentView').modal.byPost({ postKey: target.postKey }, injector.rootScope);
  else if (target.type === 'view') void injector.toolkit.go('app.' + target.view);
  else void injector.get('mainPostSView').newPost(target.content).show(injector.rootScope);
}

async function onNoticeOpened(injector: Injector, push: Push, raw: unknown): Promise<void> {
  const device = injector.platform.device;
  if (device.os === 'ios') {
    push.setBadge(0);
    device.beep();
  }
  const notice = readNotice(raw, device.os);
  if (!notice) return;
  const t = (key: string) => injector.get('ComLanguage').translate(key);
  const answer = await injector.get('ComNotify').confirm(notice.alert, undefined, t(NOTICE_TITLE), [t('Ignore'), t('Open')]);
  if (confirmed(answer)) openTarget(injector, linkTarget(notice.link));
}

// The push service has no removal: one handler per service, acting for the stage that installed it last.
const pushStages = new WeakMap<Push, Injector>();

export function installPushHandlers(injector: Injector): void {
  const push = injector.platform.push;
  if (!push) return;
  const installed = pushStages.has(push);
  pushStages.set(push, injector);
  if (installed) return;
  push.onOpened((raw) => {
    const current = pushStages.get(push);
    if (!current) return;
    onNoticeOpened(current, push, raw).catch((error: unknown) => console.log('push notice: ' + String(error)));
  });
}

/** The launch notice through the realtime hub, which comes with the messaging module. */
export function checkPush(injector: Injector): void {
  const hub = optionalService<PushHub>(injector, 'ComNotification');
  hub?.checkPush().then(
    (target) => openTarget(injector, target),
    () => undefined,
  );
}
