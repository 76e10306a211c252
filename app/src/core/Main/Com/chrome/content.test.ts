/*
 * Mounts the chrome's content parts (bars, clearable input, stretching content, to-top button,
 * share areas, image and focus directives) and drives them with DOM events. `setup()` supplies the
 * fake clock, device, stage and word table, and `mountPage` renders a small tree with them.
 * Delayed effects are checked by advancing that clock, rendered ones by awaiting the event or the
 * next tick. State inside a share area is reached through a probe component that renders nothing
 * and keeps what `useShare()` returned.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, nextTick, reactive, ref, withDirectives, type Directive } from 'vue';
import { FnShare, useShare, type Share } from './share';
import { vFocusMe, vSgImgFailureHide, vSgImgSrcDefault } from './chrome';
import { h, mountPage, setup } from '../../../../../test/chrome.fixture';
import { EMPTY_SEARCH, SEARCH_FOCUS_DELAY_MS } from './search';
import { STRETCH_SLIDE_PX } from './stretch';
import SgBarMore from './SgBarMore.vue';
import SgContentStretch from './SgContentStretch.vue';
import SgInputClear from './SgInputClear.vue';
import SgScrollToTop from './SgScrollToTop.vue';
import UiBarSearch from './UiBarSearch.vue';

describe('sgBarMore', () => {
  it('shows the translated "click to load more" and passes the tap to the screen', async () => {
    const c = setup();
    c.words({ 'click to load more': '点击加载更多' });
    const turn = vi.fn();
    const page = mountPage(c, () => h(SgBarMore, { onClick: turn }));
    expect(page.text()).toBe('点击加载更多');
    await page.find('.sg-bar-more').trigger('click');
    expect(turn).toHaveBeenCalledOnce();
    page.unmount();
  });
});

describe('uiBarSearch', () => {
  // The finders are functions, so each use queries the page as it is after the latest render.
  function bar(placeholder?: string) {
    const c = setup();
    c.words({ Search: '搜索' });
    const searched = vi.fn();
    const page = mountPage(c, () => h(UiBarSearch, { sgPlaceholder: placeholder, sgSearched: searched }));
    const input = () => page.find('input');
    const placeholderLayer = () => page.find('.ui-bar-search-placeholder');
    return { c, page, searched, input, placeholderLayer };
  }

  // Only the empty text skips the handler. Three spaces still reach it once but raise the notice
  // as well, so the two checks differ: one looks at the raw text, the other at what is left
  // without blanks.
  it.each([
    ['', 0, true],
    ['   ', 1, true],
    ['  tea ', 1, false],
  ])('submitting %j closes the keyboard, calls the handler %i times with the untrimmed text, notice: %s', async (text, calls, notice) => {
    const b = bar();
    b.c.words({ Search: '搜索', [EMPTY_SEARCH]: '请输入要搜索的词。' });
    await b.input().setValue(text);
    await b.page.find('form').trigger('submit');
    // Expected in every row, the empty one included: closing the keyboard doesn't depend on the
    // text.
    expect(b.c.device.keyboardCloses).toBe(1);
    expect(b.searched).toHaveBeenCalledTimes(calls);
    expect(b.c.stage.alertMessages()).toEqual(notice ? ['请输入要搜索的词。'] : []);
    if (calls) {
      // Renamed because `bar` is already the helper above; the handler receives the form element
      // itself.
      const [{ keyword, bar: element }] = b.searched.mock.calls[0];
      expect(keyword).toBe(text);
      expect(element).toBe(b.page.find('form.ui-bar-search').element);
    }
    b.page.unmount();
  });

  it('shows the translated placeholder, "Search" by default', () => {
    const a = bar();
    const b = bar('Find topics');
    expect(a.placeholderLayer().text()).toBe('搜索');
    expect(b.placeholderLayer().text()).toBe('Find topics');
    a.page.unmount();
    b.page.unmount();
  });

  it('a tap on the placeholder hides it and focuses the input 5 ms later; leaving it empty brings it back', async () => {
    const b = bar();
    await b.placeholderLayer().trigger('click');
    expect(b.placeholderLayer().isVisible()).toBe(false);
    // One millisecond short of the delay the focus must not have moved yet; the next millisecond
    // brings it.
    await b.c.clock.advance(SEARCH_FOCUS_DELAY_MS - 1);
    expect(document.activeElement).not.toBe(b.input().element);
    await b.c.clock.advance(1);
    expect(document.activeElement).toBe(b.input().element);
    await b.input().trigger('blur');
    expect(b.placeholderLayer().isVisible()).toBe(true);
    await b.input().trigger('focus');
    // With a letter in the input the same blur must leave the placeholder hidden, or it would lie
    // over the text.
    await b.input().setValue('x');
    await b.input().trigger('blur');
    expect(b.placeholderLayer().isVisible()).toBe(false);
    b.page.unmount();
  });
});

describe('sgInputClear', () => {
  // Plays the parent of a v-model: the ref feeds `modelValue` and takes every update back, so a
  // test can read the bound value as a screen would see it.
  function field(initial: string) {
    const c = setup();
    const value = ref(initial);
    const page = mountPage(c, () =>
      h(SgInputClear, { modelValue: value.value, 'onUpdate:modelValue': (v: string) => (value.value = v), placeholder: 'Name' }),
    );
    const input = () => page.find('input');
    const icon = () => page.find('.sg-input-clear-icon');
    return { page, value, input, icon };
  }

  it('is open at creation when the value is not empty', () => {
    const f = field('abc');
    expect(f.icon().isVisible()).toBe(true);
    expect(f.input().classes()).toContain('sg-input-clear-open');
    expect(f.input().attributes('placeholder')).toBe('Name');
    f.page.unmount();
    const g = field('');
    expect(g.icon().isVisible()).toBe(false);
    g.page.unmount();
  });

  it('shows on key release while not empty, hides on blur and when emptied by typing', async () => {
    const f = field('');
    await f.input().setValue('a');
    // Setting the value fires only an input event; the icon is checked after the key release that
    // follows.
    await f.input().trigger('keyup');
    expect(f.icon().isVisible()).toBe(true);
    await f.input().setValue('');
    await f.input().trigger('keyup');
    expect(f.icon().isVisible()).toBe(false);
    await f.input().setValue('b');
    // No key release this time: the icon has to show for the `b` once the input is focused.
    await f.input().trigger('focus');
    expect(f.icon().isVisible()).toBe(true);
    await f.input().trigger('blur');
    expect(f.icon().isVisible()).toBe(false);
    f.page.unmount();
  });

  it('a tap on the icon empties the input and the bound value', async () => {
    const f = field('hello');
    await f.icon().trigger('click');
    expect(f.value.value).toBe('');
    // Checked apart from the bound value, since clearing one without the other would leave the
    // field and the screen out of step.
    expect((f.input().element as HTMLInputElement).value).toBe('');
    expect(f.icon().isVisible()).toBe(false);
    f.page.unmount();
  });
});

describe('sgContentStretch and sgScrollToTop', () => {
  function screen() {
    const c = setup();
    let share: Share | null = null;
    // `useShare()` has to be called in the setup of a component inside the area, so this one
    // exists only to catch the record.
    const Probe = defineComponent({
      setup() {
        share = useShare();
        return () => null;
      },
    });
    const page = mountPage(c, () =>
      h(FnShare, null, () =>
        h('div', { class: 'ion-page' }, [
          h('ion-header', { class: 'head' }),
          h(SgContentStretch, null, () => [h('p', 'posts'), h(SgScrollToTop), h(Probe)]),
          h('ion-footer', { class: 'foot' }),
        ]),
      ),
    );
    const content = page.find('ion-content');
    const scrollToTop = vi.fn(async () => {});
    Object.assign(content.element, { scrollToTop });
    // `clientY` grows downward, so 300 to 200 is an upward drag of 100 px and 100 to 300 a
    // downward one.
    const drag = async (from: number, to: number) => {
      await content.trigger('touchstart', { touches: [{ clientY: from }] });
      await content.trigger('touchmove', { touches: [{ clientY: to }] });
      await content.trigger('touchend');
    };
    const header = () => page.find('.head').element as HTMLElement;
    const footer = () => page.find('.foot').element as HTMLElement;
    return { c, page, content, drag, header, footer, scrollToTop, share: () => share };
  }

  it('stretches once on upward drags and restores on a downward drag', async () => {
    const s = screen();
    await s.drag(300, 200);
    expect(s.header().style.transform).toBe(`translateY(-${STRETCH_SLIDE_PX}px)`);
    expect(s.header().style.transition).toContain('300ms');
    expect(s.footer().style.transform).toBe(`translateY(${STRETCH_SLIDE_PX}px)`);
    expect(s.content.classes()).toContain('sg-content-stretched');
    const transition = s.header().style.transition;
    // A second upward drag must not style the bars again: had it done so, it would have
    // overwritten this marker. The real transition is put back afterwards so that the restore
    // starts from the true state.
    s.header().style.transition = 'marker';
    await s.drag(300, 100);
    expect(s.header().style.transition).toBe('marker');
    s.header().style.transition = transition;
    await s.drag(100, 300);
    expect(s.header().style.transform).toBe('');
    expect(s.footer().style.transform).toBe('');
    expect(s.content.classes()).not.toContain('sg-content-stretched');
    s.page.unmount();
  });

  it('ignores a drag shorter than a tap', async () => {
    const s = screen();
    // 5 px of movement counts as a tap, so nothing stretches.
    await s.drag(300, 295);
    expect(s.content.classes()).not.toContain('sg-content-stretched');
    s.page.unmount();
  });

  it('changes only the bars that are there', async () => {
    const c = setup();
    const page = mountPage(c, () => h('div', { class: 'ion-page' }, [h(SgContentStretch, null, () => h('p', 'x'))]));
    const content = page.find('ion-content');
    await content.trigger('touchstart', { touches: [{ clientY: 300 }] });
    // There is no touchend here: the content stretches during the move, not when the finger lifts.
    // With neither header nor footer on the page, the missing bars must not cause an error.
    await content.trigger('touchmove', { touches: [{ clientY: 100 }] });
    expect(content.classes()).toContain('sg-content-stretched');
    page.unmount();
  });

  it('to-top restores a stretched content and scrolls it to the top, also through fnScrollTop', async () => {
    const s = screen();
    await s.drag(300, 100);
    await s.page.find('.sg-scroll-to-top').trigger('click');
    expect(s.header().style.transform).toBe('');
    expect(s.content.classes()).not.toContain('sg-content-stretched');
    expect(s.scrollToTop).toHaveBeenCalledOnce();
    // Stretched again, so the shared function has something to restore and isn't just repeating
    // the button's result.
    await s.drag(300, 100);
    const fromTitle = s.share()?.get('fnScrollTop');
    expect(typeof fromTitle).toBe('function');
    (fromTitle as () => void)();
    // The function is called directly, not through an awaited trigger, so the class change needs a
    // tick to be rendered.
    await nextTick();
    expect(s.content.classes()).not.toContain('sg-content-stretched');
    expect(s.scrollToTop).toHaveBeenCalledTimes(2);
    s.page.unmount();
  });

  it('keeps the title\'s to-top while any button of the area is still shown, whichever goes first', async () => {
    const c = setup();
    const shown = reactive([true, true, true]);
    let share: Share | null = null;
    const Probe = defineComponent({
      setup() {
        share = useShare();
        return () => null;
      },
    });
    // The keys tie each button to its flag, so clearing a flag unmounts exactly that button
    // instead of reusing it for another.
    const page = mountPage(c, () => h(FnShare, null, () => [...shown.map((on, i) => (on ? h(SgScrollToTop, { key: i }) : null)), h(Probe)]));
    // The last button goes first, then the first one, which leaves the middle. An entry tied only
    // to the newest or the oldest button would be gone by then.
    for (const gone of [2, 0]) {
      shown[gone] = false;
      await nextTick();
      expect(share!.get('fnScrollTop')).toBeTypeOf('function');
    }
    shown[1] = false;
    await nextTick();
    // With no button left the entry must go too, or the title would call into an unmounted one.
    expect(share!.get('fnScrollTop')).toBeUndefined();
    page.unmount();
  });
});

describe('fnShare', () => {
  it('keeps one record per area, with get, set and watch', async () => {
    const c = setup();
    const seen: Array<Share | null> = [];
    const Probe = defineComponent({
      setup() {
        seen.push(useShare());
        return () => null;
      },
    });
    const page = mountPage(c, () => [h(FnShare, null, () => [h(Probe), h(Probe)]), h(FnShare, null, () => h(Probe)), h(Probe)]);
    // The probes push in the order they are set up: two in the first area, one in the second, one
    // outside any area.
    const [a, b, other, none] = seen;
    expect(a).toBe(b);
    expect(other).not.toBe(a);
    expect(none).toBeNull();
    const changes = vi.fn();
    a!.watch('hasTurnMore', changes);
    a!.set('hasTurnMore', true);
    await nextTick();
    // The old value is undefined because the key had never been set; the third argument is left
    // open.
    expect(changes).toHaveBeenCalledWith(true, undefined, expect.anything());
    expect(b!.get('hasTurnMore')).toBe(true);
    // Without a key, `get` gives the whole record, still empty here because the set went to the
    // other area.
    expect(other!.get()).toEqual({});
    page.unmount();
  });
});

describe('image aids and focusMe', () => {
  const img = (dir: Directive, value?: string) => withDirectives(h('img', { src: 'http://img.test/a.jpg' }), [[dir, value]]);

  it('sgImgFailureHide keeps the image hidden until it loads, and hidden on error', async () => {
    const c = setup();
    const page = mountPage(c, () => [img(vSgImgFailureHide), img(vSgImgFailureHide)]);
    const [ok, bad] = page.findAll('img').map((w) => w.element as HTMLImageElement);
    // Hidden from mounting on, before either event; a load then clears the inline style, while an
    // error leaves it.
    expect([ok.style.visibility, bad.style.visibility]).toEqual(['hidden', 'hidden']);
    ok.dispatchEvent(new Event('load'));
    bad.dispatchEvent(new Event('error'));
    expect([ok.style.visibility, bad.style.visibility]).toEqual(['', 'hidden']);
    page.unmount();
  });

  it('sgImgSrcDefault swaps a failing source for the fallback once, watching from after a zero delay', async () => {
    const c = setup();
    const page = mountPage(c, () => img(vSgImgSrcDefault, 'data/images/unknow_place.jpg'));
    const el = page.find('img').element as HTMLImageElement;
    // This error comes before the zero delay has run, so nobody is listening and the source stays.
    el.dispatchEvent(new Event('error'));
    expect(el.getAttribute('src')).toBe('http://img.test/a.jpg');
    await c.clock.advance(0);
    el.dispatchEvent(new Event('error'));
    expect(el.getAttribute('src')).toBe('data/images/unknow_place.jpg');
    el.src = 'http://img.test/b.jpg';
    // The fallback has been used up: a later failing source stays as it is, which also keeps a
    // broken fallback from being set over and over.
    el.dispatchEvent(new Event('error'));
    expect(el.getAttribute('src')).toBe('http://img.test/b.jpg');
    page.unmount();
  });

  it('focusMe focuses the element right after it is shown', async () => {
    const c = setup();
    const page = mountPage(c, () => withDirectives(h('input', { class: 'me' }), [[vFocusMe]]));
    const el = page.find('input.me').element;
    expect(document.activeElement).not.toBe(el);
    // The focus waits for a zero-delay timer, so it comes only once the clock runs, after the
    // element has been put in the page.
    await c.clock.advance(0);
    expect(document.activeElement).toBe(el);
    page.unmount();
  });
});
