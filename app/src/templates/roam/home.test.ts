/*
 * Mounts the roaming page on a hand-made scope and checks which rows it shows and which handler
 * each click reaches. show() fills the scope with spies and the given roaming data, so the page's
 * own logic is not run. Rows are looked up by their data-test names, which tie the page to these
 * tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { shallowRef } from 'vue';
import { injectorKey } from '../../core/stage-context';
import { stageViewKey, type StageView } from '../../platform/stageView';
import { postStage } from '../../../test/post.fixture';
import type { RoamScope } from '../../core/Main/Roam/C/Home';
import type { RoamData } from '../../core/Main/Place/S/Place';
import '../../core/Main/Com/chrome/chrome';
import Roam from './home.vue';

/**
 * null means that the roaming data has not arrived, which the page must treat differently from
 * data with empty lists.
 */
function show(roamData: RoamData | null) {
  const s = postStage();
  const scope = Object.assign(s.injector.rootScope.$new(true), {
    address: null,
    roamData,
    toMapFind: vi.fn(),
    toRankArea: vi.fn(),
    toUnpopulars: vi.fn(),
    toGeoList: vi.fn(),
    copy: vi.fn(),
    openArea: vi.fn(),
    toPlaceSearch: vi.fn(),
    toCitySearch: vi.fn(),
  }) as RoamScope;
  // The page runs outside the real view container, so it gets a minimal stage view with no menu
  // slot.
  const view: StageView = { name: 'main', chain: shallowRef([]), contentId: (a) => a, menuSlot: shallowRef(null) };
  const wrapper = mount(Roam, { props: { scope }, attachTo: document.body, global: { provide: { [injectorKey as symbol]: s.injector, [stageViewKey as symbol]: view }, stubs: { SgTopicTop: true } } });
  // Queries anew on each call and returns an empty list when nothing matches, so row counts can be
  // compared with 0.
  const rows = (test: string) => wrapper.findAll(`[data-test="${test}"]`);
  return { scope, wrapper, rows };
}

const AREA = { name: '陆家嘴', lng: 121.5, lat: 31.24 };

describe('templates/roam/home', () => {
  // The numbers are the expected area rows and notes. With null both are 0, since nothing is known
  // yet; two areas give 2 rows and no note.
  it.each([
    ['no roaming data yet: neither rows nor the note', null, 0, 0],
    ['an empty list: the note instead', { recommended: [], follow: [] }, 0, 1],
    ['areas: a row each', { recommended: [AREA, { ...AREA, name: 'B' }], follow: [] }, 2, 0],
  ])('shows for %s', (_, data, areas, notes) => {
    const r = show(data);
    expect([r.rows('roam-recommended').length, r.rows('roam-no-recommendation').length]).toEqual([areas, notes]);
    // The place search does not depend on the recommendations, so it must be there in each of the
    // three cases.
    expect(r.rows('roam-place-search')).toHaveLength(1);
    r.wrapper.unmount();
  });

  it('opens what each row names', async () => {
    const r = show({ recommended: [AREA], follow: [] });
    // Each row is clicked once, and the first match is taken. The seven clicks meet six handlers,
    // as the two rank rows share toRankArea and differ by its argument.
    for (const test of ['roam-map', 'roam-rank-city', 'roam-rank-province', 'roam-rewards', 'roam-recommended', 'roam-place-search', 'roam-city-search']) await r.rows(test)[0].trigger('click');
    const s = r.scope;
    expect([s.toMapFind, s.toUnpopulars, s.toPlaceSearch, s.toCitySearch].map((fn) => vi.mocked(fn).mock.calls.length)).toEqual([1, 1, 1, 1]);
    expect(vi.mocked(s.toRankArea).mock.calls).toEqual([['city'], ['province']]);
    // The row must pass on the whole area, with its coordinates, and not just its name.
    expect(vi.mocked(s.openArea).mock.calls).toEqual([[AREA]]);
    r.wrapper.unmount();
  });
});
