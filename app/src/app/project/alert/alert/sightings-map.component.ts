import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  ViewEncapsulation,
  effect,
  input,
  viewChild,
  type OnDestroy,
} from '@angular/core';
import type { LatLngTuple, Map as LeafletMap } from 'leaflet';

/** One place on the map. */
export interface MapPoint {
  id: string;
  latitude: number;
  longitude: number;
  /** The marker's spoken name and tooltip. */
  label: string;
}

/**
 * A small map of places, one marker each, over the tiles of `tiles` ("https://…/{z}/{x}/{y}.png").
 * The map library is loaded when the first map shows, so that it never weighs on other screens.
 */
@Component({
  selector: 'app-sightings-map',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The library's own styles reach the elements it makes itself.
  encapsulation: ViewEncapsulation.None,
  template: `<div
    #map
    class="sightings-map-area"
    role="region"
    aria-label="Map of the sightings"
    i18n-aria-label="@@project.alert.sightingsMap"
  ></div>`,
  styleUrl: './sightings-map.component.scss',
})
export class SightingsMapComponent implements OnDestroy {
  readonly tiles = input.required<string>();
  readonly points = input.required<readonly MapPoint[]>();

  private readonly area = viewChild.required<ElementRef<HTMLElement>>('map');
  private map: LeafletMap | undefined;
  private resizes: ResizeObserver | undefined;
  private destroyed = false;

  constructor() {
    effect(() => void this.draw(this.tiles(), this.points()));
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.resizes?.disconnect();
    this.map?.remove();
    this.map = undefined;
  }

  private async draw(tiles: string, points: readonly MapPoint[]): Promise<void> {
    // The library is a CommonJS module: bundled, its exports arrive as the default export.
    const loaded = await import('leaflet');
    const L = (loaded as unknown as { default?: typeof loaded }).default ?? loaded;
    if (this.destroyed) return;
    this.map?.remove();
    // Without the zoom animations: the map is framed again while the screen settles, and a frame
    // asked for during an animation lands in the wrong place.
    const map = L.map(this.area().nativeElement, {
      scrollWheelZoom: false,
      zoomSnap: 0.5,
      zoomAnimation: false,
      fadeAnimation: false,
      markerZoomAnimation: false,
    });
    this.map = map;
    L.tileLayer(tiles, { maxZoom: 18 }).addTo(map);
    const places: LatLngTuple[] = points.map((point) => [point.latitude, point.longitude]);
    for (const [index, point] of points.entries()) {
      L.marker(places[index]!, {
        title: point.label,
        alt: point.label,
        icon: L.divIcon({ className: 'sighting-marker', iconSize: [22, 22], iconAnchor: [11, 22] }),
      }).addTo(map);
    }
    const frame = () => {
      if (places.length === 1) map.setView(places[0]!, 15, { animate: false });
      else map.fitBounds(L.latLngBounds(places), { padding: [28, 28], maxZoom: 16, animate: false });
    };
    frame();
    // The screen may still be laying out (or entering) when the map is made: frame the places
    // again once the map has its size.
    this.resizes?.disconnect();
    this.resizes = new ResizeObserver(() => {
      map.invalidateSize();
      frame();
    });
    this.resizes.observe(this.area().nativeElement);
  }
}
