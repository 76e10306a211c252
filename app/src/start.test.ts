/*
 * Drives startApp on a fake platform and checks which stage exists, which screen it shows and what
 * the device was told. Each test calls start, which makes a new platform and boot record, then
 * settles the boot chain through that record or lets it time out by advancing the clock. The fake
 * services write to variables shared by these tests, so those are cleared before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { defineLogic, defineService } from './core/components';
import './core/Main/Com/config/ComSetting';
import './core/Main/Com/config/ComMemStorage';
import './core/Main/Com/language/ComLanguage';
import './core/Main/Com/feedback/ComNotify';
import './core/Main/Boot/BootNest';
import { createGuideList, type GuideList } from './core/Main/Boot/BootInit';
import { configureLoader } from './loader';
import { startApp } from './start';
import { createFakePlatform, type FakePlatform } from './platform/fake';
import type { FakeStage } from './platform/fake/toolkit';
import { resetRun } from './core/run';
import { BRAND_COLOUR } from './brand';

// The boot chain itself is tested on its own; here it is a stand-in the test settles.
let boot: { resolve: () => void; reject: (reason: unknown) => void; guide: GuideList };
/**
 * Holds the resume flag of each statAppOpen call in order: false from the delayed first open, true
 * from a resume.
 */
let stats: boolean[] = [];
let watches = 0;

// run stores its promise's settlers in the current boot record, so a test decides when and how the
// chain ends. Until startApp has called run, the record holds no-ops.
defineService('BootInit', () => ({
  run: () =>
    new Promise<void>((resolve, reject) => {
      boot.resolve = resolve;
      boot.reject = reject;
    }),
  runDetached() {},
  getNests: () => boot.guide,
}));
defineService('ComGeo', () => ({ fetch: async () => {}, watch: () => void watches++, clearWatch() {} }) as never);
defineService('mainPublicSStat', () => ({ statAppOpen: (resume: boolean) => void stats.push(resume) }) as never);
for (const name of ['ComLocatePlace', 'PublicError', 'BootSlide', 'Menu']) defineLogic(name, () => {});

const STATES = {
  boot: { slide: { url: '/slide', tpl: 'templates/boot/slide', controller: 'BootSlide' } },
  main: { 'app.error': { url: '/error', tpl: 'templates/public/error', controller: 'PublicError' } },
};

let fake: FakePlatform;

function start(guide: string[] = []) {
  fake = createFakePlatform();
  configureLoader({ modules: fake.modules, clock: fake.clock });
  boot = { resolve: () => {}, reject: () => {}, guide: createGuideList() };
  for (const name of guide) boot.guide.push(name);
  startApp(fake.platform);
}

/** Lets the boot stage start, then settles the chain with the configuration merged. */
async function settleBoot(outcome: 'ok' | 'fail') {
  // The boot stage awaits its toolkit before it calls BootInit.run. Without this flush the
  // settlers would still be no-ops and the outcome below would be lost.
  await fake.clock.flush();
  // Must come before the chain settles, because the start function reads states from ComSetting
  // the moment the boot ends.
  fake.toolkit.stages[0].injector.get('ComSetting').update({ states: STATES });
  if (outcome === 'ok') boot.resolve();
  else boot.reject('Network unavailable,Please try again!');
  // After a success this lets the boot stage be destroyed and the next stage start; after a
  // failure the 200 ms pause is still to come.
  await fake.clock.flush();
}

const stage = (name: string): FakeStage | undefined => fake.toolkit.stages.find((s) => s.name === name);

beforeEach(() => {
  resetRun();
  stats = [];
  watches = 0;
});

describe('the three stages', () => {
  it('boot, then the guide, then the main stage, each torn down before the next', async () => {
    start(['slide']);
    await settleBoot('ok');
    expect(stage('boot')!.destroyed).toBe(true);
    expect(fake.device.splashShown).toBe(false);
    const guide = stage('guide')!;
    expect(guide.current()?.name).toBe('slide');
    expect(guide.backButton.defaultDisabled).toBe(true);
    expect(stage('main')).toBeUndefined();

    // The start function has already called run once, which opened the slide. With one name in the
    // list, this second call closes the guide and leads to the main stage.
    guide.injector.get('BootNest').run();
    await fake.clock.flush();
    expect(guide.destroyed).toBe(true);
    const main = stage('main')!;
    expect(main.current()?.name).toBe('app.start');
    expect(main.address).toBeNull();
    expect(watches).toBe(1);
    expect(fake.device.statusBar.current()).toMatchObject({ visible: true, overlaysView: false, lightContent: true, background: BRAND_COLOUR });
  });

  it('an empty guide list goes straight to the main stage', async () => {
    start();
    await settleBoot('ok');
    expect(stage('guide')).toBeUndefined();
    expect(stage('main')!.current()?.name).toBe('app.start');
  });

  it('a failed boot opens the error screen 200 ms later and leaves the boot stage in place', async () => {
    start(['slide']);
    await settleBoot('fail');
    expect(stage('main')).toBeUndefined();
    // The pause is 200 ms, so at 199 its timer is still pending and one more millisecond builds
    // the main stage.
    await fake.clock.advance(199);
    expect(stage('main')).toBeUndefined();
    await fake.clock.advance(1);
    expect(stage('main')!.current()?.name).toBe('app.error');
    expect(stage('boot')!.destroyed).toBe(false);
    expect(stage('guide')).toBeUndefined();
  });

  it('times out after 60000 ms while a step waits; the late success changes no stage', async () => {
    start(['slide']);
    await fake.clock.flush();
    fake.toolkit.stages[0].injector.get('ComSetting').update({ states: STATES });
    await fake.clock.advance(59999);
    expect(stage('main')).toBeUndefined();
    // The first millisecond reaches the 60000 ms timeout, which is handled as a failed boot; the
    // other 200 are the pause after a failure.
    await fake.clock.advance(1 + 200);
    expect(stage('main')!.current()?.name).toBe('app.error');
    // The timeout has already set ended, so this success returns early and builds no guide,
    // although the list holds a name.
    boot.resolve();
    await fake.clock.advance(1000);
    expect(fake.toolkit.stages.map((s) => s.name)).toEqual(['boot', 'main']);
  });

  it('keeps an error screen when the configuration could not be read', async () => {
    start();
    await fake.clock.flush();
    // No states were merged, so the configuration registers no app.error; withErrorScreen adds it
    // before the screens are registered.
    boot.reject('configuration load failure.');
    await fake.clock.advance(200);
    expect(stage('main')!.current()?.name).toBe('app.error');
  });
});

describe('the main stage', () => {
  async function mainStage() {
    start();
    await settleBoot('ok');
    return stage('main')!;
  }

  it('starts the realtime hub when a module provides it', async () => {
    const calls: string[] = [];
    defineService('ComNotification' as never, (() => ({ init: () => calls.push('init'), checkPushId: () => calls.push('checkPushId') })) as never);
    await mainStage();
    expect(calls).toEqual(['init', 'checkPushId']);
  });

  it('sets "lastOpenTime" and sends the app-open statistic 2000 ms after it starts', async () => {
    const main = await mainStage();
    const setting = main.injector.get('ComSetting');
    await fake.clock.advance(1999);
    expect(setting.get('lastOpenTime')).toBeNull();
    expect(stats).toEqual([]);
    await fake.clock.advance(1);
    expect(setting.get('lastOpenTime')).toBe(Math.floor(fake.clock.now() / 1000) * 1000);
    expect(stats).toEqual([false]);
  });

  // The limit is 300000 ms. lastOpenTime is cut down to whole seconds, which can add up to 999 ms
  // to the measured gap: 299 s gives at most 299999 and stays, 301 s gives at least 301000 and
  // reloads.
  it.each([
    [299, 0],
    [301, 1],
  ])('a resume %i s after the last full start reloads %i times, and always counts the open', async (seconds, reloads) => {
    await mainStage();
    await fake.clock.advance(2000);
    await fake.clock.advance(seconds * 1000);
    fake.device.resume();
    expect(fake.device.reloads).toBe(reloads);
    expect(stats).toEqual([false, true]);
  });

  it('a resume in the first 2000 ms (no "lastOpenTime" yet) reloads', async () => {
    await mainStage();
    // lastOpenTime is still null, which Number turns into 0, and the resume handler reloads on a
    // zero without comparing times.
    fake.device.resume();
    expect(fake.device.reloads).toBe(1);
    expect(fake.device.splashShown).toBe(true);
  });

  it('asks before exiting; "Cancel" keeps the app open', async () => {
    const main = await mainStage();
    // The exit guard returns a promise that the dialog's answer settles, so one flush is needed
    // for the dialog to open and another for the answer to take effect.
    main.exit();
    await fake.clock.flush();
    const confirm = main.openOf('confirm')[0];
    expect(confirm.options).toMatchObject({ message: 'Are you sure to exit?', title: 'Confirm', cancelText: 'Cancel', okText: 'OK' });
    confirm.answer(false);
    await fake.clock.flush();
    expect(main.exited).toBe(false);
    main.exit();
    await fake.clock.flush();
    main.openOf('confirm')[0].answer(true);
    await fake.clock.flush();
    expect(main.exited).toBe(true);
  });
});
