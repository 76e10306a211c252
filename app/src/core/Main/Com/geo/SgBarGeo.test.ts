/*
 * Mounts the address bar over a geocoder fixture with prepared HTTP answers and checks what it
 * shows, when it can be tapped and how it follows its point. Lookups are asynchronous, so each
 * test flushes promises after mounting or changing the point and only then reads the text. The
 * point's latitude picks the answer: 0 gives a blank address, other values give one that repeats
 * the requested location. Counting the requests shows whether a change led to a new lookup.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { reactive } from 'vue';
import { injectorKey } from '../../../stage-context';
import { flushPromises } from '../../../../platform/fake/clock';
import { BAIDU_URL, baiduAnswer, setup } from '../../../../../test/geocoder.fixture';
import type { LookupPoint } from './ComGeocoder';
import SgBarGeo from './SgBarGeo.vue';

function mountBar(props: Record<string, unknown>) {
  const s = setup();
  // Points on both sides of mainland China's border, all answered by one service.
  s.config.set('geo/place/geocoder/*', 'baidu');
  // The location arrives as "lat,lng", so the prefix "0," matches latitude 0 and gets a blank
  // address. Otherwise the city repeats the location: longitude 1, latitude 30 shows as "省市30,1",
  // which tells a test which point was looked up.
  s.http.on('GET', BAIDU_URL, (req) => {
    const location = String(req.query.location);
    if (location.startsWith('0,')) return { body: baiduAnswer({ province: ' ', city: '' }) };
    return { body: baiduAnswer({ province: '省', city: `市${location}` }) };
  });
  const bar = SgBarGeo;
  if (!bar) throw new Error('sgBarGeo is not registered');
  const wrapper = mount(bar, { props, global: { provide: { [injectorKey as symbol]: s.injector } } });
  const root = () => wrapper.find('.sg-bar-geo');
  const text = () => wrapper.find('.sg-bar-geo-text');
  return { ...s, wrapper, root, text };
}

describe('sgBarGeo', () => {
  it('stays hidden until the first lookup has finished, then shows the formatted address', async () => {
    const s = setup();
    s.http.on('GET', BAIDU_URL, { body: baiduAnswer({ province: '省', city: '市' }) });
    // Holds the answer back so the hidden state can be observed; without it the flush below could
    // already finish the lookup.
    s.http.hold();
    const wrapper = mount(SgBarGeo, {
      props: { sgGeo: { lng: 116.4, lat: 39.9 } },
      attachTo: document.body,
      global: { provide: { [injectorKey as symbol]: s.injector } },
    });
    await flushPromises();
    expect(wrapper.find('.sg-bar-geo').isVisible()).toBe(false);
    await s.http.releaseAll();
    await flushPromises();
    expect(wrapper.find('.sg-bar-geo').isVisible()).toBe(true);
    expect(wrapper.find('.sg-bar-geo-text').text()).toBe('省市');
    // The wrapper was attached to the document body, so it has to be taken out again before other
    // tests run.
    wrapper.unmount();
  });

  it('runs the tap action with the bound point itself, or a copy with sgStrikeTo "false"', async () => {
    const geo = { lng: 116.4, lat: 39.9 };
    const own = vi.fn();
    const copy = vi.fn();
    const a = mountBar({ sgGeo: geo, sgToView: own });
    const b = mountBar({ sgGeo: geo, sgToView: copy, sgStrikeTo: 'false' });
    await flushPromises();
    await a.text().trigger('click');
    await b.text().trigger('click');
    // Identity matters here: an action that changes its argument changes the caller's point. With
    // sgStrikeTo "false" the argument is equal but a different object.
    expect(own.mock.calls[0][0]).toBe(geo);
    expect(copy.mock.calls[0][0]).toEqual(geo);
    expect(copy.mock.calls[0][0]).not.toBe(geo);
    a.wrapper.unmount();
    b.wrapper.unmount();
  });

  it('is a control only while it has an action and an address', async () => {
    const cases: [string, Record<string, unknown>, boolean][] = [
      ['an action and an address', { sgGeo: { lng: 116.4, lat: 39.9 }, sgToView: vi.fn() }, true],
      ['no action (the nearby-area list)', { sgGeo: { lng: 116.4, lat: 39.9 } }, false],
      ['an action, no address', { sgGeo: { lng: 1, lat: 0 }, sgToView: vi.fn() }, false],
    ];
    for (const [what, props, control] of cases) {
      const bar = mountBar(props);
      await flushPromises();
      // Role and tabindex must appear and vanish together. The case name sits in both arrays so
      // that a failed comparison shows which case broke.
      expect([what, bar.text().attributes('role') === 'button', bar.text().attributes('tabindex') === '0']).toEqual([what, control, control]);
      bar.wrapper.unmount();
    }
  });

  it('runs the action from the keyboard too', async () => {
    const toView = vi.fn();
    const bar = mountBar({ sgGeo: { lng: 116.4, lat: 39.9 }, sgToView: toView });
    await flushPromises();
    await bar.text().trigger('keydown', { key: 'Enter' });
    await bar.text().trigger('keydown', { key: 'a' });
    // One call for two key presses: Enter runs the action, the letter does not.
    expect(toView).toHaveBeenCalledOnce();
    bar.wrapper.unmount();
  });

  it('shows the translated "Location Unknow." for a blank address and then ignores taps', async () => {
    const toView = vi.fn();
    // Latitude 0 selects the blank answer. The bar still becomes visible, since the lookup has
    // finished, but there is no address to act on.
    const bar = mountBar({ sgGeo: { lng: 1, lat: 0 }, sgToView: toView });
    await flushPromises();
    expect(bar.text().text()).toBe('未知位置');
    expect(bar.root().isVisible()).toBe(true);
    await bar.text().trigger('click');
    expect(toView).not.toHaveBeenCalled();
    bar.wrapper.unmount();
  });

  it('shows "定位失败" offline', async () => {
    const s = setup();
    s.network.goOffline();
    const wrapper = mount(SgBarGeo, {
      props: { sgGeo: { lng: 116.4, lat: 39.9 } },
      global: { provide: { [injectorKey as symbol]: s.injector } },
    });
    await flushPromises();
    expect(wrapper.find('.sg-bar-geo-text').text()).toBe('定位失败');
    wrapper.unmount();
  });

  it('follows changes of the point, in place or replaced, and becomes tappable again', async () => {
    // The point must be reactive, because the assignment to lat further down changes it in place
    // and the bar has to notice.
    const geo = reactive<LookupPoint>({ lng: 1, lat: 0 });
    const toView = vi.fn();
    const bar = mountBar({ sgGeo: geo, sgToView: toView });
    await flushPromises();
    expect(bar.text().text()).toBe('未知位置');

    geo.lat = 30;
    await flushPromises();
    expect(bar.text().text()).toBe('省市30,1');
    await bar.text().trigger('click');
    expect(toView).toHaveBeenCalledWith(geo);

    await bar.wrapper.setProps({ sgGeo: { lng: 2, lat: 31 } });
    await flushPromises();
    expect(bar.text().text()).toBe('省市31,2');
    // One request for each of the three positions, 0,1 then 30,1 then 31,2; the tap in between
    // sends none.
    expect(bar.http.made()).toHaveLength(3);
    bar.wrapper.unmount();
  });

  it('with sgStrikeMe "false" keeps the point as it was at creation', async () => {
    const geo = reactive<LookupPoint>({ lng: 116.4, lat: 39.9 });
    const toView = vi.fn();
    const bar = mountBar({ sgGeo: geo, sgToView: toView, sgStrikeMe: 'false' });
    await flushPromises();
    // Changed only after the first lookup, so a bar still following the point would send a second
    // request and show 30.
    geo.lat = 30;
    await flushPromises();
    expect(bar.text().text()).toBe('省市39.9,116.4');
    expect(bar.http.made()).toHaveLength(1);
    await bar.text().trigger('click');
    // The caller's object now holds latitude 30, so an argument with 39.9 shows that the action
    // received the bar's own copy from creation.
    expect(toView).toHaveBeenCalledWith({ lng: 116.4, lat: 39.9 });
    bar.wrapper.unmount();
  });
});
