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

/** How the map is framed: one place at a street's zoom, several within the box that holds them all. */
export type MapFrame =
  { kind: 'place'; center: LatLngTuple } | { kind: 'box'; southWest: LatLngTuple; northEast: LatLngTuple };

export function mapFrame(points: readonly Pick<MapPoint, 'latitude' | 'longitude'>[]): MapFrame | undefined {
  if (points.length === 0) return undefined;
  const latitudes = points.map((point) => point.latitude);
  const longitudes = points.map((point) => point.longitude);
  const south = Math.min(...latitudes);
  const north = Math.max(...latitudes);
  const west = Math.min(...longitudes);
  const east = Math.max(...longitudes);
  if (south === north && west === east) return { kind: 'place', center: [south, west] };
  return { kind: 'box', southWest: [south, west], northEast: [north, east] };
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
        icon: L.divIcon({
          className: 'sighting-marker',
          html: '<span class="sighting-pin"></span>',
          iconSize: [22, 22],
          iconAnchor: [11, 22],
        }),
      }).addTo(map);
    }
    const framing = mapFrame(points);
    const frame = () => {
      if (this.map !== map || !framing) return;
      // Leaflet measures its container when asked: without a fresh size the box is fitted to a
      // stale (or empty) area and markers fall outside the view.
      map.invalidateSize({ animate: false });
      if (framing.kind === 'place') map.setView(framing.center, 15, { animate: false });
      else
        map.fitBounds(L.latLngBounds(framing.southWest, framing.northEast), {
          padding: [32, 32],
          maxZoom: 16,
          animate: false,
        });
    };
    // A first view so that the tiles can start loading; framed again once the container is laid out.
    frame();
    this.resizes?.disconnect();
    this.resizes = new ResizeObserver(() => requestAnimationFrame(frame));
    this.resizes.observe(this.area().nativeElement);
  }
}
