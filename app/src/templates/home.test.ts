/*
 * Runs the home page with its real Home logic on a fake stage and checks the title, side menu,
 * feed and refresher. showHome prepares words, configuration, location and HTTP answers, navigates
 * to the screen, and mounts the page on the scope that navigation created. Tests then change the
 * answers or services and drive the page through clicks or an ionRefresh event. Work started by
 * the page is let through by stepping the fake clock and flushing promises before the results are
 * read.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { shallowRef } from 'vue';
import { injectorKey } from '../core/stage-context';
import { stageViewKey, type StageView } from '../platform/stageView';
import { postStage } from '../../test/post.fixture';
import '../core/Main/Com/chrome/chrome';
import '../core/Main/Topic/S/Topic';
import '../core/Main/Home/index';
import Home from './home.vue';
import type { HomeScope } from '../core/Main/Home/Home';

/**
 * Unlike the location { name: 'Nearby' } in the first test, this one has a placeId, which is what
 * the place menu and the feed of a place need.
 */
const PLACE = { placeId: 'p1', name: 'Campus', typeId: 3 };

/**
 * Builds a feed answer of n posts with distinct ids and keys: batch(25) gives postId 700 to 724
 * and postKey h0 to h24.
 */
const batch = (n: number) => ({ body: Array.from({ length: n }, (_, i) => ({ postId: 700 + i, postKey: `h${i}`, overview: `post ${i}` })) });

/**
 * Settings, the stored location and the topic answer must be in place before go(), because the
 * Home logic starts during navigation and may read them then. A null location leaves the stored
 * entry unset.
 */
async function showHome(location: Record<string, unknown> | null, words: Record<string, string> = {}) {
  const s = postStage();
  s.words(words);
  s.config.set('basic/rows/fetch', 200);
  s.config.set('user/geo/source', 'd');
  s.config.set('geo/current', { lng: 121.47, lat: 31.23 });
  if (location) s.injector.get('ComMemStorage').set('location.current', location, true);
  s.http.on('GET', /\/Topic\//, { body: [] });
  // The abstract parent app is registered along with app.home, whose dotted name makes it a child
  // of app.
  s.toolkit.registerScreens([
    { name: 'app', page: 'templates/public/menu', abstract: true },
    { name: 'app.home', url: '/home', page: 'templates/home', logic: 'Home' },
  ]);
  await s.toolkit.go('app.home');
  const scope = s.toolkit.scopeOf<HomeScope>('app.home')!;
  // The page renders its side menu into an element outside its own tree. The test supplies that
  // element, so menu checks query menuSlot and not the wrapper.
  const menuSlot = document.createElement('div');
  document.body.appendChild(menuSlot);
  const view: StageView = { name: 'main', chain: shallowRef([]), contentId: (a) => a, menuSlot: shallowRef(menuSlot) };
  const wrapper = mount(Home, {
    props: { scope },
    attachTo: document.body,
    global: {
      provide: { [injectorKey as symbol]: s.injector, [stageViewKey as symbol]: view },
      // The address bar and the banners have tests of their own.
      stubs: { SgBarGeo: true, SgPromote: true },
    },
  });
  // Stepping the clock by zero adds no time; together with the promise flush it lets the work
  // started by navigation and mounting settle before a test looks at the page.
  await s.clock.advance(0);
  await flushPromises();
  return { ...s, scope, wrapper, menuSlot };
}

describe('templates/home', () => {
  it('titles the circle with the translated "Nearby", puts the menu without a place into the side menu and takes it away', async () => {
    // This location has a name but no placeId, so the menu takes its "nearby" form. The word table
    // translates both the title and the "coming soon" note.
    const h = await showHome({ name: 'Nearby' }, { Nearby: '附近', 'coming soon': '敬请期待' });
    expect(h.wrapper.find('[data-test="home-title"]').text()).toBe('附近');
    expect(h.menuSlot.querySelector('[data-menu-kind="nearby"]')?.textContent).toContain('敬请期待');
    h.wrapper.unmount();
    // The slot outlives the page, so an unmounted page must remove its own menu or the content
    // would remain in the shared element.
    expect(h.menuSlot.children).toHaveLength(0);
  });

  it('toggles the side menu with the menu button and shows the place menu with its signs', async () => {
    const h = await showHome(PLACE);
    // The points are changed after mounting, so the figure 12 can appear only if the page follows
    // the update.
    h.injector.get('UserBasic').update({ points: 12 });
    await flushPromises();
    expect(h.wrapper.find('[data-test="home-points"]').text()).toBe('12');
    await h.wrapper.find('[data-test="home-menu"]').trigger('click');
    expect(h.toolkit.menu.isOpen()).toBe(true);
    const heading = h.menuSlot.querySelector<HTMLElement>('[data-group="featured"] .home-left-heading')!;
    // The sign shows the state of the group: "+" while it is folded, and after a click "−", which
    // is the minus sign character and not a hyphen.
    expect(heading.textContent).toContain('+');
    heading.click();
    await flushPromises();
    expect(heading.textContent).toContain('−');
    h.wrapper.unmount();
  });

  it('lists the feed with the more bar while more remains, and the main footer with "Home" active', async () => {
    const h = await showHome(PLACE);
    // The list asked before the answer was there: give it 25 posts through a refresh.
    h.http.on('GET', '/Post/ByPlace', batch(25));
    const refresher = h.wrapper.find('[data-test="home-refresher"]').element as HTMLElement & { complete: () => void };
    // The spy must be set before the event is sent, because the page calls complete() on this
    // element when the refresh is over.
    refresher.complete = vi.fn();
    refresher.dispatchEvent(new CustomEvent('ionRefresh'));
    await h.clock.advance(0);
    await flushPromises();
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    // Of the 25 posts fetched, 20 are shown at first, while the stored list below already holds
    // 25. The more bar therefore stands for 5 posts.
    expect(h.wrapper.findAll('[data-post-id]')).toHaveLength(20);
    expect(h.injector.get('ComMemStorage').get('home.posts')).toHaveLength(25);

    await h.wrapper.find('[data-test="home-more"]').trigger('click');
    await h.clock.advance(0);
    await flushPromises();
    expect(h.wrapper.findAll('[data-post-id]')).toHaveLength(25);
    // After one tap 20 + 5 = 25 posts are shown, nothing remains, and the bar has to go.
    expect(h.wrapper.find('[data-test="home-more"]').exists()).toBe(false);
    expect(h.wrapper.find('.sg-footer-bar-main .active, .sg-footer-bar-main [aria-selected="true"]').text()).toContain('Home');

    // The title tap scrolls the feed back through the list's to-top action.
    const content = h.wrapper.find('ion-content[data-page="templates/home"]').element as HTMLElement & { scrollToTop: () => void };
    // The scroll method is replaced on the element itself, so the test can see the title tap reach
    // this page's content.
    content.scrollToTop = vi.fn();
    await h.wrapper.find('[data-test="home-title"]').trigger('click');
    expect(content.scrollToTop).toHaveBeenCalledTimes(1);
    h.wrapper.unmount();
  });

  it('completes the refresher also when the refresh fails', async () => {
    const h = await showHome(PLACE);
    // Registered after showHome, so the failure hits the refresh under test. Without complete() on
    // this path, Ionic's refresher would stay in its refreshing state.
    h.http.on('GET', '/Post/ByPlace', { status: 500, body: null });
    const refresher = h.wrapper.find('[data-test="home-refresher"]').element as HTMLElement & { complete: () => void };
    refresher.complete = vi.fn();
    refresher.dispatchEvent(new CustomEvent('ionRefresh'));
    await h.clock.advance(0);
    await flushPromises();
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    h.wrapper.unmount();
  });
});
