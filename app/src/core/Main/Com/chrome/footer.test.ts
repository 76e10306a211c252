/*
 * Mounts the footer tab row and the main footer bar on a fixture page and checks what reaches the
 * DOM: icons, titles, the active highlight and the badge dots. The tab tests drive the components
 * through refs read inside the render function, while the bar tests tap entries or broadcast on
 * the root scope and then look at the stage, the fixture's record of screens and dialogs. The dots
 * depend on badge values kept in a module, which outlive a mounted page. Most checks must wait for
 * a Vue tick or a clock flush first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick, ref } from 'vue';
import { home } from 'ionicons/icons';
import { badges } from './badges';
import { h, mountPage, setup } from '../../../../../test/chrome.fixture';
import SgFooterBarMain from './SgFooterBarMain.vue';
import SgFooterTab from './SgFooterTab.vue';
import SgFooterTabItem from './SgFooterTabItem.vue';
import { defineService } from '../../../components';
import '../http/ComNet';
import '../feedback/ComNotify';

// The composer's builder, as the post module registers it; a test watches what the bar asks of it.
defineService('mainPostSView', () => ({ newPost: () => ({ modal: {} as never, show: async () => undefined }) }));

// A test that lights a dot would otherwise leave it lit for the next bar mounted, since unmounting
// does not touch these values.
afterEach(() => {
  badges.messageNum = '0';
  badges.involveNum = '0';
});

describe('sgFooterTabItem styles', () => {
  // Columns are the style, whether an icon shows and whether a title shows. The same icon is
  // passed in each row, so a missing one is due to the style alone. Upper and lower case are mixed
  // on purpose, as the match ignores case; an unknown style such as "banner" falls back to the
  // title alone, like no style at all.
  it.each([
    ['text', false, true],
    [undefined, false, true],
    ['T-Icon-Text', true, true],
    ['l-icon-text', true, true],
    ['ICON', true, false],
    ['banner', false, true],
  ])('style %s: icon %s, title %s', (style, icon, title) => {
    const c = setup();
    c.words({ Home: '首页' });
    const page = mountPage(c, () => h(SgFooterTab, null, () => h(SgFooterTabItem, { sgTitle: 'Home', sgIcon: home, sgStyle: style })));
    expect(page.find('.sg-icon').exists()).toBe(icon);
    expect(page.find('.sg-footer-tab-title').exists()).toBe(title);
    if (title) expect(page.find('.sg-footer-tab-title').text()).toBe('首页');
    page.unmount();
  });
});

describe('sgFooterTab', () => {
  it('shows the badge dot only while the value is "1", following changes', async () => {
    const c = setup();
    const badge = ref('0');
    // Reading the ref inside the render function is what makes a later change to it render the
    // item again.
    const page = mountPage(c, () => h(SgFooterTab, null, () => h(SgFooterTabItem, { sgTitle: 'Message', sgBadge: badge.value })));
    expect(page.find('.sg-footer-tab-badge').exists()).toBe(false);
    badge.value = '1';
    // Vue applies changes in a batch, so the DOM still shows the old state until the tick has
    // passed.
    await nextTick();
    expect(page.find('.sg-footer-tab-badge').exists()).toBe(true);
    badge.value = '0';
    await nextTick();
    expect(page.find('.sg-footer-tab-badge').exists()).toBe(false);
    page.unmount();
  });

  it('keeps one active entry: making another active takes the highlight from the first', async () => {
    const c = setup();
    const active = ref(0);
    const page = mountPage(c, () =>
      h(SgFooterTab, null, () => [0, 1, 2].map((i) => h(SgFooterTabItem, { sgTitle: `t${i}`, sgActive: active.value === i }))),
    );
    // Queries again on each call and gives one boolean per entry in page order, so two lit entries
    // would show up as clearly as none.
    const actives = () => page.findAll('.sg-footer-tab-item').map((e) => e.classes('active'));
    expect(actives()).toEqual([true, false, false]);
    active.value = 2;
    await nextTick();
    expect(actives()).toEqual([false, false, true]);
    page.unmount();
  });
});

describe('sgFooterBarMain', () => {
  // The bar sits beside an ion-content inside one ion-page because it also marks that content with
  // a class. Leaving out sgActive gives a bar with no entry highlighted.
  function bar(sgActive?: string) {
    const c = setup();
    c.words({ Home: '首页', Roam: '漫游', Message: '消息', Involve: '参与' });
    const page = mountPage(c, () => h('div', { class: 'ion-page' }, [h('ion-content'), h(SgFooterBarMain, { sgActive })]));
    const items = () => page.findAll('.sg-footer-tab-item');
    // Indexes follow the page order: 3 is Message and 4 is Involve, with the plus at 2.
    const badgeOf = (i: number) => items()[i].find('.sg-footer-tab-badge').exists();
    return { c, page, items, badgeOf };
  }

  it('shows the five entries in order, the plus as an icon alone', () => {
    const b = bar();
    expect(b.items().map((i) => i.text())).toEqual(['首页', '漫游', '', '消息', '参与']);
    expect(b.items()[2].find('.sg-icon').exists()).toBe(true);
    expect(b.items().map((i) => i.classes('sg-style-t-icon-text'))).toEqual([true, true, false, true, true]);
    b.page.unmount();
  });

  // findIndex gives -1 when no entry has the class, which is the expected result without a name.
  it.each([
    ['involve', 4],
    ['home', 0],
    [undefined, -1],
  ])('highlights the entry named %s', (active, index) => {
    const b = bar(active);
    expect(b.items().findIndex((i) => i.classes('active'))).toBe(index);
    b.page.unmount();
  });

  // Index 2 is left out because the plus opens the composer instead of going to a screen.
  it.each([
    [0, 'app.home'],
    [1, 'app.roam'],
    [3, 'app.contacts'],
    [4, 'app.involve'],
  ])('entry %i goes to %s', async (index, screen) => {
    const b = bar();
    await b.items()[index].trigger('click');
    await b.c.clock.flush();
    expect(b.c.stage.current()?.name).toBe(screen);
    b.page.unmount();
  });

  // Columns after the name are online, what the stage answers, and the alerts expected. The alert
  // needs both conditions: a refused move while online stays silent, and so does an offline move
  // that succeeds because the screen was kept.
  it.each([
    ['online', true, false, []],
    ['offline, the screen kept', false, true, []],
    ['offline, the screen not kept', false, false, ['Network unavailable,Please try again!']],
  ])('an entry tapped %s says why nothing opened only when the network is missing', async (_, online, opens, alerts) => {
    const b = bar();
    if (!online) b.c.device.network.goOffline();
    // Replacing the move fixes its answer, so it can be combined freely with the network state.
    vi.spyOn(b.c.stage, 'go').mockResolvedValue(opens);
    await b.items()[1].trigger('click');
    await b.c.clock.flush();
    expect(b.c.stage.openOf('alert').map((d) => d.options.message)).toEqual(alerts);
    b.page.unmount();
  });

  it('opens a new, empty composer from the plus entry', async () => {
    const b = bar();
    const show = vi.fn(async () => undefined);
    const newPost = vi.spyOn(b.c.injector.get('mainPostSView'), 'newPost').mockReturnValue({ modal: {} as never, show });
    await b.items()[2].trigger('click');
    // One call with an empty argument list. A handler that passed the click event along would give
    // one argument here and fail.
    expect(newPost.mock.calls).toEqual([[]]);
    expect(show).toHaveBeenCalledOnce();
    // The composer opens without a screen change, so the stage still has no current screen.
    expect(b.c.stage.current()).toBeNull();
    b.page.unmount();
  });

  it('lights the Message dot on "newMessage" and the Involve dot on "newComment", at once', async () => {
    const b = bar();
    expect([b.badgeOf(3), b.badgeOf(4)]).toEqual([false, false]);
    b.c.injector.rootScope.$broadcast('newMessage', { fromPeerId: 'p', postId: '1', content: 'hi', timestamp: 1 });
    await nextTick();
    expect([b.badgeOf(3), b.badgeOf(4)]).toEqual([true, false]);
    b.c.injector.rootScope.$broadcast('newComment');
    await nextTick();
    expect([b.badgeOf(3), b.badgeOf(4)]).toEqual([true, true]);
    // Clearing goes through the badge service, and the value "0" is enough to put the dot out.
    b.c.injector.get('ComBadge').set('messageNum', '0');
    await nextTick();
    expect(b.badgeOf(3)).toBe(false);
    b.page.unmount();
  });

  it('marks the screen content as having a large footer while it is there', () => {
    const b = bar();
    // The element is held before unmounting, so its classes can still be read once the page is
    // gone.
    const content = b.page.find('ion-content').element;
    expect(content.classList.contains('has-footer-large')).toBe(true);
    b.page.unmount();
    expect(content.classList.contains('has-footer-large')).toBe(false);
  });
});
