import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineItemOption } from '@ionic/core/components/ion-item-option.js';
import { defineCustomElement as defineItemOptions } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as defineItemSliding } from '@ionic/core/components/ion-item-sliding.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { installWidgets, type ToolkitElement, type ToolkitWidgets } from '../../widgets';
import MenuSlot from '../components/MenuSlot.vue';
import ScreenView from '../components/ScreenView.vue';
import SlideBox from '../components/SlideBox.vue';

const definers: Record<ToolkitElement, () => void> = {
  'ion-button': defineButton,
  'ion-buttons': defineButtons,
  'ion-content': defineContent,
  'ion-footer': defineFooter,
  'ion-header': defineHeader,
  'ion-item': defineItem,
  'ion-item-option': defineItemOption,
  'ion-item-options': defineItemOptions,
  'ion-item-sliding': defineItemSliding,
  'ion-list': defineList,
  'ion-menu': defineMenu,
  'ion-refresher': defineRefresher,
  'ion-refresher-content': defineRefresherContent,
  'ion-title': defineTitle,
  'ion-toolbar': defineToolbar,
};

export const webWidgets: ToolkitWidgets = {
  SlideBox,
  MenuSlot,
  ScreenView,
  // Ionic's definers skip an element already defined.
  defineElements: (...tags) => tags.forEach((tag) => definers[tag]()),
};

export function installWebWidgets(): void {
  installWidgets(webWidgets);
}
