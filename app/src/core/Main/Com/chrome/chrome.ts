// The navigation chrome shared by every screen, and the app-wide badges of the main footer bar.
import type { Component } from 'vue';
import { defineService, defineWidget } from '../../../components';
import { badges, type BadgeName, type BadgeValue } from './badges';
import SgBarMore from './SgBarMore.vue';
import SgContentStretch from './SgContentStretch.vue';
import SgFooterBarMain from './SgFooterBarMain.vue';
import SgFooterTab from './SgFooterTab.vue';
import SgFooterTabItem from './SgFooterTabItem.vue';
import SgHeaderBar from './SgHeaderBar.vue';
import SgHeaderBarAboutTitlePoint from './SgHeaderBarAboutTitlePoint.vue';
import SgHeaderBarBackTitle from './SgHeaderBarBackTitle.vue';
import SgHeaderButton from './SgHeaderButton.vue';
import SgHeaderButtonAbout from './SgHeaderButtonAbout.vue';
import SgHeaderButtonBack from './SgHeaderButtonBack.vue';
import SgHeaderButtonBackIcon from './SgHeaderButtonBackIcon.vue';
import SgHeaderTab from './SgHeaderTab.vue';
import SgHeaderTabItem from './SgHeaderTabItem.vue';
import SgHeaderTitle from './SgHeaderTitle.vue';
import SgInputClear from './SgInputClear.vue';
import SgScrollToTop from './SgScrollToTop.vue';
import UiBarSearch from './UiBarSearch.vue';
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
