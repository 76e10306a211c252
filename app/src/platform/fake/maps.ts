import type {
  CircleOptions,
  LngLat,
  MapBounds,
  MapMarker,
  MapOptions,
  MapView,
  Maps,
  MarkerOptions,
} from '../maps';
import { boundsOf, clampZoom } from '../web/mapProjection';

export class FakeMapMark implements MapMarker {
  removed = false;

  constructor(
    readonly kind: 'marker' | 'circle',
    public point: LngLat,
    readonly options: MarkerOptions & CircleOptions = {},
    readonly radiusMeters?: number,
  ) {}

  setPosition(point: LngLat): void {
    this.point = { ...point };
  }

  remove(): void {
    this.removed = true;
  }
}

/** A map that draws nothing; a test reads its state and plays the user's moves and taps. */
export class FakeMapView implements MapView {
  center: LngLat;
  zoom: number;
  interactive = true;
  destroyed = false;
  /** Every mark ever added, removed ones included (see `shown`). */
  readonly marks: FakeMapMark[] = [];
  /** The size the bounds are computed for, as on a phone screen. */
  size = { width: 360, height: 600 };
  private moveEndFns: Array<(center: LngLat, zoom: number) => void> = [];
  private tapFns: Array<(point: LngLat) => void> = [];

  constructor(
    readonly element: HTMLElement,
    readonly options: MapOptions,
  ) {
    this.center = { ...options.center };
    this.zoom = clampZoom(options.zoom, options.zoomRange);
  }

  getCenter(): LngLat {
    return { ...this.center };
  }

  setCenter(point: LngLat, zoom?: number): void {
    this.center = { ...point };
    if (zoom !== undefined) this.setZoom(zoom);
  }

  getZoom(): number {
    return this.zoom;
  }

  setZoom(zoom: number): void {
    this.zoom = clampZoom(zoom, this.options.zoomRange);
  }

  addMarker(point: LngLat, options: MarkerOptions = {}): FakeMapMark {
    const mark = new FakeMapMark('marker', { ...point }, options);
    this.marks.push(mark);
    return mark;
  }

  addCircle(center: LngLat, radiusMeters: number, options: CircleOptions = {}): FakeMapMark {
    const mark = new FakeMapMark('circle', { ...center }, options, radiusMeters);
    this.marks.push(mark);
    return mark;
  }

  getBounds(): MapBounds {
    return boundsOf({ center: this.center, zoom: this.zoom, ...this.size });
  }

  setInteractive(enabled: boolean): void {
    this.interactive = enabled;
  }

  onMoveEnd(fn: (center: LngLat, zoom: number) => void): void {
    this.moveEndFns.push(fn);
  }

  onTap(fn: (point: LngLat) => void): void {
    this.tapFns.push(fn);
  }

  destroy(): void {
    this.destroyed = true;
  }

  /** The marks on the map now. */
  shown(kind?: 'marker' | 'circle'): FakeMapMark[] {
    return this.marks.filter((m) => !m.removed && (!kind || m.kind === kind));
  }

  /** The user drags or zooms the map; refused (false) while interaction is off. */
  userMove(center: LngLat, zoom = this.zoom): boolean {
    if (!this.interactive) return false;
    this.setCenter(center, zoom);
    for (const fn of [...this.moveEndFns]) fn(this.getCenter(), this.zoom);
    return true;
  }

  /** The user taps the map at a point. */
  userTap(point: LngLat): void {
    for (const fn of [...this.tapFns]) fn({ ...point });
  }

  /** The user taps a marker. */
  userTapMarker(mark: FakeMapMark): void {
    if (!mark.removed) mark.options.onTap?.();
  }
}

/** Map library fake: `fail` makes creation reject with that message. */
export class FakeMaps implements Maps {
  readonly views: FakeMapView[] = [];
  fail: string | null = null;
  loads = 0;
  /** Addresses of the outside scripts added, in order. */
  readonly scripts: string[] = [];
  /** The page's globals as outside libraries see them. */
  readonly page: Record<string, unknown> = {};
  /** Plays an outside library arriving: runs when a script is added (a test puts the library into `page`). */
  onScript: ((url: string, page: Record<string, unknown>) => void) | null = null;

  async load(): Promise<void> {
    this.loads += 1;
  }

  async loadScript(url: string): Promise<void> {
    this.scripts.push(url);
    this.onScript?.(url, this.page);
  }

  globals(): Record<string, unknown> {
    return this.page;
  }

  async create(element: HTMLElement, options: MapOptions): Promise<FakeMapView> {
    if (this.fail !== null) throw new Error(this.fail);
    const view = new FakeMapView(element, options);
    this.views.push(view);
    return view;
  }

  /** The view made last. */
  get view(): FakeMapView {
    const last = this.views[this.views.length - 1];
    if (!last) throw new Error('FakeMaps: no map made yet');
    return last;
  }
}
