// The navigation chrome shared by every screen, and the app-wide badges of the main footer bar.
import { defineService } from '../../../components';
import { badges, type BadgeName, type BadgeValue } from './badges';
import './share';

export { badges, type BadgeName, type BadgeValue } from './badges';
export { vFocusMe, vSgImgFailureHide, vSgImgSrcDefault } from './directives';
export { useHeaderBack } from './screen';

export interface ComBadge {
  readonly values: Readonly<Record<BadgeName, BadgeValue>>;
  readonly messageNum: BadgeValue;
  readonly involveNum: BadgeValue;
  set(name: BadgeName, value: BadgeValue): void;
}

declare module '../../../components' {
  interface Services {
    ComBadge: ComBadge;
  }
}

// Per stage: the footer dots light as soon as the hub announces news.
defineService('ComBadge', (injector) => {
  // The contacts screen shows the messages themselves, so its dot stays as it is.
  injector.rootScope.$on('newMessage', () => {
    if (injector.toolkit.current()?.name !== 'app.contacts') badges.messageNum = '1';
  });
  injector.rootScope.$on('newComment', () => (badges.involveNum = '1'));
  return {
    values: badges,
    get messageNum() {
      return badges.messageNum;
    },
    get involveNum() {
      return badges.involveNum;
    },
    set(name, value) {
      badges[name] = value;
    },
  };
});
