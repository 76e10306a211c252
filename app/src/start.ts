import { bootScreens, mainScreens, MENU_CONTENT, setProvider } from './loader';
import type { ScreenDefinition } from './platform/toolkit';
import { buildStage, type Stage } from './core/stage';
import { optionalService } from './core/components';
import { BOOT_TIMEOUT_MESSAGE, BOOT_TIMEOUT_MS, type GuideList } from './core/Main/Boot/BootInit';
import { onGuideClose } from './core/Main/Boot/BootNest';
import type { Platform } from './platform';
import { BRAND_COLOUR } from './brand';

/** A failed boot builds the main stage after this pause. */
export const FAILED_BOOT_PAUSE_MS = 200;
/** The first app-open statistic waits this long after the main stage starts. */
export const APP_OPEN_DELAY_MS = 2000;
/** A resume later than this after the last full start reloads the app. */
export const RESUME_RELOAD_MS = 300000;
export const STATUS_BAR_COLOUR = BRAND_COLOUR;

/** What passes from one stage to the next. */
export interface StartState {
  routines: GuideList | null;
  failure: boolean;
  /** The screen registrations read from the configuration once the boot ended. */
  states: unknown;
  boot: Stage | null;
  guide: Stage | null;
  main: Stage | null;
  /** Settles when the main stage has opened its first screen (for tests and the debugging handle). */
  mainReady: Promise<Stage>;
}

/** The start function: the three stages, built one after the other in the same window. */
export function startApp(platform: Platform): StartState {
  const { clock, device } = platform;
  let mainOpened: (stage: Stage) => void = () => {};
  const state: StartState = {
    routines: null,
    failure: false,
    states: null,
    boot: null,
    guide: null,
    main: null,
    mainReady: new Promise((resolve) => (mainOpened = resolve)),
  };

  const bootStage = async () => {
    const stage = buildStage('boot', platform);
    state.boot = stage;
    await stage.toolkit.ready();
    stage.toolkit.backButton.disableDefault();
    let ended = false;
    const end = () => {
      device.splash.hide();
      state.states = stage.injector.get('ComSetting').get('states');
    };
    const fail = (reason: unknown) => {
      if (ended) return;
      ended = true;
      clock.clearTimeout(timer);
      console.log(`Boot failure: ${String(reason)}`);
      state.failure = true;
      end();
      // The boot stage stays, so a step still waiting can finish its work.
      clock.setTimeout(() => void mainStage(), FAILED_BOOT_PAUSE_MS);
    };
    const timer = clock.setTimeout(() => fail(BOOT_TIMEOUT_MESSAGE), BOOT_TIMEOUT_MS);
    const bootInit = stage.injector.get('BootInit');
    bootInit.run().then(async () => {
      if (ended) return;
      ended = true;
      clock.clearTimeout(timer);
      state.routines = bootInit.getNests();
      end();
      await stage.destroy();
      state.boot = null;
      clock.nextTick(() => void (state.routines!.names.length > 0 ? guideStage() : mainStage()));
    }, fail);
  };

  const guideStage = async () => {
    const stage = buildStage('guide', platform);
    state.guide = stage;
    await stage.toolkit.ready();
    stage.toolkit.backButton.disableDefault();
    device.statusBar.set({ visible: false });
    setProvider(stage.provider);
    stage.toolkit.registerScreens(bootScreens(state.states));
    onGuideClose(async () => {
      await stage.destroy();
      state.guide = null;
      clock.nextTick(() => void mainStage());
    });
    stage.injector.get('BootNest').setNests(state.routines!).run();
  };

  const mainStage = async () => {
    const stage = buildStage('main', platform);
    state.main = stage;
    const { toolkit, injector } = stage;
    await toolkit.ready();
    setProvider(stage.provider);
    toolkit.registerScreens(withErrorScreen(mainScreens(state.states)));
    toolkit.alignTitles();
    toolkit.setExitGuard(
      () => new Promise((resolve) => void injector.get('ComNotify').confirm('Are you sure to exit?', (answer) => resolve(answer === true || answer === 2))),
    );
    device.statusBar.set({ visible: true, overlaysView: false, lightContent: true, background: STATUS_BAR_COLOUR });
    injector.get('ComGeo').watch();
    // Points events change the user record even while no points button is shown.
    optionalService(injector, 'UserPoints');
    toolkit.onScreenChanged(() => clock.nextTick(() => toolkit.alignTitles()));
    // The realtime hub starts here once the messaging module provides it.
    const hub = optionalService<{ init(): void; checkPushId(): void }>(injector, 'ComNotification');
    if (hub) {
      hub.init();
      hub.checkPushId();
    }
    const setting = injector.get('ComSetting');
    const stat = () => injector.get('mainPublicSStat');
    const nowSeconds = () => Math.floor(clock.now() / 1000) * 1000;
    clock.setTimeout(() => {
      setting.set('lastOpenTime', nowSeconds());
      stat().statAppOpen(false);
    }, APP_OPEN_DELAY_MS);
    device.onResume(() => {
      const last = Number(setting.get('lastOpenTime'));
      if (!last || clock.now() - last > RESUME_RELOAD_MS) {
        device.splash.show();
        setting.set('lastOpenTime', nowSeconds());
        device.reload();
      } else {
        // Back within five minutes: the position may have moved meanwhile.
        void injector.get('ComGeo').fetch().then(() => injector.get('ComGeo').watch());
      }
      stat().statAppOpen(true);
    });
    clock.nextTick(async () => {
      await toolkit.go(state.failure ? 'app.error' : 'app.start', {}, { location: false });
      mainOpened(stage);
    });
  };

  void bootStage();
  return state;
}

/** Without a readable configuration there are no registrations; the error screen must still exist. */
function withErrorScreen(screens: ScreenDefinition[]): ScreenDefinition[] {
  if (screens.some((s) => s.name === 'app.error')) return screens;
  return [...screens, { name: 'app.error', url: '/error', page: 'templates/public/error', logic: 'PublicError', view: MENU_CONTENT }];
}
