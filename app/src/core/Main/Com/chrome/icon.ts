/** One element of an icon's drawing. */
export interface IconNode {
  tag: string;
  attrs: Record<string, string>;
  children: IconNode[];
}

export interface IconShape {
  viewBox: string;
  nodes: IconNode[];
}

// Drawing elements and their geometry and paint: nothing that loads, links or runs.
const TAGS = new Set(['g', 'path', 'circle', 'ellipse', 'rect', 'line', 'polyline', 'polygon']);
const ATTRIBUTES = new Set([
  'd', 'cx', 'cy', 'r', 'rx', 'ry', 'x', 'y', 'x1', 'y1', 'x2', 'y2', 'width', 'height', 'points', 'transform',
  'fill', 'fill-rule', 'clip-rule', 'opacity', 'fill-opacity', 'stroke', 'stroke-width', 'stroke-linecap', 'stroke-linejoin',
  'stroke-miterlimit', 'stroke-opacity', 'class',
]);
const DATA_URL = /^data:image\/svg\+xml(?:;utf8)?,/;
const EMPTY: IconShape = { viewBox: '0 0 512 512', nodes: [] };

const shapes = new Map<string, IconShape>();

/** An icon as the icon set exports it, from one of the set's drawing files ("icon-drawings/<name>.svg?raw"). */
export function iconOfDrawing(svg: string): string {
  return `data:image/svg+xml;utf8,${svg.trim()}`;
}

function nodesOf(parent: Element): IconNode[] {
  const nodes: IconNode[] = [];
  for (const child of Array.from(parent.children)) {
    const tag = child.localName;
    if (!TAGS.has(tag)) continue;
    const attrs: Record<string, string> = {};
    for (const { name, value } of Array.from(child.attributes)) if (ATTRIBUTES.has(name)) attrs[name] = value;
    nodes.push({ tag, attrs, children: nodesOf(child) });
  }
  return nodes;
}

/**
 * The drawing of an icon of the icon set (an SVG data address, as 'ionicons/icons' exports them),
 * read once per icon; anything but plain drawing elements is left out. An address that is no such
 * icon gives an empty drawing.
 */
export function iconShape(source: string): IconShape {
  const known = shapes.get(source);
  if (known) return known;
  let shape = EMPTY;
  if (DATA_URL.test(source)) {
    let text = source.replace(DATA_URL, '');
    try {
      text = decodeURIComponent(text);
    } catch {
      // Written out as it is, with a bare "%" perhaps.
    }
    const svg = new DOMParser().parseFromString(text, 'image/svg+xml').documentElement;
    if (svg.localName === 'svg') shape = { viewBox: svg.getAttribute('viewBox') ?? EMPTY.viewBox, nodes: nodesOf(svg) };
  }
  shapes.set(source, shape);
  return shape;
}
