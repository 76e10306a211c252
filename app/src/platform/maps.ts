export interface LngLat {
  lng: number;
  lat: number;
}

export interface MapMarker {
  setPosition(point: LngLat): void;
  remove(): void;
}

export interface MarkerOptions {
  /** Picture address. */
  icon?: string;
  title?: string;
  onTap?: () => void;
  /** Picture size in px, width then height (32 by 32 when absent). */
  size?: [number, number];
  /** The picture's point that sits on the position, in px from its top left (bottom centre when absent). */
  anchor?: [number, number];
  /** Stacking among the map's marks; the position mark lies beneath everything else. */
  zIndex?: number;
}

export interface CircleOptions {
  /** Fill and outline colour (CSS). */
  color?: string;
  zIndex?: number;
}

/** The map's visible area. */
export interface MapBounds {
  southWest: LngLat;
  northEast: LngLat;
}

export interface MapView {
  getCenter(): LngLat;
  setCenter(point: LngLat, zoom?: number): void;
  getZoom(): number;
  setZoom(zoom: number): void;
  addMarker(point: LngLat, options?: MarkerOptions): MapMarker;
  /** A faint circle of a radius in metres (the position mark). */
  addCircle(center: LngLat, radiusMeters: number, options?: CircleOptions): MapMarker;
  /** The area in view now (the map find asks for the posts in it). */
  getBounds(): MapBounds;
  /** false switches off dragging, zooming and every other user interaction. */
  setInteractive(enabled: boolean): void;
  /** Called when the user has moved or zoomed the map. */
  onMoveEnd(fn: (center: LngLat, zoom: number) => void): void;
  onTap(fn: (point: LngLat) => void): void;
  destroy(): void;
}

export interface MapOptions {
  center: LngLat;
  /** On the app's zoom scale (the Baidu scale: 16 shows a few streets). */
  zoom: number;
  zoomRange: [number, number];
  /** Tile address with {z}, {x} and {y} (the usual 256 px tile scale, one below the app's zoom). */
  tiles?: string;
  /** Credit line of the tiles' data. */
  attribution?: string;
}

/** The map component of the platform, and the loading of outside map libraries. */
export interface Maps {
  /** Loads the map component (once per run); `create` waits for it too. */
  load(): Promise<void>;
  create(element: HTMLElement, options: MapOptions): Promise<MapView>;
  /** Adds an outside script by its address; settles when it has loaded or failed to. */
  loadScript(url: string): Promise<void>;
  /** The page's globals, where outside libraries put themselves and look for their callbacks. */
  globals(): Record<string, unknown>;
}
