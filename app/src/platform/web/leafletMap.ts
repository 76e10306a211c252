// Loaded only by screens that show a map: Leaflet and its style sheet are a chunk of their own.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { CircleOptions, LngLat, MapBounds, MapMarker, MapOptions, MapView, MarkerOptions } from '../maps';
import { ZOOM_OFFSET } from './mapProjection';

const DEFAULT_ICON_SIZE: [number, number] = [32, 32];
/** Tiles are drawn up to this level of the usual tile scale; closer views enlarge them. */
const MAX_NATIVE_TILE_ZOOM = 18;
const CIRCLE_COLOR = '#3a7bd5';
const CIRCLE_OPACITY = 0.15;

/**
 * Leaflet takes latitude first. Points must pass through this pair of functions, or the two
 * coordinates change places.
 */
const toLeaflet = (p: LngLat): L.LatLngExpression => [p.lat, p.lng];
const fromLeaflet = (p: L.LatLng): LngLat => ({ lng: p.lng, lat: p.lat });

/**
 * Wraps one Leaflet map behind the app's map interface. Zooms at this interface are on the app's
 * scale: ZOOM_OFFSET is subtracted on the way into Leaflet and added on the way out.
 */
class LeafletMapView implements MapView {
  private readonly map: L.Map;
  private readonly range: [number, number];
  private readonly resizing: ResizeObserver;

  constructor(element: HTMLElement, options: MapOptions) {
    // Sorted, so a range given as [19, 3] works like [3, 19]. It must be set before the map is
    // built, because clamp reads it for the starting zoom.
    this.range = [Math.min(...options.zoomRange), Math.max(...options.zoomRange)];
    this.map = L.map(element, {
      center: toLeaflet(options.center),
      zoom: this.clamp(options.zoom) - ZOOM_OFFSET,
      minZoom: this.range[0] - ZOOM_OFFSET,
      maxZoom: this.range[1] - ZOOM_OFFSET,
      zoomControl: false,
      attributionControl: options.attribution !== undefined,
    });
    // The control is absent when no attribution was given. Otherwise this drops Leaflet's own
    // prefix and leaves the tile source's text.
    this.map.attributionControl?.setPrefix(false);
    // The map follows its element's size (a screen's layout, a turned phone).
    this.resizing = new ResizeObserver(() => this.map.invalidateSize({ pan: false }));
    this.resizing.observe(element);
    if (options.tiles) {
      L.tileLayer(options.tiles, {
        maxNativeZoom: MAX_NATIVE_TILE_ZOOM,
        maxZoom: this.range[1] - ZOOM_OFFSET,
        attribution: options.attribution,
      }).addTo(this.map);
    }
  }

  /**
   * Works on the app's scale, before the offset is taken off: with a range of 3 to 19, a zoom of
   * 25 becomes 19 and 1 becomes 3.
   */
  private clamp(zoom: number): number {
    return Math.min(this.range[1], Math.max(this.range[0], zoom));
  }

  /** Settles once the first tiles of the view have loaded (or at once without tiles). */
  ready(): Promise<void> {
    return new Promise((resolve) => {
      let layer: L.TileLayer | undefined;
      this.map.eachLayer((l) => {
        if (l instanceof L.TileLayer) layer = l;
      });
      // A layer that has finished loading may not fire `load` again, so waiting for the event
      // without this check could hang.
      if (!layer || !layer.isLoading()) resolve();
      else layer.once('load', () => resolve());
    });
  }

  getCenter(): LngLat {
    return fromLeaflet(this.map.getCenter());
  }

  setCenter(point: LngLat, zoom?: number): void {
    // The current zoom is already on Leaflet's scale and passes unchanged; only a zoom given by
    // the caller is clamped and shifted.
    this.map.setView(toLeaflet(point), zoom === undefined ? this.map.getZoom() : this.clamp(zoom) - ZOOM_OFFSET, { animate: false });
  }

  getZoom(): number {
    return this.map.getZoom() + ZOOM_OFFSET;
  }

  setZoom(zoom: number): void {
    this.map.setZoom(this.clamp(zoom) - ZOOM_OFFSET, { animate: false });
  }

  addMarker(point: LngLat, options: MarkerOptions = {}): MapMarker {
    const size = options.size ?? DEFAULT_ICON_SIZE;
    // By default the bottom middle of the picture sits on the point: a 32 by 32 icon is anchored
    // at [16, 32]. Without a picture the marker is a 14-pixel element styled through its class.
    const icon = options.icon
      ? L.icon({ iconUrl: options.icon, iconSize: size, iconAnchor: options.anchor ?? [size[0] / 2, size[1]] })
      : L.divIcon({ className: 'hevora-map-dot', iconSize: [14, 14] });
    // A marker without a tap handler is not interactive, so a tap on it goes through to the map.
    const marker = L.marker(toLeaflet(point), {
      icon,
      title: options.title ?? '',
      alt: options.title ?? '',
      zIndexOffset: options.zIndex ?? 0,
      interactive: options.onTap !== undefined,
      keyboard: options.onTap !== undefined,
    }).addTo(this.map);
    if (options.onTap) marker.on('click', options.onTap);
    return {
      setPosition: (p) => void marker.setLatLng(toLeaflet(p)),
      remove: () => void marker.remove(),
    };
  }

  /**
   * The radius is in metres, so the circle grows and shrinks on screen with the zoom.
   */
  addCircle(center: LngLat, radiusMeters: number, options: CircleOptions = {}): MapMarker {
    const color = options.color ?? CIRCLE_COLOR;
    const circle = L.circle(toLeaflet(center), {
      radius: radiusMeters,
      color,
      weight: 1,
      fillColor: color,
      fillOpacity: CIRCLE_OPACITY,
      interactive: false,
    }).addTo(this.map);
    // Puts the new circle beneath the shapes already drawn, so a later circle lies under an
    // earlier one.
    circle.bringToBack();
    return {
      setPosition: (p) => void circle.setLatLng(toLeaflet(p)),
      remove: () => void circle.remove(),
    };
  }

  getBounds(): MapBounds {
    const b = this.map.getBounds();
    return { southWest: fromLeaflet(b.getSouthWest()), northEast: fromLeaflet(b.getNorthEast()) };
  }

  setInteractive(enabled: boolean): void {
    const handlers = [this.map.dragging, this.map.touchZoom, this.map.doubleClickZoom, this.map.scrollWheelZoom, this.map.boxZoom, this.map.keyboard];
    // A handler can be missing where the browser lacks the matching input, hence the optional
    // calls. Switching them off stops gestures only; setCenter and setZoom still move the map.
    for (const handler of handlers) {
      if (enabled) handler?.enable();
      else handler?.disable();
    }
  }

  onMoveEnd(fn: (center: LngLat, zoom: number) => void): void {
    // Also fires after setCenter and setZoom, not just after a drag, so a listener that moves the
    // map itself can trigger itself again.
    this.map.on('moveend', () => fn(this.getCenter(), this.getZoom()));
  }

  onTap(fn: (point: LngLat) => void): void {
    this.map.on('click', (event: L.LeafletMouseEvent) => fn(fromLeaflet(event.latlng)));
  }

  destroy(): void {
    // Disconnected first, so that no later size change calls invalidateSize on a removed map.
    this.resizing.disconnect();
    this.map.remove();
  }
}

/** Settles once the element has a size: a screen still opening has none, and a map needs one for its view. */
function laidOut(element: HTMLElement): Promise<void> {
  // A ResizeObserver reports once when observing starts, so an element that already has a size
  // settles without having to change. One that stays at zero width or height keeps the caller
  // waiting.
  return new Promise((resolve) => {
    const observer = new ResizeObserver(() => {
      if (element.clientWidth === 0 || element.clientHeight === 0) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(element);
  });
}

/**
 * The order matters: the element needs its size before the map is built, and the tile wait needs
 * the built map. The caller receives the view only after both waits.
 */
export async function createLeafletView(element: HTMLElement, options: MapOptions): Promise<MapView> {
  await laidOut(element);
  const view = new LeafletMapView(element, options);
  await view.ready();
  return view;
}
