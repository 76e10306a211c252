import type { Clock } from '../clock';
import type { CircleOptions, LngLat, MapBounds, MapMarker, MapOptions, MapView, Maps, MarkerOptions } from '../maps';
import { BRAND_COLOUR } from '../../brand';
import {
  boundsOf,
  clampZoom,
  fromScreen,
  metersPerPixel,
  panBy,
  toScreen,
  wrapLng,
  zoomAround,
  type Pixel,
  type Viewport,
} from './mapProjection';

/** A press that moves less than this is a tap, not a drag. */
const TAP_SLOP_PX = 6;
/** Wheel events have no end: the move ends this long after the last one. */
const WHEEL_SETTLE_MS = 250;
/** Zoom levels per wheel pixel (a mouse notch is about 100 px: half a level). */
const WHEEL_ZOOM_PER_PX = 0.005;
const GRID_PX = 64;
const DEFAULT_ICON_SIZE: [number, number] = [32, 32];

interface Mark {
  element: HTMLElement;
  point: LngLat;
  place(mark: Mark): void;
}

type Gesture =
  | { kind: 'drag'; start: Pixel; view: Viewport; moved: boolean; target: EventTarget | null }
  | { kind: 'pinch'; startDistance: number; startMid: Pixel; view: Viewport };

const distance = (a: Pixel, b: Pixel) => Math.hypot(a.x - b.x, a.y - b.y);
const middle = (a: Pixel, b: Pixel): Pixel => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

function div(style: Partial<CSSStyleDeclaration>): HTMLDivElement {
  const el = document.createElement('div');
  Object.assign(el.style, style);
  return el;
}

/** A map drawn by the app itself: a grid, the centre's coordinates and positioned marks. */
export class WebMapView implements MapView {
  private readonly root: HTMLDivElement;
  private readonly layer: HTMLDivElement;
  private readonly label: HTMLDivElement;
  private center: LngLat;
  private zoom: number;
  private readonly range: [number, number];
  private marks = new Set<Mark>();
  private taps = new Map<HTMLElement, () => void>();
  private moveEndFns: Array<(center: LngLat, zoom: number) => void> = [];
  private tapFns: Array<(point: LngLat) => void> = [];
  private pointers = new Map<number, Pixel>();
  private gesture: Gesture | null = null;
  private interactive = true;
  private wheelTimer: number | null = null;
  private resizeObserver: ResizeObserver | null = null;
  private destroyed = false;

  constructor(
    element: HTMLElement,
    options: MapOptions,
    private readonly clock: Clock,
  ) {
    this.range = [Math.min(...options.zoomRange), Math.max(...options.zoomRange)];
    this.zoom = clampZoom(options.zoom, this.range);
    this.center = { lng: wrapLng(options.center.lng), lat: options.center.lat };
    this.root = div({
      position: 'relative',
      width: '100%',
      height: '100%',
      overflow: 'hidden',
      touchAction: 'none',
      userSelect: 'none',
      backgroundColor: '#eef1f3',
      backgroundImage:
        'linear-gradient(to right, rgba(0,0,0,0.07) 1px, transparent 1px),' +
        'linear-gradient(to bottom, rgba(0,0,0,0.07) 1px, transparent 1px)',
    });
    this.root.className = 'hevora-map';
    this.layer = div({ position: 'absolute', left: '0', top: '0', right: '0', bottom: '0' });
    this.label = div({
      position: 'absolute',
      left: '6px',
      bottom: '4px',
      font: '11px/1.2 sans-serif',
      color: 'rgba(0,0,0,0.45)',
      pointerEvents: 'none',
    });
    this.label.className = 'hevora-map-center';
    this.root.append(this.layer, this.label);
    element.appendChild(this.root);

    this.root.addEventListener('pointerdown', (e) => this.pointerDown(e));
    this.root.addEventListener('pointermove', (e) => this.pointerMove(e));
    this.root.addEventListener('pointerup', (e) => this.pointerUp(e, false));
    this.root.addEventListener('pointercancel', (e) => this.pointerUp(e, true));
    this.root.addEventListener('wheel', (e) => this.wheel(e), { passive: false });
    if (typeof ResizeObserver === 'function') {
      this.resizeObserver = new ResizeObserver(() => this.render());
      this.resizeObserver.observe(this.root);
    }
    this.render();
  }

  getCenter(): LngLat {
    return { ...this.center };
  }

  setCenter(point: LngLat, zoom?: number): void {
    this.center = { lng: wrapLng(point.lng), lat: point.lat };
    if (zoom !== undefined) this.zoom = clampZoom(zoom, this.range);
    this.render();
  }

  getZoom(): number {
    return this.zoom;
  }

  setZoom(zoom: number): void {
    this.zoom = clampZoom(zoom, this.range);
    this.render();
  }

  addMarker(point: LngLat, options: MarkerOptions = {}): MapMarker {
    const [width, height] = options.size ?? DEFAULT_ICON_SIZE;
    const element = div({ position: 'absolute', zIndex: String(options.zIndex ?? 0) });
    let anchor: [number, number];
    if (options.icon) {
      const img = document.createElement('img');
      img.src = options.icon;
      img.draggable = false;
      Object.assign(img.style, { display: 'block', width: `${width}px`, height: `${height}px` });
      element.appendChild(img);
      anchor = options.anchor ?? [width / 2, height];
    } else {
      Object.assign(element.style, {
        width: '14px',
        height: '14px',
        boxSizing: 'border-box',
        borderRadius: '50%',
        background: BRAND_COLOUR,
        border: '2px solid #fff',
        boxShadow: '0 0 2px rgba(0,0,0,0.5)',
      });
      anchor = options.anchor ?? [7, 7];
    }
    if (options.title) element.title = options.title;
    element.style.transform = `translate(${-anchor[0]}px, ${-anchor[1]}px)`;
    if (options.onTap) {
      this.taps.set(element, options.onTap);
      element.style.cursor = 'pointer';
    }
    return this.addMark(element, point, (mark) => this.placeAt(mark));
  }

  addCircle(center: LngLat, radiusMeters: number, options: CircleOptions = {}): MapMarker {
    const color = options.color ?? '#3a7bd5';
    const element = div({
      position: 'absolute',
      boxSizing: 'border-box',
      borderRadius: '50%',
      background: color,
      opacity: '0.15',
      border: `1px solid ${color}`,
      pointerEvents: 'none',
      zIndex: String(options.zIndex ?? -1),
    });
    return this.addMark(element, center, (mark) => {
      const r = radiusMeters / metersPerPixel(mark.point.lat, this.zoom);
      mark.element.style.width = mark.element.style.height = `${2 * r}px`;
      mark.element.style.marginLeft = mark.element.style.marginTop = `${-r}px`;
      this.placeAt(mark);
    });
  }

  getBounds(): MapBounds {
    return boundsOf(this.view());
  }

  setInteractive(enabled: boolean): void {
    this.interactive = enabled;
    if (!enabled) {
      this.pointers.clear();
      this.gesture = null;
    }
  }

  onMoveEnd(fn: (center: LngLat, zoom: number) => void): void {
    this.moveEndFns.push(fn);
  }

  onTap(fn: (point: LngLat) => void): void {
    this.tapFns.push(fn);
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    if (this.wheelTimer !== null) this.clock.clearTimeout(this.wheelTimer);
    this.resizeObserver?.disconnect();
    this.root.remove();
    this.marks.clear();
    this.taps.clear();
    this.moveEndFns = [];
    this.tapFns = [];
  }

  private view(): Viewport {
    return { center: this.center, zoom: this.zoom, width: this.root.clientWidth, height: this.root.clientHeight };
  }

  private addMark(element: HTMLElement, point: LngLat, place: (mark: Mark) => void): MapMarker {
    const mark: Mark = { element, point: { ...point }, place };
    this.marks.add(mark);
    this.layer.appendChild(element);
    place(mark);
    return {
      setPosition: (p) => {
        mark.point = { ...p };
        if (this.marks.has(mark)) mark.place(mark);
      },
      remove: () => {
        this.marks.delete(mark);
        this.taps.delete(element);
        element.remove();
      },
    };
  }

  private placeAt(mark: Mark): void {
    const at = toScreen(this.view(), mark.point);
    mark.element.style.left = `${at.x}px`;
    mark.element.style.top = `${at.y}px`;
  }

  private render(): void {
    if (this.destroyed) return;
    const view = this.view();
    const origin = toScreen(view, { lng: -180, lat: 0 });
    const cell = GRID_PX * 2 ** (this.zoom - Math.floor(this.zoom));
    const offset = (v: number) => (((v % cell) + cell) % cell).toFixed(1);
    this.root.style.backgroundSize = `${cell}px ${cell}px`;
    this.root.style.backgroundPosition = `${offset(origin.x)}px ${offset(origin.y)}px`;
    this.label.textContent = `${this.center.lng.toFixed(5)}, ${this.center.lat.toFixed(5)}`;
    for (const mark of this.marks) mark.place(mark);
  }

  private local(e: PointerEvent | WheelEvent): Pixel {
    const rect = this.root.getBoundingClientRect();
    return { x: e.clientX - rect.left, y: e.clientY - rect.top };
  }

  private pointerDown(e: PointerEvent): void {
    if (!this.interactive || this.destroyed) return;
    try {
      this.root.setPointerCapture(e.pointerId);
    } catch {
      // capture is a nicety: a drag that leaves the map just ends early
    }
    this.pointers.set(e.pointerId, this.local(e));
    this.startGesture(e.target);
  }

  private startGesture(target: EventTarget | null, moved = false): void {
    const points = [...this.pointers.values()];
    if (points.length === 1) {
      this.gesture = { kind: 'drag', start: points[0], view: this.view(), moved, target };
    } else if (points.length >= 2) {
      this.gesture = {
        kind: 'pinch',
        startDistance: Math.max(1, distance(points[0], points[1])),
        startMid: middle(points[0], points[1]),
        view: this.view(),
      };
    }
  }

  private pointerMove(e: PointerEvent): void {
    if (!this.pointers.has(e.pointerId) || !this.gesture) return;
    const at = this.local(e);
    this.pointers.set(e.pointerId, at);
    const g = this.gesture;
    if (g.kind === 'drag') {
      const dx = at.x - g.start.x;
      const dy = at.y - g.start.y;
      if (!g.moved && Math.hypot(dx, dy) < TAP_SLOP_PX) return;
      g.moved = true;
      this.center = panBy(g.view, dx, dy);
    } else {
      const [a, b] = [...this.pointers.values()];
      const zoom = clampZoom(g.view.zoom + Math.log2(distance(a, b) / g.startDistance), this.range);
      const mid = middle(a, b);
      const zoomed = zoomAround(g.view, zoom, g.startMid);
      this.zoom = zoom;
      this.center = panBy({ ...g.view, center: zoomed, zoom }, mid.x - g.startMid.x, mid.y - g.startMid.y);
    }
    this.render();
  }

  private pointerUp(e: PointerEvent, cancelled: boolean): void {
    if (!this.pointers.has(e.pointerId)) return;
    const at = this.local(e);
    this.pointers.delete(e.pointerId);
    const g = this.gesture;
    if (!g) return;
    if (g.kind === 'pinch') {
      this.gesture = null;
      this.moveEnded();
      // The finger left on the map goes on dragging, but its lift is no tap.
      this.startGesture(null, true);
      return;
    }
    this.gesture = null;
    if (g.moved) this.moveEnded();
    else if (!cancelled) this.tapped(g.target, at);
  }

  private tapped(target: EventTarget | null, at: Pixel): void {
    for (let el = target instanceof HTMLElement ? target : null; el && el !== this.root; el = el.parentElement) {
      const onTap = this.taps.get(el);
      if (onTap) return onTap();
    }
    const point = fromScreen(this.view(), at);
    for (const fn of [...this.tapFns]) fn(point);
  }

  private wheel(e: WheelEvent): void {
    if (!this.interactive || this.destroyed) return;
    e.preventDefault();
    const px = e.deltaMode === 1 ? e.deltaY * 33 : e.deltaMode === 2 ? e.deltaY * 400 : e.deltaY;
    const zoom = clampZoom(this.zoom - px * WHEEL_ZOOM_PER_PX, this.range);
    if (zoom === this.zoom) return;
    this.center = zoomAround(this.view(), zoom, this.local(e));
    this.zoom = zoom;
    this.render();
    if (this.wheelTimer !== null) this.clock.clearTimeout(this.wheelTimer);
    this.wheelTimer = this.clock.setTimeout(() => {
      this.wheelTimer = null;
      this.moveEnded();
    }, WHEEL_SETTLE_MS);
  }

  private moveEnded(): void {
    const center = this.getCenter();
    for (const fn of [...this.moveEndFns]) fn(center, this.zoom);
  }
}

/** Maps of our own making: no outside map service is reachable. */
export function createWebMaps(clock: Clock): Maps {
  return {
    create: async (element, options) => new WebMapView(element, options, clock),
  };
}
