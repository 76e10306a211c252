// The navigation chrome shared by every screen, and the app-wide badges of the main footer bar.
import type { Component } from 'vue';
import { defineService, defineWidget } from '../../components';
import { badges, type BadgeName, type BadgeValue } from './widgets/chrome/badges';
import SgBarMore from './widgets/chrome/SgBarMore.vue';
import SgContentStretch from './widgets/chrome/SgContentStretch.vue';
import SgFooterBarMain from './widgets/chrome/SgFooterBarMain.vue';
import SgFooterTab from './widgets/chrome/SgFooterTab.vue';
import SgFooterTabItem from './widgets/chrome/SgFooterTabItem.vue';
import SgHeaderBar from './widgets/chrome/SgHeaderBar.vue';
import SgHeaderBarAboutTitlePoint from './widgets/chrome/SgHeaderBarAboutTitlePoint.vue';
import SgHeaderBarBackTitle from './widgets/chrome/SgHeaderBarBackTitle.vue';
import SgHeaderButton from './widgets/chrome/SgHeaderButton.vue';
import SgHeaderButtonAbout from './widgets/chrome/SgHeaderButtonAbout.vue';
import SgHeaderButtonBack from './widgets/chrome/SgHeaderButtonBack.vue';
import SgHeaderButtonBackIcon from './widgets/chrome/SgHeaderButtonBackIcon.vue';
import SgHeaderTab from './widgets/chrome/SgHeaderTab.vue';
import SgHeaderTabItem from './widgets/chrome/SgHeaderTabItem.vue';
import SgHeaderTitle from './widgets/chrome/SgHeaderTitle.vue';
import SgInputClear from './widgets/chrome/SgInputClear.vue';
import SgScrollToTop from './widgets/chrome/SgScrollToTop.vue';
import UiBarSearch from './widgets/chrome/UiBarSearch.vue';
import './share';

export { badges, type BadgeName, type BadgeValue } from './widgets/chrome/badges';
export { vFocusMe, vSgImgFailureHide, vSgImgSrcDefault } from './widgets/chrome/directives';
export { useHeaderBack } from './widgets/chrome/screen';

export interface ComBadge {
  readonly values: Readonly<Record<BadgeName, BadgeValue>>;
  readonly messageNum: BadgeValue;
  readonly involveNum: BadgeValue;
  set(name: BadgeName, value: BadgeValue): void;
}

declare module '../../components' {
  interface Services {
    ComBadge: ComBadge;
  }
}

// Per stage: the footer dots light as soon as the hub announces news.
defineService('ComBadge', (injector) => {
  injector.rootScope.$on('newMessage', () => (badges.messageNum = '1'));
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

const widgets: Record<string, Component> = {
  sgHeaderBar: SgHeaderBar,
  sgHeaderTitle: SgHeaderTitle,
  sgHeaderButton: SgHeaderButton,
  sgHeaderButtonBack: SgHeaderButtonBack,
  sgHeaderButtonBackIcon: SgHeaderButtonBackIcon,
  sgHeaderButtonAbout: SgHeaderButtonAbout,
  sgHeaderBarBackTitle: SgHeaderBarBackTitle,
  sgHeaderBarAboutTitlePoint: SgHeaderBarAboutTitlePoint,
  sgHeaderTab: SgHeaderTab,
  sgHeaderTabItem: SgHeaderTabItem,
  sgFooterTab: SgFooterTab,
  sgFooterTabItem: SgFooterTabItem,
  sgFooterBarMain: SgFooterBarMain,
  sgBarMore: SgBarMore,
  uiBarSearch: UiBarSearch,
  sgInputClear: SgInputClear,
  sgContentStretch: SgContentStretch,
  sgScrollToTop: SgScrollToTop,
};
for (const [name, component] of Object.entries(widgets)) defineWidget(name, component);
