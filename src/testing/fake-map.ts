import type { Geolocation } from '../platform/geolocation/geolocation';
import type {
  LatLng,
  MapInstance,
  MapMarker,
  MapOptions,
  MapView,
  MarkerCluster,
  MarkerClusterOptions,
  MarkerIcon,
  MarkerOptions,
  VisibleRegion,
} from '../platform/map/map-view';
import { changedDescriptions, iconText } from '../platform/map/map-view';
import type { AutocompleteAnswer, GeocodeAnswer, PlaceSearch } from '../platform/places/place-search';

/** A marker as shown: an icon drawn on demand is drawn at once, as if every marker were in view. */
export class FakeMapMarker implements MapMarker {
  removed = false;
  icon: string;
  constructor(
    readonly id: number | undefined,
    icon: MarkerIcon,
    readonly position: LatLng,
  ) {
    this.icon = iconText(icon) ?? '';
  }
  setIcon(icon: MarkerIcon): void {
    this.icon = iconText(icon) ?? '';
  }
  remove(): void {
    this.removed = true;
  }
}

export class FakeMarkerCluster implements MarkerCluster {
  removed = false;
  markers: FakeMapMarker[];
  /** How many times markers were changed in place. */
  updates = 0;
  private readonly handlers = new Set<(marker: MapMarker) => void>();

  /** The options given, with the markers as they are after every update. */
  constructor(public options: MarkerClusterOptions) {
    this.markers = options.markers.map((m) => new FakeMapMarker(m.id, m.icon, m.position));
  }
  update(changes: ReadonlyMap<number, MarkerOptions | null>): void {
    this.updates++;
    const markers = changedDescriptions(this.options.markers, changes);
    const kept = new Map(this.markers.map((m) => [m.id, m]));
    this.markers = markers.map((m) => {
      const marker = kept.get(m.id) ?? new FakeMapMarker(m.id, m.icon, m.position);
      if (changes.has(m.id)) marker.setIcon(m.icon);
      return marker;
    });
    this.options = { ...this.options, markers };
  }
  onMarkerTap(handler: (marker: MapMarker) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  remove(): void {
    this.removed = true;
    this.handlers.clear();
  }
  /** The user taps the marker of a car park. */
  tap(id: number): void {
    const marker = this.markers.find((m) => m.id === id);
    if (!marker) throw new Error(`No marker for car park ${id}`);
    for (const handler of [...this.handlers]) handler(marker);
  }
}

/** A map the test moves by hand. */
export class FakeMapInstance implements MapInstance {
  zoom: number;
  region: VisibleRegion;
  readonly clusters: FakeMarkerCluster[] = [];
  readonly markers: FakeMapMarker[] = [];
  readonly animations: Array<{ target: LatLng; zoom: number; durationMs: number }> = [];
  destroyed = false;
  private readonly moveEndHandlers = new Set<() => void>();

  constructor(
    readonly options: MapOptions,
    private readonly loaded: Promise<void> = Promise.resolve(),
  ) {
    this.zoom = options.camera.zoom;
    const { lat, lng } = options.camera.target;
    this.region = { nearLeft: { lat: lat - 1, lng: lng - 1 }, farRight: { lat: lat + 1, lng: lng + 1 } };
  }

  ready(): Promise<void> {
    return this.loaded;
  }
  onCameraMoveEnd(handler: () => void): () => void {
    this.moveEndHandlers.add(handler);
    return () => this.moveEndHandlers.delete(handler);
  }
  getZoom(): number {
    return this.zoom;
  }
  getVisibleRegion(): VisibleRegion {
    return this.region;
  }
  async animateCamera(target: LatLng, zoom: number, durationMs: number): Promise<void> {
    this.animations.push({ target, zoom, durationMs });
    this.zoom = zoom;
    this.cameraStops();
  }
  addMarkerCluster(options: MarkerClusterOptions): MarkerCluster {
    const cluster = new FakeMarkerCluster(options);
    this.clusters.push(cluster);
    return cluster;
  }
  addMarker(position: LatLng, icon: MarkerIcon = ''): MapMarker {
    const marker = new FakeMapMarker(undefined, icon, position);
    this.markers.push(marker);
    return marker;
  }
  destroy(): void {
    this.destroyed = true;
    this.moveEndHandlers.clear();
  }

  /** The camera comes to rest (after a gesture, or at the end of an animation). */
  cameraStops(changes: { zoom?: number; region?: VisibleRegion } = {}): void {
    if (changes.zoom !== undefined) this.zoom = changes.zoom;
    if (changes.region) this.region = changes.region;
    for (const handler of [...this.moveEndHandlers]) handler();
  }

  /** The cluster now on the map. */
  get cluster(): FakeMarkerCluster | undefined {
    return this.clusters.filter((c) => !c.removed).at(-1);
  }
}

export class FakeMapView implements MapView {
  readonly maps: FakeMapInstance[] = [];
  /** When the maps made are ready (the map library loads meanwhile): at once unless a test holds it. */
  /** How many times the page asked for the map library ahead of its map. */
  prepared = 0;
  constructor(private readonly loaded?: Promise<void>) {}
  prepare(): void {
    this.prepared++;
  }
  create(_container: HTMLElement, options: MapOptions): FakeMapInstance {
    const map = new FakeMapInstance(options, this.loaded);
    this.maps.push(map);
    return map;
  }
}

interface Deferred<T> {
  resolve(value: T): void;
  reject(error: Error): void;
}

/** Place search whose answers the test gives, one request at a time and in any order. */
export class FakePlaceSearch implements PlaceSearch {
  readonly autocompletes: Array<{ input: string; country: string | undefined } & Deferred<AutocompleteAnswer>> = [];
  readonly geocodes: Array<{ placeId: string } & Deferred<GeocodeAnswer>> = [];

  autocomplete(input: string, country?: string): Promise<AutocompleteAnswer> {
    return new Promise((resolve, reject) => this.autocompletes.push({ input, country, resolve, reject }));
  }
  geocode(placeId: string): Promise<GeocodeAnswer> {
    return new Promise((resolve, reject) => this.geocodes.push({ placeId, resolve, reject }));
  }
}

export class FakeGeolocation implements Geolocation {
  position: LatLng | Error = { lat: 40.4168, lng: -3.7038 };
  readonly requests: Array<{ enableHighAccuracy?: boolean } | undefined> = [];
  async getCurrentPosition(request?: { enableHighAccuracy?: boolean }): Promise<LatLng> {
    this.requests.push(request);
    if (this.position instanceof Error) throw this.position;
    return this.position;
  }
}
