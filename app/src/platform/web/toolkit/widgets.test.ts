import { describe, expect, it } from 'vitest';
import type { ToolkitElement } from '../../widgets';
import { webWidgets } from './widgets';

describe('webWidgets.defineElements', () => {
  // Elements no other one pulls in, so each is defined only by its own definer.
  const tags: ToolkitElement[] = ['ion-list', 'ion-item-options', 'ion-item-sliding', 'ion-refresher', 'ion-menu', 'ion-footer', 'ion-header', 'ion-buttons'];

  it.each(tags)('defines %s by its own definer, and again without failing', (tag) => {
    expect(customElements.get(tag)).toBeUndefined();
    webWidgets.defineElements(tag);
    expect(customElements.get(tag)).toBeDefined();
    expect(() => webWidgets.defineElements(tag)).not.toThrow();
  });
});
