// The nearby screen's camera: moves, zoom steps and fitting, over whatever map view is attached
// (Leaflet in the app, a recording fake in tests). Without a view every move does nothing.
import { type Bounds, clampZoom, type LatLng } from './nearby-derive';

export interface MapView {
  center(): LatLng;
  zoom(): number;
  bounds(): Bounds;
  setView(center: LatLng, zoom: number): void;
  /** Fits the box with padding on every side, never zooming in beyond `maxZoom`, zoom not rounded. */
  fitBounds(box: Bounds, padding: number, maxZoom: number): void;
}

export class MapController {
  private view: MapView | null = null;
  private isDisposed = false;

  attach(view: MapView): void {
    if (!this.isDisposed) this.view = view;
  }

  detach(): void {
    this.view = null;
  }

  get attached(): boolean {
    return this.view !== null;
  }

  bounds(): Bounds | null {
    return this.view?.bounds() ?? null;
  }

  zoom(): number | null {
    return this.view?.zoom() ?? null;
  }

  moveTo(point: LatLng, zoom: number): void {
    this.view?.setView(point, clampZoom(zoom));
  }

  /** The current centre at the current zoom plus `step`, within 2 … 18. */
  zoomBy(step: number): void {
    const view = this.view;
    if (!view) return;
    view.setView(view.center(), clampZoom(view.zoom() + step));
  }

  /** The camera on the bounding box of the points. */
  fit(points: readonly LatLng[], padding: number, maxZoom: number): void {
    const view = this.view;
    if (!view || points.length === 0) return;
    let south = points[0].lat;
    let north = south;
    let west = points[0].lng;
    let east = west;
    for (const { lat, lng } of points) {
      if (lat < south) south = lat;
      if (lat > north) north = lat;
      if (lng < west) west = lng;
      if (lng > east) east = lng;
    }
    view.fitBounds({ south, west, north, east }, padding, maxZoom);
  }

  dispose(): void {
    this.isDisposed = true;
    this.view = null;
  }
}
