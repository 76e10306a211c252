/*
 * Provides the set-up for tests of the page chrome: a fake stage with the main screens registered,
 * and a way to mount a small page on it. The imports register the components that the injector
 * later serves, and Ionic is initialized once when the module loads. A test calls setup() first
 * and passes its result to mountPage(), so that stage and page share one injector and root scope.
 */
import { initialize } from '@ionic/core/components';
import { mount } from '@vue/test-utils';
import { defineComponent, h, type VNode } from 'vue';
import type { Injector } from '../src/core/components';
import { Scope } from '../src/core/scope';
import { injectorKey } from '../src/core/stage-context';
import type { FakeClock } from '../src/platform/fake/clock';
import type { FakeDevice } from '../src/platform/fake/device';
import type { FakeStage } from '../src/platform/fake/toolkit';
import { testStage } from './stage';
import '../src/core/Main/Com/config/ComMemStorage';
import '../src/core/Main/Com/config/ComSetting';
import '../src/core/Main/Com/language/ComLanguage';
import '../src/core/Main/Com/chrome/chrome';

// Ionic's parts need a mode before they connect; no animations in tests.
initialize({ animated: false });

const SCREENS = ['app.home', 'app.roam', 'app.contacts', 'app.involve', 'app.about', 'app.post'];

export interface Chrome {
  clock: FakeClock;
  device: FakeDevice;
  stage: FakeStage;
  injector: Injector;
  /** Sets the word table that `translate` reads. */
  words(table: Record<string, string>): void;
}

export function setup(): Chrome {
  const { clock, device, stage, injector } = testStage();
  // The abstract app comes first as the parent of the dotted names. The screens have no logic, so
  // going to one runs no page code.
  stage.registerScreens([{ name: 'app', page: 'templates/public/menu', abstract: true }, ...SCREENS.map((name) => ({ name, page: 'p' }))]);
  return {
    clock,
    device,
    stage,
    injector,
    words(table) {
      // The table goes into the "LANGUAGE" entry of the memory storage, so a test can set its
      // words after setup() has returned.
      injector.get('ComMemStorage').set('LANGUAGE', table, true);
    },
  };
}

/** Mounts a page given `scope` whose body is `render()`, the way the toolkit mounts pages. */
export function mountPage(chrome: Chrome, render: () => VNode | VNode[], scope: Scope = chrome.injector.rootScope.$new(true)) {
  // setup returns the render function itself, which Vue then uses as the component's renderer and
  // runs again when reactive state it read changes.
  const Page = defineComponent({ props: { scope: { type: Object, required: true } }, setup: () => render });
  return mount(Page, {
    props: { scope },
    attachTo: document.body,
    global: { provide: { [injectorKey as symbol]: chrome.injector } },
  });
}

/**
 * Passed on so that tests can build their nodes for mountPage without importing from vue.
 */
export { h };
