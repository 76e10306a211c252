import { initialize } from '@ionic/core/components';
import { mount } from '@vue/test-utils';
import { defineComponent, h, type Component, type VNode } from 'vue';
import type { Injector } from '../../../../components';
import { Scope } from '../../../../scope';
import { injectorKey } from '../../../../stage-context';
import { FakeClock } from '../../../../../platform/fake/clock';
import { FakeDevice } from '../../../../../platform/fake/device';
import { FakeToolkit, type FakeStage } from '../../../../../platform/fake/toolkit';
import { testInjector } from '../../../../../../test/injector';
import '../../ComMemStorage';
import '../../ComSetting';
import '../../ComLanguage';
import '../../chrome';

// Ionic's parts need a mode before they connect; no animations in tests.
initialize({ animated: false });

const SCREENS = ['app.home', 'app.roam', 'app.contacts', 'app.involve', 'app.about', 'app.post'];

export interface Chrome {
  clock: FakeClock;
  device: FakeDevice;
  stage: FakeStage;
  injector: Injector;
  /** A part registered under that name. */
  part(name: string): Component;
  /** Sets the word table that `translate` reads. */
  words(table: Record<string, string>): void;
}

export function setup(): Chrome {
  const clock = new FakeClock();
  const device = new FakeDevice();
  const options = { name: 'main', injector: null as unknown as Injector };
  const stage = new FakeToolkit().createStage(options);
  const injector = testInjector({ clock, device }, stage);
  options.injector = injector;
  stage.registerScreens([{ name: 'app', page: 'templates/public/menu', abstract: true }, ...SCREENS.map((name) => ({ name, page: 'p' }))]);
  return {
    clock,
    device,
    stage,
    injector,
    part(name) {
      const part = injector.widget(name);
      if (!part) throw new Error(`${name} is not registered`);
      return part;
    },
    words(table) {
      injector.get('ComMemStorage').set('LANGUAGE', table, true);
    },
  };
}

/** Mounts a page given `scope` whose body is `render()`, the way the toolkit mounts pages. */
export function mountPage(chrome: Chrome, render: () => VNode | VNode[], scope: Scope = chrome.injector.rootScope.$new(true)) {
  const Page = defineComponent({ props: { scope: { type: Object, required: true } }, setup: () => render });
  return mount(Page, {
    props: { scope },
    attachTo: document.body,
    global: { provide: { [injectorKey as symbol]: chrome.injector } },
  });
}

export { h };
