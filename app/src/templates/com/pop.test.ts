/*
 * Mounts the pop-up panel on a scope that inherits from an opener scope, then checks its content
 * area, its handling of an unknown content page and its cancel button. mountPop builds both scopes
 * and hands back the inner one, so a test can change popVisible or look at the cancel spy. The
 * panel reacts asynchronously, so checks that depend on loading or focus wait first. Each test
 * unmounts at its end, because the panel sits in document.body.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineFilter } from '../../core/components';
import { injectorKey } from '../../core/stage-context';
import { Scope } from '../../core/scope';
import { testInjector } from '../../../test/stage';
import Pop from './pop.vue';
import type { PopScope } from '../../core/Main/Com/feedback/ComPop';

// Wrapping the text makes translation visible: "Cancel" must come out as "T(Cancel)", so a label
// that bypassed the filter would not match.
defineFilter('translate', () => (value) => `T(${String(value)})`);

function mountPop(content = 'templates/com/pop/select/list') {
  // The places live on the opener, not on the pop-up scope. The list can reach them only through
  // scope inheritance, as it would from a screen that opens a pop-up.
  const opener = Object.assign(Scope.createRoot(), { places: [{ name: 'A' }, { name: 'B' }] });
  const scope: PopScope = Object.assign(opener.$new(false), { content, cancel: vi.fn() });
  // Attaching to the document matters for the focus test, since an element outside the document
  // cannot become document.activeElement.
  const wrapper = mount(Pop, {
    props: { scope },
    attachTo: document.body,
    global: { provide: { [injectorKey as symbol]: testInjector() } },
  });
  return { scope, wrapper };
}

describe('templates/com/pop', () => {
  it('shows the content page with the pop-up state inside the scroll area', async () => {
    const { wrapper } = mountPop();
    // The content page is a lazily imported module: on a busy machine that takes more than waitFor's default second.
    await vi.waitFor(() => expect(wrapper.findAll('.sg-pop-scroll ion-item')).toHaveLength(2), { timeout: 10_000 });
    expect(wrapper.find('.sg-pop-scroll').text()).toContain('B');
    wrapper.unmount();
  });

  it('shows an empty area for an unknown content page', async () => {
    // The spy keeps the expected message out of the test output and records it for the check
    // below.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { wrapper } = mountPop('templates/com/none');
    await flushPromises();
    expect(wrapper.find('.sg-pop-scroll').element.children).toHaveLength(0);
    expect(log).toHaveBeenCalledWith('Pop-up content not found: templates/com/none');
    expect(wrapper.find('button.sg-pop-cancel').exists()).toBe(true);
    wrapper.unmount();
  });

  it('cancels with the translated button, which takes the focus once the panel shows', async () => {
    const { scope, wrapper } = mountPop();
    const button = wrapper.find('button.sg-pop-cancel');
    expect(button.text()).toBe('T(Cancel)');
    await flushPromises();
    // Checking that the button has no focus before popVisible is set shows that the later focus
    // comes from the panel becoming visible, not from mounting.
    expect(document.activeElement).not.toBe(button.element);
    scope.popVisible = true;
    await flushPromises();
    expect(document.activeElement).toBe(button.element);
    await button.trigger('click');
    expect(scope.cancel).toHaveBeenCalledOnce();
    wrapper.unmount();
  });
});
