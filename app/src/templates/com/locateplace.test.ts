/*
 * Mounts each page of the locating screens with a scope filled by hand and checks the text,
 * pictures and clicks a person would meet. The filters are replaced by simple ones that leave a
 * visible mark on their input, so an expected string also shows whether the page passed its value
 * through the filter.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { Component } from 'vue';
import { defineFilter } from '../../core/components';
import { injectorKey } from '../../core/stage-context';
import { Scope } from '../../core/scope';
import type { ImgRewrite } from '../../core/Main/Com/util/filters';
import { testInjector } from '../../../test/stage';
import Start from './locateplace.vue';
import Select from './locateplace_select.vue';
import EndOne from './locateplace_end1.vue';
import EndTwo from './locateplace_end2.vue';

// Wraps the value instead of translating it, so a text that skipped the filter lacks the T( ) and
// fails the comparison.
defineFilter('translate', () => (value) => `T(${String(value)})`);
// Only strings that start with a slash get the host; the relative fallback path and an empty
// address come back unchanged.
defineFilter('imgRewrite', () => ((address: unknown) => (typeof address === 'string' && address.startsWith('/') ? `http://img.test${address}` : address)) as ImgRewrite);

const FALLBACK = 'data/images/unknow_place.jpg';

/**
 * The pages read their values from the scope prop and find the injector under injectorKey. Each
 * mount is attached to the document body, so a test has to unmount its wrapper or the page stays
 * there for the next one.
 */
function show(page: Component, values: Record<string, unknown>) {
  const scope = Scope.createRoot();
  Object.assign(scope, values);
  return mount(page, {
    props: { scope },
    attachTo: document.body,
    global: { provide: { [injectorKey as symbol]: testInjector() } },
  });
}

/** The picture a person sees: the one image not hidden. */
const visiblePicture = (wrapper: ReturnType<typeof show>) =>
  wrapper.findAll('img.locate-end-picture').filter((img) => (img.element as HTMLElement).style.display !== 'none').map((img) => img.attributes('src'));

describe('templates/com/locateplace', () => {
  it('shows the language logo 150 px wide and the translated "Positioning"', () => {
    const wrapper = show(Start, { logo: 'data/images/logo/ja/l1.png' });
    const logo = wrapper.find('img.locate-place-logo');
    expect(logo.attributes('src')).toBe('data/images/logo/ja/l1.png');
    expect(logo.attributes('width')).toBe('150');
    expect(wrapper.find('.locate-place-state').text()).toBe('T(Positioning)');
    expect(wrapper.find('.locate-place-state .sg-icon').exists()).toBe(true);
    wrapper.unmount();
  });
});

describe('templates/com/locateplace_select', () => {
  it('offers one button per place in order, labelled as plain text, and hands the tapped place over', async () => {
    const places = [{ name: '<b>North</b> gate' }, { name: 'Mall' }];
    const choose = vi.fn();
    const wrapper = show(Select, { places, choose });
    expect(wrapper.find('.locate-select-title').text()).toBe('T(Select your location)');
    const buttons = wrapper.findAll('ion-button');
    expect(buttons.map((b) => b.text())).toEqual(['<b>North</b> gate', 'Mall']);
    // The name contains markup on purpose: a b element here would mean the page inserted the name
    // as HTML instead of text.
    expect(wrapper.find('b').exists()).toBe(false);
    await buttons[1].trigger('click');
    expect(choose).toHaveBeenCalledWith(places[1]);
    wrapper.unmount();
  });
});

describe('templates/com/locateplace_end1', () => {
  const place = { placeId: 3, name: 'Nearby', image: '/place/tsinghua.jpg', lng: 1, lat: 2, radius: 1 };

  it('shows the fixed picture until the place picture has loaded, then the rewritten one', async () => {
    const wrapper = show(EndOne, { place });
    expect(visiblePicture(wrapper)).toEqual([FALLBACK]);
    // The load event is sent by hand, and it is what makes the page swap the fixed picture for the
    // place's own.
    await wrapper.find('img.locate-end-place').trigger('load');
    expect(visiblePicture(wrapper)).toEqual(['http://img.test/place/tsinghua.jpg']);
    expect(wrapper.attributes('data-page')).toBe('templates/com/locateplace_end1');
    expect(wrapper.find('.locate-end-title').text()).toBe('T(Nearby)');
    expect(wrapper.find('.locate-end-state').text()).toBe('T(Trying to load)');
    wrapper.unmount();
  });

  // The last column says whether an error event is sent. With an empty image none is, so the fixed
  // picture must be showing straight after the mount.
  it.each([
    ['fails to load', { image: '/place/missing.jpg' }, true],
    ['is absent', { image: '' }, false],
  ])('keeps the fixed picture when the place picture %s', async (_, change, trigger) => {
    const wrapper = show(EndOne, { place: { ...place, ...change } });
    if (trigger) await wrapper.find('img.locate-end-place').trigger('error');
    expect(visiblePicture(wrapper)).toEqual([FALLBACK]);
    wrapper.unmount();
  });
});

describe('templates/com/locateplace_end2', () => {
  // Only formatted is used as the title; a city alone gives none. The translate filter above would
  // turn a missing value into T(undefined), so an empty title also proves that no such result is
  // shown.
  it.each([
    [{ formatted: 'TokyoShibuya' }, 'T(TokyoShibuya)'],
    [{ city: 'Tokyo' }, ''],
    [null, ''],
  ])('shows the fixed picture and the address %j as %j', (address, title) => {
    const wrapper = show(EndTwo, { address });
    expect(visiblePicture(wrapper)).toEqual([FALLBACK]);
    expect(wrapper.find('.locate-end-title').text()).toBe(title);
    expect(wrapper.find('.locate-end-state').text()).toBe('T(Trying to load)');
    wrapper.unmount();
  });
});
