/*
 * Mounts the map component on a fake platform and checks its loading text, its choice of zoom and
 * its behaviour when offline. `mountMap` prepares the fake maps, writes the Leaflet settings and
 * mounts the component; the offline test sets up its own stage to change the network first. Time
 * moves only as the tests drive the stage's clock, and `flushPromises` lets promise callbacks and
 * rendering catch up before the page is read. The chosen map provider and the document body are
 * cleared after each test, as both outlive a single stage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { injectorKey } from '../../stage-context';
import { flushPromises } from '../../../platform/fake/clock';
import { stage } from '../../../../test/user.fixture';
import type { FakeMaps } from '../../../platform/fake/maps';
import { resetComMap } from './S/ComMap';
import './index';
import UiMap from './UiMap.vue';

afterEach(() => {
  resetComMap();
  document.body.innerHTML = '';
});

function mountMap(props: Record<string, unknown> = {}, prepare: (maps: FakeMaps) => void = () => {}) {
  const s = stage();
  // Runs before the mount, so a replaced `load` is in place by the time the component asks for the
  // library.
  prepare(s.injector.platform.maps as FakeMaps);
  s.config.set('geo/current', { lng: 139.7, lat: 35.66 });
  s.config.set('map/default/*', 'leaflet');
  s.config.set('map/type/leaflet/lib', 'ComMapLeaflet');
  s.config.set('map/type/leaflet/zoom', 16);
  s.config.set('map/type/leaflet/zoomrange', [5, 25]);
  const render = vi.fn();
  const wrapper = mount(UiMap, {
    props: { sgTop: 44, sgMapId: 'ui-map-test', sgCenter: { lng: 139.7, lat: 35.66 }, sgRender: render, ...props },
    attachTo: document.body,
    global: { provide: { [injectorKey as symbol]: s.injector } },
  });
  return { ...s, wrapper, render, maps: s.injector.platform.maps as FakeMaps };
}

describe('uiMap', () => {
  it('shows "Map loading..." while the library loads, then makes the map with the configured zoom and hands it over', async () => {
    // A placeholder until `load` is called, when the promise executor swaps in the real resolver.
    // Calling `arrive` before that would release nothing, hence the flush ahead of it.
    let arrive: () => void = () => {};
    const held = mountMap({}, (maps) => (maps.load = () => new Promise<void>((resolve) => (arrive = resolve))));
    await flushPromises();
    expect(held.wrapper.find('.ui-map-loading-text').text()).toBe('Map loading...');
    expect(held.render).not.toHaveBeenCalled();
    arrive();
    await held.clock.flush();
    await flushPromises();
    expect(held.wrapper.find('.ui-map-loading-text').exists()).toBe(false);
    expect(held.maps.view.options).toMatchObject({ zoom: 16, zoomRange: [5, 25], center: { lng: 139.7, lat: 35.66 } });
    expect(held.render).toHaveBeenCalledTimes(1);
    expect(held.wrapper.find('.ui-map').attributes('style')).toContain('top: 44px');
  });

  it('takes a positive sgZoom over the configured one', async () => {
    // Given as text, as an attribute would be, and expected as the number 12 in place of the
    // configured 16.
    const s = mountMap({ sgZoom: '12' });
    await s.clock.flush();
    await flushPromises();
    expect(s.maps.view.options.zoom).toBe(12);
  });

  it('shows the failure for 1000 ms on the overlay and makes no map when offline', async () => {
    const s = stage();
    s.device.network.online = () => false;
    s.config.set('map/default/*', 'leaflet');
    s.config.set('map/type/leaflet/lib', 'ComMapLeaflet');
    const render = vi.fn();
    mount(UiMap, {
      props: { sgTop: 44, sgMapId: 'm', sgCenter: { lng: 1, lat: 1 }, sgRender: render },
      attachTo: document.body,
      global: { provide: { [injectorKey as symbol]: s.injector } },
    });
    await s.clock.advance(0);
    await flushPromises();
    expect(s.toolkit.loading.current).toBe('Network invalid.');
    // The failure appears at 0 ms, so 999 ms later it must still be shown, and one more
    // millisecond completes the 1000 ms.
    await s.clock.advance(999);
    expect(s.toolkit.loading.shown).toBe(true);
    await s.clock.advance(1);
    expect(s.toolkit.loading.shown).toBe(false);
    expect((s.injector.platform.maps as FakeMaps).views).toEqual([]);
    expect(render).not.toHaveBeenCalled();
  });
});
