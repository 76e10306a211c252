import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineFilter } from '../../../core/components';
import { injectorKey } from '../../../core/stage-context';
import { Scope } from '../../../core/scope';
import { testInjector } from '../../../../test/stage';
import Home from './home.vue';

defineFilter('translate', () => (value) => `T(${String(value)})`);

describe('templates/com/setting/home', () => {
  it('shows the translated title and a Cancel button that goes back', async () => {
    const scope = Object.assign(Scope.createRoot(), { goBack: vi.fn() });
    const wrapper = mount(Home, {
      props: { scope },
      global: { provide: { [injectorKey as symbol]: testInjector() } },
    });
    expect(wrapper.find('ion-header ion-toolbar ion-title').text()).toBe('T(Setting)');
    expect(wrapper.find('ion-content').text()).toBe('setting');
    const cancel = wrapper.find('ion-button.setting-cancel');
    expect(cancel.text()).toBe('T(Cancel)');
    await cancel.trigger('click');
    expect(scope.goBack).toHaveBeenCalledTimes(1);
    wrapper.unmount();
  });
});
