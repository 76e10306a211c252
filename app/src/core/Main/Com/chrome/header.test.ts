/*
 * Checks the header bar and its parts on a fixture page: where buttons are placed around the
 * title, how texts are translated, what a back tap does, and how the tab row switches. Placement
 * is read from the slots of the ion-buttons groups the bar creates. Back taps are tried both under
 * a modal's scope and on the stage's history, because the same button serves both. The tab tests
 * move the fixture clock by hand, as a switch happens only after a short delay.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick, ref, type Component } from 'vue';
import { star } from 'ionicons/icons';
import { h, mountPage, setup } from '../../../../../test/chrome.fixture';
import { HEADER_TAB_DELAY_MS } from './tabs';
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

/**
 * Lets the placement rows name their parts as plain strings; "title" is handled apart because it
 * takes a text and gets no key.
 */
const parts: Record<string, Component> = { sgHeaderButton: SgHeaderButton, sgHeaderButtonAbout: SgHeaderButtonAbout, sgHeaderButtonBack: SgHeaderButtonBack, sgHeaderButtonBackIcon: SgHeaderButtonBackIcon };

describe('header button placement', () => {
  // Columns are the layout in page order, then the keys expected in the start and end groups. The
  // title is the dividing point: in the second row the back button comes before it and stays at
  // the start, while the star comes after it and moves to the end. Within a group the page order
  // is kept.
  it.each([
    ['a lone back icon goes to the start', ['sgHeaderButtonBackIcon'], ['back'], []],
    ['back, title, star: back at the start, star at the end', ['sgHeaderButtonBack', 'title', 'sgHeaderButton'], ['back'], ['star']],
    ['title then two buttons: both follow the first to the end', ['title', 'sgHeaderButton', 'sgHeaderButtonAbout'], [], ['star', 'about']],
    ['a button before the title stays at the start even with one after', ['sgHeaderButton', 'sgHeaderButtonBack', 'title'], ['star', 'back'], []],
  ])('%s', (_, layout, start, end) => {
    const c = setup();
    // Both back buttons share the key "back", so the expected lists speak of roles and not of
    // components.
    const label = { sgHeaderButton: 'star', sgHeaderButtonBack: 'back', sgHeaderButtonBackIcon: 'back', sgHeaderButtonAbout: 'about' } as Record<string, string>;
    const page = mountPage(c, () =>
      h(SgHeaderBar, null, () =>
        layout.map((name) => (name === 'title' ? h(SgHeaderTitle, { sgTitle: 'Post' }) : h(parts[name], { 'data-k': label[name], sgIcon: name === 'sgHeaderButton' ? star : undefined }))),
      ),
    );
    // The child selector accepts a button only directly inside its group; one left loose in the
    // bar or wrapped in something else would be missing from both lists.
    const keys = (slot: string) => page.findAll(`ion-buttons[slot="${slot}"] > [data-k]`).map((b) => b.attributes('data-k'));
    expect(keys('start')).toEqual(start);
    expect(keys('end')).toEqual(end);
    page.unmount();
  });

  it('makes no button groups in a bar without buttons', () => {
    const c = setup();
    const page = mountPage(c, () => h(SgHeaderBarAboutTitlePoint, { sgTitle: 'About' }));
    // An empty group is not created either, so a bar with a title alone holds no ion-buttons
    // element.
    expect(page.find('ion-buttons').exists()).toBe(false);
    expect(page.find('ion-title').text()).toBe('About');
    page.unmount();
  });
});

describe('header titles and buttons', () => {
  it('translates title and button text and follows later changes; sgTag "a" makes a link', async () => {
    const c = setup();
    c.words({ Post: '帖子', Edit: '编辑', Save: '保存' });
    const title = ref('Post');
    const text = ref('Edit');
    const tag = ref<string | undefined>(undefined);
    const page = mountPage(c, () => [
      h(SgHeaderTitle, { sgTitle: title.value }),
      h(SgHeaderButton, { sgTitle: text.value, sgTag: tag.value, sgIcon: star }),
    ]);
    expect(page.find('ion-title').text()).toBe('帖子');
    expect(page.find('button.sg-header-button').text()).toBe('编辑');
    expect(page.find('.sg-icon').exists()).toBe(true);
    title.value = 'Other';
    text.value = 'Save';
    tag.value = 'a';
    await nextTick();
    // "Other" has no entry in the word list and is therefore shown as it stands.
    expect(page.find('ion-title').text()).toBe('Other');
    expect(page.find('a.sg-header-button').text()).toBe('保存');
    // The tag change replaces the element, so the old button must be gone and not merely joined by
    // a link.
    expect(page.find('button.sg-header-button').exists()).toBe(false);
    page.unmount();
  });

  it('shows "Back" on the back button unless a title is given', () => {
    const c = setup();
    c.words({ Back: '返回' });
    const page = mountPage(c, () => [h(SgHeaderButtonBack), h(SgHeaderButtonBack, { sgTitle: 'Close' })]);
    // The default text passes through translation like a given one; "Close" has no entry here and
    // stays as written.
    expect(page.findAll('.sg-header-button-back').map((b) => b.text())).toEqual(['返回', 'Close']);
    page.unmount();
  });

  it('goes to "app.about" from the logo button', async () => {
    const c = setup();
    const page = mountPage(c, () => h(SgHeaderButtonAbout));
    await page.find('.sg-header-button-about').trigger('click');
    await c.clock.flush();
    expect(c.stage.current()?.name).toBe('app.about');
    page.unmount();
  });
});

describe('header back', () => {
  it('inside a modal closes the modal and does not go back; the tap goes no further', async () => {
    const c = setup();
    const back = vi.fn();
    // Builds three levels: the modal's scope with the flag and its back function, a part
    // inheriting from it, and an isolated scope for the page. Isolated scopes do not inherit
    // properties, so the button has to find the modal by climbing the parents and not by reading
    // its own scope.
    const modal = c.injector.rootScope.$new(true);
    Object.assign(modal, { sgInModal: true, back });
    const part = modal.$new(false);
    const goBack = vi.spyOn(c.stage, 'goBack');
    // Stands on the surrounding div, where it would be called if the click bubbled past the
    // button.
    const outer = vi.fn();
    const page = mountPage(c, () => h('div', { onClick: outer }, [h(SgHeaderButtonBackIcon)]), part.$new(true));
    await page.find('.sg-header-button-back').trigger('click');
    expect(back).toHaveBeenCalledOnce();
    expect(goBack).not.toHaveBeenCalled();
    expect(outer).not.toHaveBeenCalled();
    page.unmount();
  });

  it('outside a modal goes back in the history', async () => {
    const c = setup();
    // Two moves give the history home, post, so a single step back has a definite place to land.
    await c.stage.go('app.home');
    await c.stage.go('app.post');
    const page = mountPage(c, () => h(SgHeaderBarBackTitle, { sgTitle: 'Post' }));
    await page.find('.sg-header-button-back').trigger('click');
    await c.clock.flush();
    expect(c.stage.current()?.name).toBe('app.home');
    page.unmount();
  });

  it('is also a setting of a plain header button', async () => {
    const c = setup();
    // No screen has been opened in this test, so the call itself is checked and not where it
    // leads.
    const goBack = vi.spyOn(c.stage, 'goBack');
    const page = mountPage(c, () => h(SgHeaderButton, { sgTitle: 'Cancel', sgHeaderBack: true }));
    await page.find('.sg-header-button').trigger('click');
    expect(goBack).toHaveBeenCalledOnce();
    page.unmount();
  });
});

describe('header tabs', () => {
  // A row of three tabs followed by one button in the same bar. The spy takes the place of the
  // page's change handler, and activeIndex gives -1 if no tab is active.
  function tabs() {
    const c = setup();
    const changed = vi.fn();
    const page = mountPage(c, () =>
      h(SgHeaderBar, null, () => [
        h(SgHeaderTab, { sgChanged: changed }, () => ['Newest', 'Hottest', 'Liked'].map((t) => h(SgHeaderTabItem, { sgTitle: t }))),
        h(SgHeaderButton, { sgTitle: 'More', 'data-k': 'more' }),
      ]),
    );
    const items = () => page.findAll('.sg-header-tab-item');
    const activeIndex = () => items().findIndex((i) => i.classes('active'));
    return { c, changed, page, items, activeIndex };
  }

  it('starts on the first item without a handler call; a tap switches 10 ms later, then calls sgChanged', async () => {
    const t = tabs();
    expect(t.activeIndex()).toBe(0);
    expect(t.changed).not.toHaveBeenCalled();
    await t.items()[2].trigger('click');
    // Stops one millisecond short of the delay: with 10 ms that is 9, where neither the highlight
    // nor the handler may have moved. The single millisecond that follows then triggers both.
    await t.c.clock.advance(HEADER_TAB_DELAY_MS - 1);
    expect(t.activeIndex()).toBe(0);
    expect(t.changed).not.toHaveBeenCalled();
    await t.c.clock.advance(1);
    expect(t.activeIndex()).toBe(2);
    expect(t.changed).toHaveBeenCalledOnce();
    // The handler receives the zero-based index first, so the third tab gives 2, and the event
    // second.
    expect(t.changed.mock.calls[0][0]).toBe(2);
    expect(t.changed.mock.calls[0][1]).toBeInstanceOf(Event);
    t.page.unmount();
  });

  it('does nothing for a tap on the active item', async () => {
    const t = tabs();
    await t.items()[0].trigger('click');
    // Goes well past the delay, so a switch that was merely postponed would have called the
    // handler by now.
    await t.c.clock.advance(100);
    expect(t.changed).not.toHaveBeenCalled();
    expect(t.c.clock.pending()).toBe(0);
    t.page.unmount();
  });

  it('takes the title place: a button after the tab row goes to the end', () => {
    const t = tabs();
    // This bar has no title component, so only the tab row can have sent the button to the end
    // group.
    expect(t.page.find('ion-buttons[slot="end"] [data-k="more"]').exists()).toBe(true);
    t.page.unmount();
  });
});
