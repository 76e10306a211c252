import { describe, expect, it } from 'vitest';
import type { ToolkitElement } from '../../widgets';
import { loadLateElements, webWidgets } from './widgets';
// Read with the test file, so the chunk's later load costs no transform inside the test's time.
import './lateWidgets';

describe('webWidgets.defineElements', () => {
  // Elements no other one pulls in, so each is defined only by its own definer.
  const first: ToolkitElement[] = ['ion-menu', 'ion-header', 'ion-buttons'];

  it.each(first)('defines %s of the start\'s screens at once, and again without failing', (tag) => {
    expect(customElements.get(tag)).toBeUndefined();
    webWidgets.defineElements(tag);
    expect(customElements.get(tag)).toBeDefined();
    expect(() => webWidgets.defineElements(tag)).not.toThrow();
  });

  it('defines the other elements once their chunk is in: when it comes, then at once', async () => {
    webWidgets.defineElements('ion-list', 'ion-item-sliding');
    expect(customElements.get('ion-list')).toBeUndefined();
    await loadLateElements();
    expect([customElements.get('ion-list'), customElements.get('ion-item-sliding')].every(Boolean)).toBe(true);
    for (const tag of ['ion-item-options', 'ion-refresher', 'ion-footer'] as const) {
      webWidgets.defineElements(tag);
      expect(customElements.get(tag)).toBeDefined();
    }
  });
});
