export interface LngLat {
  lng: number;
  lat: number;
}

export interface MapMarker {
  setPosition(point: LngLat): void;
  remove(): void;
}

export interface MapView {
  getCenter(): LngLat;
  setCenter(point: LngLat, zoom?: number): void;
  getZoom(): number;
  setZoom(zoom: number): void;
  addMarker(point: LngLat, options?: { icon?: string; title?: string; onTap?: () => void }): MapMarker;
  /** Called when the user has moved or zoomed the map. */
  onMoveEnd(fn: (center: LngLat, zoom: number) => void): void;
  onTap(fn: (point: LngLat) => void): void;
  destroy(): void;
}

export interface MapOptions {
  center: LngLat;
  zoom: number;
  zoomRange: [number, number];
}

/** A map library (the map kinds of the configuration each name one). */
export interface Maps {
  create(element: HTMLElement, options: MapOptions): Promise<MapView>;
}
