import { inject, type Provider } from '@angular/core';
import type * as Leaflet from 'leaflet';
import { deploymentSettings } from '../../models/app-settings';
import { CLOCK, SystemClock, type Clock, type TimerHandle } from '../clock/clock';
import { GEOLOCATION } from '../geolocation/geolocation';
import {
  MAP_VIEW,
  type ClusterIconStyle,
  type LatLng,
  type MapInstance,
  type MapMarker,
  type MapOptions,
  type MapView,
  type MarkerCluster,
  type MarkerClusterOptions,
  type MarkerIcon,
  type VisibleRegion,
} from './map-view';
import { errorText, isPosition, LeafletMarkerCluster, MarkerIcons, PendingPlainMarker, LeafletMapMarker, type LeafletModule } from './leaflet-markers';
import { visibleRegionFromEdges } from './visible-region';

/** The deepest and the widest zoom the map allows. */
export const MAX_ZOOM = 20;
export const MIN_ZOOM = 1;

/** How often the location dot asks for the device's position again. */
export const LOCATION_DOT_REFRESH_MS = 15_000;

const FALLBACK_ZOOM = 5;
/** Lifts a plain marker above every marker of a cluster (their offsets come from their latitude alone). */
const PLAIN_MARKER_Z_OFFSET = 10_000;

const LOCATION_DOT_STYLE: Leaflet.CircleMarkerOptions = {
  radius: 7,
  color: '#FFFFFF',
  weight: 2,
  fillColor: '#1A73E8',
  fillOpacity: 1,
  interactive: false,
};

let leafletLoading: Promise<LeafletModule> | undefined;

/**
 * Loads Leaflet and its clustering plugin the first time a map is drawn. They
 * need a browser document, so nothing of them runs before a map is asked for.
 */
export function loadLeaflet(): Promise<LeafletModule> {
  leafletLoading ??= import('./leaflet-library').then(
    (module) => module.leaflet,
    (error: unknown) => {
      leafletLoading = undefined;
      throw error;
    },
  );
  return leafletLoading;
}

const LOOPBACK_HOSTS = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/**
 * The tile address template, when it is one the map may load from: https, or
 * plain http on this machine's loopback (a stand-in), with the {z}, {x} and
 * {y} places. Anything else draws the plain grid.
 */
export function usableTileTemplate(template: string | undefined): string | undefined {
  const text = (template ?? '').trim();
  if (text === '') return undefined;
  const fits = ['{z}', '{x}', '{y}'].every((place) => text.includes(place));
  let secure = false;
  try {
    const url = new URL(text.replace(/\{[a-z]+\}/gi, '0'));
    secure = url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.test(url.hostname));
  } catch {
    secure = false;
  }
  if (fits && secure) return text;
  console.warn('The map tile setting is not a usable https address template; the map draws a plain grid');
  return undefined;
}

/** Leaflet's own stop of a running fly or pan animation; its public `stop` also moves the camera. */
function stopAnimation(map: Leaflet.Map): void {
  (map as unknown as { _stop(): void })._stop();
}

/**
 * Drops the camera stop Leaflet reports a moment after a size change. Leaflet
 * drops it itself when a pan or zoom animation starts, but not when a fly
 * starts: landing in the middle of the fly, it would tell of a stop that is
 * none (and the cluster, taking it for one, would keep the markers of the
 * view before the move).
 */
function dropSizeStop(map: Leaflet.Map): void {
  clearTimeout((map as unknown as { _sizeTimer?: ReturnType<typeof setTimeout> })._sizeTimer);
}

function zoomAnimationRunning(map: Leaflet.Map): boolean {
  return (map as unknown as { _animatingZoom?: boolean })._animatingZoom === true;
}

/** A light grid drawn without tiles, so that a moving map can be seen to move. */
function gridLayer(L: LeafletModule): Leaflet.GridLayer {
  const Grid = L.GridLayer.extend({
    createTile(): HTMLElement {
      const tile = document.createElement('div');
      tile.style.boxSizing = 'border-box';
      tile.style.background = '#F4F3EF';
      tile.style.borderRight = '1px solid #D9D6CE';
      tile.style.borderBottom = '1px solid #D9D6CE';
      return tile;
    },
  }) as new (options?: Leaflet.GridLayerOptions) => Leaflet.GridLayer;
  return new Grid({ tileSize: 128, maxZoom: MAX_ZOOM });
}

interface Arrival {
  resolve(): void;
  reject(error: Error): void;
}

export interface LeafletMapViewOptions {
  /** Tile address template ("https://.../{z}/{x}/{y}.png"); none draws a plain grid. */
  readonly tileUrl?: string;
  /** The device's position, for the location dot. */
  readonly locate?: () => Promise<LatLng>;
  readonly clock?: Clock;
  /** Loads Leaflet; the real one by default. */
  readonly loadLeaflet?: () => Promise<LeafletModule>;
}

/** One Leaflet map in a container of a page. */
export class LeafletMapInstance implements MapInstance {
  private L: LeafletModule | undefined;
  private map: Leaflet.Map | undefined;
  private icons: MarkerIcons | undefined;
  private destroyed = false;
  private readonly loaded: Promise<void>;
  private readonly moveEndHandlers = new Set<() => void>();
  private arrivals: Arrival[] = [];
  private resizeWatch: ResizeObserver | undefined;
  private locationTimer: TimerHandle | undefined;
  private locationDot: Leaflet.CircleMarker | undefined;
  private locationFailureLogged = false;
  /** Between a camera move's start and its stop. */
  private moving = false;
  private readonly camera: { target: LatLng; zoom: number };

  constructor(
    private readonly container: HTMLElement,
    private readonly options: MapOptions,
    private readonly view: Required<Pick<LeafletMapViewOptions, 'clock' | 'loadLeaflet'>> &
      Pick<LeafletMapViewOptions, 'tileUrl' | 'locate'>,
  ) {
    const { target, zoom } = options.camera;
    const usableTarget = isPosition(target) ? target : { lat: 0, lng: 0 };
    const usableZoom = Number.isFinite(zoom) ? Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, zoom)) : FALLBACK_ZOOM;
    if (usableTarget !== target || usableZoom !== zoom) {
      console.warn('The map was asked for an invalid first camera; it starts from a default one');
    }
    this.camera = { target: usableTarget, zoom: usableZoom };
    this.loaded = view.loadLeaflet().then((L) => {
      if (this.destroyed) throw new Error('The map was removed before it was ready');
      this.build(L);
    });
    // Callers learn of a failure through ready() and the calls that wait for it.
    this.loaded.catch(() => undefined);
  }

  private build(L: LeafletModule): void {
    const map = L.map(this.container, {
      center: [this.camera.target.lat, this.camera.target.lng],
      zoom: this.camera.zoom,
      // The zoom is read as a fractional number (the pricing rule compares it with 14).
      zoomSnap: 0,
      zoomDelta: 1,
      wheelPxPerZoomLevel: 120,
      minZoom: MIN_ZOOM,
      maxZoom: MAX_ZOOM,
      zoomControl: false,
      attributionControl: false,
    });
    this.L = L;
    this.map = map;
    this.icons = new MarkerIcons(L);
    if (this.view.tileUrl) {
      L.tileLayer(this.view.tileUrl, { maxZoom: MAX_ZOOM }).addTo(map);
    } else {
      gridLayer(L).addTo(map);
    }
    // Listened to only now: the first view set above is no camera movement of anyone's.
    map.on('moveend', () => {
      this.moving = false;
      this.reportStop();
    });
    // A move reports its own stop where it ends, the new size taken in.
    map.on('movestart', () => {
      this.moving = true;
      dropSizeStop(map);
    });

    if (typeof ResizeObserver !== 'undefined') {
      // A page may lay its map area out after the map was made; the map follows the new size. A hidden
      // map (its page behind another) keeps its last size, so hiding and showing it moves no camera.
      this.resizeWatch = new ResizeObserver(() => {
        if (this.container.clientWidth > 0 && this.container.clientHeight > 0) {
          const map = this.map;
          if (!map) return;
          map.invalidateSize({ debounceMoveend: true });
          if (this.moving) dropSizeStop(map);
        }
      });
      this.resizeWatch.observe(this.container);
    }
    if (this.options.controls?.myLocation && this.view.locate) {
      this.refreshLocationDot();
      this.locationTimer = this.view.clock.setInterval(() => this.refreshLocationDot(), LOCATION_DOT_REFRESH_MS);
    }
  }

  /**
   * Tells the listeners of a camera stop, then the moves waiting for it, in a
   * task of their own. Leaflet reports a stop inside the input event that ended
   * the move (a drag's mouse-up, a wheel zoom's last step), and the browser's
   * next events of that task (the click that ends a drag, for which Leaflet
   * reads the page's layout) would otherwise come upon a page the listeners have
   * just changed, laying it out again in the same long task. The moves that
   * arrive are those waiting now: one started meanwhile waits for its own stop.
   */
  private reportStop(): void {
    const arrived = this.arrivals;
    this.arrivals = [];
    this.view.clock.setTimeout(() => {
      for (const handler of [...this.moveEndHandlers]) {
        try {
          handler();
        } catch (error) {
          console.error('A camera-stop listener failed: ' + errorText(error));
        }
      }
      for (const arrival of arrived) arrival.resolve();
    }, 0);
  }

  private refreshLocationDot(): void {
    this.view.locate?.().then(
      (position) => {
        const L = this.L;
        const map = this.map;
        if (this.destroyed || !L || !map || !isPosition(position)) return;
        this.locationFailureLogged = false;
        if (this.locationDot) this.locationDot.setLatLng([position.lat, position.lng]);
        else this.locationDot = L.circleMarker([position.lat, position.lng], LOCATION_DOT_STYLE).addTo(map);
      },
      (error: unknown) => {
        if (this.locationFailureLogged || this.destroyed) return;
        this.locationFailureLogged = true;
        console.warn('The map shows no location dot: ' + errorText(error));
      },
    );
  }

  ready(): Promise<void> {
    return this.loaded;
  }

  onCameraMoveEnd(handler: () => void): () => void {
    if (this.destroyed) return () => undefined;
    const own = () => handler();
    this.moveEndHandlers.add(own);
    return () => this.moveEndHandlers.delete(own);
  }

  getZoom(): number {
    return this.map ? this.map.getZoom() : this.camera.zoom;
  }

  getVisibleRegion(): VisibleRegion {
    if (!this.map) {
      const { target } = this.camera;
      return { nearLeft: target, farRight: target };
    }
    const bounds = this.map.getBounds();
    return visibleRegionFromEdges(bounds.getWest(), bounds.getSouth(), bounds.getEast(), bounds.getNorth());
  }

  async animateCamera(target: LatLng, zoom: number, durationMs: number): Promise<void> {
    if (!isPosition(target) || !Number.isFinite(zoom)) throw new Error('The camera cannot move to an invalid position');
    await this.loaded;
    let map = this.usableMap();
    if (zoomAnimationRunning(map)) {
      // Leaflet ignores a new view while a zoom animation runs: let that one end first (or the map go).
      await new Promise<void>((resolve, reject) => this.arrivals.push({ resolve, reject }));
      map = this.usableMap();
    }
    return new Promise<void>((resolve, reject) => {
      // An interrupted animation reports its own end now, before this move is waited for.
      stopAnimation(map);
      this.arrivals.push({ resolve, reject });
      const size = map.getSize();
      const center: Leaflet.LatLngTuple = [target.lat, target.lng];
      if (durationMs > 0 && size.x > 0 && size.y > 0) {
        map.flyTo(center, zoom, { duration: durationMs / 1000 });
      } else {
        map.setView(center, zoom, { animate: false });
      }
    });
  }

  private usableMap(): Leaflet.Map {
    if (this.destroyed || !this.map) throw new Error('The map was removed');
    return this.map;
  }

  addMarkerCluster(options: MarkerClusterOptions): LeafletMarkerCluster {
    const cluster = new LeafletMarkerCluster(options);
    if (this.destroyed) {
      cluster.remove();
    } else if (this.L && this.map && this.icons) {
      cluster.attach(this.L, this.map, this.icons);
    } else {
      this.loaded.then(
        () => this.L && this.map && this.icons && cluster.attach(this.L, this.map, this.icons),
        () => cluster.remove(),
      );
    }
    return cluster;
  }

  addMarker(position: LatLng, icon?: MarkerIcon): MapMarker {
    if (!isPosition(position)) throw new Error('A marker needs a valid position');
    const create = (look: MarkerIcon | undefined): MapMarker => {
      const L = this.L!;
      const map = this.map!;
      const icons = this.icons!;
      const marker = L.marker([position.lat, position.lng], {
        icon: icons.icon(look),
        interactive: false,
        keyboard: false,
        // A found place's pin stays above the price bubbles around it.
        zIndexOffset: PLAIN_MARKER_Z_OFFSET,
      }).addTo(map);
      return new LeafletMapMarker(undefined, marker, icons, (m) => m.remove());
    };
    if (this.L && this.map && this.icons && !this.destroyed) return create(icon);
    const pending = new PendingPlainMarker(icon);
    this.loaded.then(
      () => !this.destroyed && pending.place(create),
      () => undefined,
    );
    return pending;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.moveEndHandlers.clear();
    if (this.locationTimer !== undefined) this.view.clock.clearInterval(this.locationTimer);
    this.resizeWatch?.disconnect();
    const waiting = this.arrivals;
    this.arrivals = [];
    this.map?.remove();
    this.map = undefined;
    for (const arrival of waiting) arrival.reject(new Error('The map was removed before the camera arrived'));
  }
}

/** Draws maps with Leaflet: tiles from the deployment, or a plain grid when none are set. */
export class LeafletMapView implements MapView {
  private readonly tileUrl: string | undefined;
  private readonly clock: Clock;
  private readonly load: () => Promise<LeafletModule>;

  constructor(private readonly options: LeafletMapViewOptions = {}) {
    this.tileUrl = usableTileTemplate(options.tileUrl);
    this.clock = options.clock ?? new SystemClock();
    this.load = options.loadLeaflet ?? loadLeaflet;
  }

  prepare(): void {
    this.load().catch(() => undefined);
  }

  create(container: HTMLElement, options: MapOptions): LeafletMapInstance {
    return new LeafletMapInstance(container, options, {
      tileUrl: this.tileUrl,
      locate: this.options.locate,
      clock: this.clock,
      loadLeaflet: this.load,
    });
  }
}

export function provideLeafletMapView(): Provider {
  return {
    provide: MAP_VIEW,
    useFactory: () => {
      const geolocation = inject(GEOLOCATION, { optional: true });
      return new LeafletMapView({
        tileUrl: deploymentSettings().tile_url,
        locate: geolocation ? () => geolocation.getCurrentPosition({ enableHighAccuracy: true }) : undefined,
        clock: inject(CLOCK, { optional: true }) ?? new SystemClock(),
      });
    },
  };
}
