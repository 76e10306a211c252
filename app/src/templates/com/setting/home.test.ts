/*
 * Mounts the settings page on a scope with spy handlers and checks its title, one settings entry
 * and the Cancel button. The translate filter marks its input, so a label both proves its
 * translation and serves to find its row.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineFilter } from '../../../core/components';
import { injectorKey } from '../../../core/stage-context';
import { Scope } from '../../../core/scope';
import { testInjector } from '../../../../test/stage';
import type { SettingHomeScope } from '../../../core/Main/Com/Setting/C/Home';
import Home from './home.vue';
import '../../../core/Main/Com/config/ComSetting';

defineFilter('translate', () => (value) => `T(${String(value)})`);

describe('templates/com/setting/home', () => {
  it('shows the translated title, the settings entries, and a Cancel button that goes back', async () => {
    // The scope carries just the two handlers this test clicks, hence the cast through unknown.
    const scope = Object.assign(Scope.createRoot(), { goBack: vi.fn(), invite: vi.fn() }) as unknown as SettingHomeScope;
    const wrapper = mount(Home, {
      props: { scope },
      global: { provide: { [injectorKey as symbol]: testInjector() } },
    });
    expect(wrapper.find('ion-header ion-toolbar ion-title').text()).toBe('T(Setting)');
    // The row is found by its translated label rather than its position, so reordering the entries
    // does not break the test. If no row matches, the optional click below does nothing and the
    // call count of 1 then fails.
    const invite = wrapper.findAll('ion-content .entry-row').find((row) => row.text().includes('T(Invite & Activation)'));
    await invite?.trigger('click');
    expect(scope.invite).toHaveBeenCalledTimes(1);
    const cancel = wrapper.find('ion-button.setting-cancel');
    expect(cancel.text()).toBe('T(Cancel)');
    await cancel.trigger('click');
    expect(scope.goBack).toHaveBeenCalledTimes(1);
    wrapper.unmount();
  });
});
