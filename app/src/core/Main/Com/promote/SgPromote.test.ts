/*
 * Mounts the banner strip on a fake platform and checks what it draws, when it slides and what a
 * click does. The schedule is answered with an empty list before mounting, so the pictures
 * expected are the shipped ones and their number depends on the language. Tests move the clock and
 * release requests by hand, which lets them look at the strip between two steps.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { injectorKey } from '../../../stage-context';
import { getSlideBox } from '../../../../platform/slideBoxes';
import { answerSchedule, setup, type SetupOptions } from '../../../../../test/promote.fixture';
import SgPromote from './SgPromote.vue';

afterEach(() => vi.restoreAllMocks());

/**
 * The prepare callback runs after the default answer and before the mount, so a test can replace
 * an answer ahead of the strip's first request. The box is looked up at call time, so a test can
 * see it gone after unmounting.
 */
async function mountStrip(options: SetupOptions = {}, prepare: (s: ReturnType<typeof setup>) => void = () => {}) {
  const s = setup(options);
  answerSchedule(s, []);
  prepare(s);
  const wrapper = mount(SgPromote, { global: { provide: { [injectorKey as symbol]: s.injector } }, attachTo: document.body });
  await s.clock.flush();
  return { ...s, wrapper, box: () => getSlideBox(s.injector, 'promote-slide') };
}

describe('sgPromote', () => {
  it.each([
    ['zh-cn', 3],
    ['en-us', 1],
  ])('shows one full-width picture per banner of %s, without page dots', async (language, slides) => {
    const s = await mountStrip({ language });
    const images = s.wrapper.findAll('.sg-promote-slide img');
    expect(images.map((img) => img.attributes('src'))).toEqual(
      Array.from({ length: slides }, (_, i) => `./data/promote/${language}/${i + 1}.jpg`),
    );
    expect(s.wrapper.find('.hevora-slide-pager').exists()).toBe(false);
    s.wrapper.unmount();
  });

  it('slides on by itself every 3800 ms and loops to the first banner', async () => {
    const s = await mountStrip();
    const seen: number[] = [];
    // Stopping at 3799 ms and adding 1 ms pins each move to 3800 ms. With three banners the index
    // goes from 0 to 1, 2, back to 0 and on to 1.
    for (let i = 0; i < 4; i++) {
      await s.clock.advance(3799);
      const before = s.box()!.current();
      await s.clock.advance(1);
      expect(s.box()!.current()).not.toBe(before);
      seen.push(s.box()!.current());
    }
    expect(seen).toEqual([1, 2, 0, 1]);
    s.wrapper.unmount();
    expect(s.box()).toBeUndefined();
  });

  it('keeps a banner\'s room while the banners are on their way', async () => {
    const s = setup();
    answerSchedule(s, []);
    // Held before mounting, so the shipped list is still unread when the flush ends.
    s.http.hold();
    const wrapper = mount(SgPromote, { global: { provide: { [injectorKey as symbol]: s.injector } }, attachTo: document.body });
    await s.clock.flush();
    expect(wrapper.find('.sg-promote').classes()).toContain('sg-promote-waiting');
    s.http.unhold();
    await s.http.releaseAll();
    await s.clock.flush();
    expect(wrapper.find('.sg-promote').classes()).not.toContain('sg-promote-waiting');
    expect(wrapper.findAll('.sg-promote-slide img').length).toBeGreaterThan(0);
    wrapper.unmount();
  });

  it('refreshes the schedule after showing the banners', async () => {
    const s = await mountStrip();
    await s.clock.runAll();
    expect(s.schedule()).toHaveLength(1);
    s.wrapper.unmount();
  });

  it('stays empty when the banners cannot be read, and still refreshes', async () => {
    // With no stored banner running, status 404 makes getPromotions reject; update does not need
    // that list, so its schedule request must still go out.
    const s = await mountStrip({}, (s) => s.http.on('GET', 'data/promote/data.json', { status: 404 }));
    await s.clock.runAll();
    expect(s.wrapper.find('.hevora-slide-box').exists()).toBe(false);
    expect(s.wrapper.find('.sg-promote').classes()).not.toContain('sg-promote-waiting');
    expect(s.schedule()).toHaveLength(1);
    s.wrapper.unmount();
  });

  it('opens the composer from a banner of type "new"', async () => {
    const newPost = vi.fn(() => ({ show: vi.fn() }));
    const s = await mountStrip({ services: { mainPostSView: { newPost } } });
    await s.wrapper.findAll('.sg-promote-slide')[0].trigger('click');
    expect(newPost).not.toHaveBeenCalled();
    await s.wrapper.findAll('.sg-promote-slide')[2].trigger('click');
    await s.clock.flush();
    expect(newPost).toHaveBeenCalledOnce();
    s.wrapper.unmount();
  });
});
