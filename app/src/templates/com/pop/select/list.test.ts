/*
 * Checks the selection list inside a pop-up by mounting it directly on a scope, without the
 * surrounding panel. The scope supplies the places and a select handler; the list turns them into
 * rows and reports a click by position.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import List from './list.vue';
import { Scope } from '../../../../core/scope';
import type { SelectListScope } from '../../../../core/Main/Com/feedback/ComPop';

describe('templates/com/pop/select/list', () => {
  it('shows each name as plain text and selects by index', async () => {
    const scope = Object.assign(Scope.createRoot(), { places: [{ name: 'North gate' }, { name: '<b>Lab</b>' }], select: vi.fn(), content: 'templates/com/pop/select/list', cancel: vi.fn() });
    const wrapper = mount(List, { props: { scope } });
    const items = wrapper.findAll('ion-item');
    // The second name contains markup on purpose: its tags must appear as characters, and the next
    // check confirms that no b element was created.
    expect(items.map((item) => item.text())).toEqual(['North gate', '<b>Lab</b>']);
    expect(wrapper.find('b').exists()).toBe(false);
    // Positions count from zero, so a click on the second row must call select(1).
    await items[1].trigger('click');
    expect(scope.select).toHaveBeenCalledWith(1);
    wrapper.unmount();
  });

  it('shows nothing without a list of places', () => {
    // The cast covers a scope that has no places property, and the list must render without rows
    // instead of throwing.
    const scope = Scope.createRoot() as SelectListScope;
    const wrapper = mount(List, { props: { scope } });
    expect(wrapper.findAll('ion-item')).toHaveLength(0);
    wrapper.unmount();
  });
});
