/*
 * Checks how an icon's SVG data address becomes a list of drawing nodes, and how the icon
 * component puts them on the page. The parser is tried with icons of the set, with a raw drawing
 * file, and with input that holds more than plain drawing or is no icon at all. The component is
 * then mounted alone to check its classes and what it tells screen readers.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { thumbsUpOutline, home, location } from 'ionicons/icons';
import locationDrawing from 'icon-drawings/location.svg?raw';
import { iconOfDrawing, iconShape } from './icon';
import SgIcon from './SgIcon.vue';

describe('iconShape', () => {
  it('reads the drawing of an icon of the set, once', () => {
    const shape = iconShape(thumbsUpOutline);
    expect(shape.viewBox).toBe('0 0 512 512');
    expect(shape.nodes.map((n) => n.tag)).toEqual(['path', 'path']);
    expect(shape.nodes[0].attrs).toMatchObject({ class: 'ionicon-fill-none ionicon-stroke-width', 'stroke-linecap': 'round' });
    expect(shape.nodes[0].attrs.d).toMatch(/^M320 458\.16/);
    // Compares identity, not content: the second call must return the stored object for the same
    // address.
    expect(iconShape(thumbsUpOutline)).toBe(shape);
  });

  it('reads a drawing file of the set as the same drawing the set exports', () => {
    const shape = iconShape(iconOfDrawing(locationDrawing));
    // Two empty drawings would also be equal, so this has to hold for the next comparison to mean
    // anything.
    expect(shape.nodes.length).toBeGreaterThan(0);
    expect(shape).toEqual(iconShape(location));
  });

  // Only top-level nodes are listed. In the first row the script and image are dropped whole and
  // the path loses its onclick and style; the group stays with no attributes, and its circle is a
  // child and so not in the list. Text that is no SVG address, or cannot be parsed, gives no nodes
  // and does not throw.
  it.each([
    ['script and handlers', `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'><script>alert(1)</script><path d='M0 0h24' onclick='alert(2)' style='x'/><image href='http://x/y.png'/><g><circle r='3'/></g></svg>`, ['path', 'g'], [{ d: 'M0 0h24' }, {}]],
    ['an address encoded', `data:image/svg+xml;utf8,${encodeURIComponent("<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'><path d='M1 1'/></svg>")}`, ['path'], [{ d: 'M1 1' }]],
    ['no svg address', 'home', [], []],
    ['broken markup', 'data:image/svg+xml;utf8,<svg <path', [], []],
  ])('keeps only plain drawing from %s', (_name, source, tags, attrs) => {
    const shape = iconShape(source);
    expect(shape.nodes.map((n) => n.tag)).toEqual(tags);
    expect(shape.nodes.map((n) => n.attrs)).toEqual(attrs);
  });
});

describe('SgIcon', () => {
  it('draws the icon in the page, hidden from screen readers, with no element of its own', () => {
    const wrapper = mount(SgIcon, { props: { icon: home }, attrs: { class: 'tab-icon' } });
    const svg = wrapper.find('svg');
    expect(svg.classes()).toEqual(expect.arrayContaining(['sg-icon', 'tab-icon']));
    expect(svg.attributes()).toMatchObject({ viewBox: '0 0 512 512', 'aria-hidden': 'true' });
    expect(svg.findAll('path').length).toBeGreaterThan(0);
    expect(wrapper.element.shadowRoot ?? null).toBeNull();
    expect(wrapper.find('ion-icon').exists()).toBe(false);
  });

  it('is read out when named, as a control is', () => {
    const wrapper = mount(SgIcon, { props: { icon: home }, attrs: { role: 'button', 'aria-label': 'Clear' } });
    expect(wrapper.find('svg').attributes()).toMatchObject({ role: 'button', 'aria-label': 'Clear' });
    // A label and aria-hidden would contradict each other, so the attribute must be absent, not
    // just "false".
    expect(wrapper.find('svg').attributes('aria-hidden')).toBeUndefined();
  });
});
