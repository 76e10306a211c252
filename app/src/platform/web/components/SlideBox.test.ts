/*
 * Mounts the slide box over a fake clock and checks its auto-play, its pager and its registration
 * by handle. Time moves only when a test advances the clock, so a slide change can be pinned to
 * the millisecond, and the emitted change events serve as the record of sliding.
 */
import { describe, expect, it } from 'vitest';
import { h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { injectorKey } from '../../../core/stage-context';
import { FakeClock } from '../../fake/clock';
import { testInjector } from '../../../../test/stage';
import SlideBox from './SlideBox.vue';
import { getSlideBox } from '../../slideBoxes';

function mountBox(props: Record<string, unknown>, slides = 3) {
  const clock = new FakeClock();
  const injector = testInjector({ clock });
  const wrapper = mount(SlideBox, {
    props,
    slots: { default: () => Array.from({ length: slides }, (_, i) => h('div', { class: 'slide' }, `s${i + 1}`)) },
    global: { provide: { [injectorKey as symbol]: injector } },
    attachTo: document.body,
  });
  // Read anew on each call; before the first change there is no such entry in the emitted events,
  // hence the empty list.
  const changes = () => (wrapper.emitted('change') ?? []).map((args) => args[0]);
  return { clock, injector, wrapper, changes };
}

describe('SlideBox', () => {
  it.each([
    ['loops to the first slide', true, [1, 2, 0, 1]],
    ['stops at the last slide', false, [1, 2]],
  ])('auto-play %s', async (_label, loop, expected) => {
    const { clock, changes } = mountBox({ autoPlay: 3800, loop });
    await clock.advance(3799);
    expect(changes()).toEqual([]);
    // Brings the total to 15200 ms, four intervals of 3800. Three slides that loop give 1, 2, 0,
    // 1; without the loop the changes end at index 2.
    await clock.advance(1 + 3800 * 3);
    expect(changes()).toEqual(expected);
  });

  it.each([
    ['three slides', {}, 3, 3],
    ['the pager off', { pager: false }, 3, 0],
    ['a single slide', {}, 1, 0],
  ])('shows one pager dot per slide: %s', async (_label, props, slides, dots) => {
    const { wrapper } = mountBox(props, slides);
    await nextTick();
    expect(wrapper.findAll('.hevora-slide-pager button')).toHaveLength(dots);
  });

  it('is reachable by its handle until it goes, and stops sliding then', async () => {
    const { clock, injector, wrapper, changes } = mountBox({ autoPlay: 1000, loop: true, handle: 'promote-slide' });
    const box = getSlideBox(injector, 'promote-slide');
    expect(box?.count()).toBe(3);
    box?.stop();
    // Five intervals pass, so a timer that outlived stop() would show up as changes.
    await clock.advance(5000);
    expect(changes()).toEqual([]);
    box?.start();
    await clock.advance(1000);
    expect(changes()).toEqual([1]);
    wrapper.unmount();
    expect(getSlideBox(injector, 'promote-slide')).toBeUndefined();
    // A timer left after unmounting would keep calling into a box that is gone.
    expect(clock.pending()).toBe(0);
  });
});
