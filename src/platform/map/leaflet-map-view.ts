/// <reference types="leaflet.markercluster" />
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
import { clusterStyleFor, iconImageAddress } from './marker-icons';
import { visibleRegionFromEdges } from './visible-region';

export type LeafletModule = typeof Leaflet;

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
  leafletLoading ??= (async () => {
    const module = await import('leaflet');
    const leaflet = ((module as { default?: LeafletModule }).default ?? module) as LeafletModule;
    // The clustering plugin extends the global Leaflet object.
    const global = globalThis as { L?: LeafletModule };
    global.L ??= leaflet;
    await import('leaflet.markercluster');
    return leaflet;
  })().catch((error: unknown) => {
    leafletLoading = undefined;
    throw error;
  });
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

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isPosition(position: LatLng | undefined): position is LatLng {
  return (
    !!position &&
    Number.isFinite(position.lat) &&
    Number.isFinite(position.lng) &&
    Math.abs(position.lat) <= 90 &&
    Math.abs(position.lng) <= 360
  );
}

/** Leaflet's own stop of a running fly or pan animation; its public `stop` also moves the camera. */
function stopAnimation(map: Leaflet.Map): void {
  (map as unknown as { _stop(): void })._stop();
}

function zoomAnimationRunning(map: Leaflet.Map): boolean {
  return (map as unknown as { _animatingZoom?: boolean })._animatingZoom === true;
}

/**
 * The icons of one map, made once per look: a rebuilt cluster of thousands of
 * markers shares a few dozen price images.
 */
class MarkerIcons {
  private readonly cache = new Map<string, Leaflet.Icon>();

  constructor(private readonly L: LeafletModule) {}

  icon(look: MarkerIcon | undefined): Leaflet.Icon {
    const key = look ?? '';
    let icon = this.cache.get(key);
    if (!icon) {
      if (this.cache.size >= 5000) this.cache.clear();
      icon = this.imageIcon(iconImageAddress(look));
      this.cache.set(key, icon);
    }
    return icon;
  }

  /**
   * An image whose foot's middle stands on the marker's position, whatever its
   * size: the price pill's pointer and the pin's tip both sit there. Built from
   * elements, so no address is ever read as markup.
   */
  private imageIcon(url: string): Leaflet.Icon {
    const icon = this.L.icon({ iconUrl: url });
    icon.createIcon = (old?: HTMLElement) => {
      const holder = old instanceof HTMLDivElement ? old : document.createElement('div');
      holder.className = 'leaflet-marker-icon tarvilo-map-marker';
      holder.style.width = '0';
      holder.style.height = '0';
      const image = document.createElement('img');
      image.src = url;
      image.alt = '';
      image.draggable = false;
      image.style.position = 'absolute';
      image.style.left = '0';
      image.style.top = '0';
      image.style.display = 'block';
      image.style.transform = 'translate(-50%, -100%)';
      holder.replaceChildren(image);
      return holder;
    };
    icon.createShadow = () => null as unknown as HTMLElement;
    return icon;
  }

  cluster(styles: readonly ClusterIconStyle[], count: number, label?: string): Leaflet.Icon {
    const style = clusterStyleFor(styles, count);
    const icon = this.L.icon({ iconUrl: style?.url ?? '' });
    icon.createIcon = () => {
      const holder = style ? styledCluster(style, count) : plainCluster(count);
      if (label) holder.setAttribute('aria-label', label);
      return holder;
    };
    icon.createShadow = () => null as unknown as HTMLElement;
    return icon;
  }
}

function styledCluster(style: ClusterIconStyle, count: number): HTMLElement {
  const holder = document.createElement('div');
  holder.className = 'leaflet-marker-icon tarvilo-map-cluster';
  const { width, height } = style.size;
  holder.style.width = `${width}px`;
  holder.style.height = `${height}px`;
  holder.style.marginLeft = `${-style.anchor.x}px`;
  holder.style.marginTop = `${-style.anchor.y}px`;
  const image = document.createElement('img');
  image.src = style.url;
  image.alt = '';
  image.draggable = false;
  image.style.width = `${width}px`;
  image.style.height = `${height}px`;
  image.style.display = 'block';
  const label = document.createElement('span');
  label.textContent = String(count);
  label.style.position = 'absolute';
  label.style.inset = '0';
  label.style.display = 'flex';
  label.style.alignItems = 'center';
  label.style.justifyContent = 'center';
  label.style.fontFamily = 'Arial, sans-serif';
  label.style.fontWeight = style.label?.bold ? 'bold' : 'normal';
  label.style.fontStyle = style.label?.italic ? 'italic' : 'normal';
  label.style.fontSize = `${style.label?.fontSize ?? 14}px`;
  label.style.color = style.label?.color ?? 'black';
  holder.replaceChildren(image, label);
  return holder;
}

function plainCluster(count: number): HTMLElement {
  const holder = document.createElement('div');
  holder.className = 'leaflet-marker-icon tarvilo-map-cluster';
  const size = 40;
  Object.assign(holder.style, {
    width: `${size}px`,
    height: `${size}px`,
    marginLeft: `${-size / 2}px`,
    marginTop: `${-size / 2}px`,
    borderRadius: '50%',
    background: 'rgba(0, 120, 201, 0.85)',
    color: 'white',
    font: 'bold 14px Arial, sans-serif',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  });
  holder.textContent = String(count);
  return holder;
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

/** A marker of the map: one of a cluster's, or a plain one added by itself. */
class LeafletMapMarker implements MapMarker {
  private removed = false;

  constructor(
    readonly id: number | undefined,
    private readonly marker: Leaflet.Marker,
    private readonly icons: MarkerIcons,
    private readonly detach: (marker: Leaflet.Marker) => void,
  ) {}

  setIcon(icon: MarkerIcon): void {
    if (this.removed) return;
    this.marker.setIcon(this.icons.icon(icon));
  }

  remove(): void {
    if (this.removed) return;
    this.removed = true;
    this.detach(this.marker);
  }
}

/** A plain marker asked for before Leaflet had loaded: it takes its place once the map exists. */
class PendingPlainMarker implements MapMarker {
  readonly id = undefined;
  private icon: MarkerIcon | undefined;
  private placed: MapMarker | undefined;
  private removed = false;

  constructor(icon: MarkerIcon | undefined) {
    this.icon = icon;
  }

  place(create: (icon: MarkerIcon | undefined) => MapMarker): void {
    if (!this.removed && !this.placed) this.placed = create(this.icon);
  }

  setIcon(icon: MarkerIcon): void {
    this.icon = icon;
    this.placed?.setIcon(icon);
  }

  remove(): void {
    this.removed = true;
    this.placed?.remove();
  }
}

/** A cluster of car-park markers. */
export class LeafletMarkerCluster implements MarkerCluster {
  private group: Leaflet.MarkerClusterGroup | undefined;
  private map: Leaflet.Map | undefined;
  private removed = false;
  private readonly tapHandlers = new Set<(marker: MapMarker) => void>();
  private readonly wrappers = new Map<Leaflet.Marker, LeafletMapMarker>();
  private loadedResolve!: () => void;
  private readonly loadedPromise = new Promise<void>((resolve) => (this.loadedResolve = resolve));

  constructor(private readonly options: MarkerClusterOptions) {}

  /** Resolves once every marker has been clustered (they are added in chunks, so the page stays responsive). */
  loaded(): Promise<void> {
    return this.loadedPromise;
  }

  attach(L: LeafletModule, map: Leaflet.Map, icons: MarkerIcons): void {
    if (this.removed || this.group) return;
    const { markers, icons: styles, boundsDraw, maxZoomLevel, clusterLabel } = this.options;
    let handedOver = -1;
    const group = L.markerClusterGroup({
      chunkedLoading: true,
      chunkProgress: (processed: number, total: number) => {
        // The group also reports its own empty pass when it goes on the map; only our list counts.
        if (total === handedOver && processed >= total) this.loadedResolve();
      },
      showCoverageOnHover: boundsDraw === true,
      spiderfyOnMaxZoom: false,
      zoomToBoundsOnClick: true,
      disableClusteringAtZoom: Math.floor(maxZoomLevel) + 1,
      iconCreateFunction: (cluster) => {
        const count = cluster.getChildCount();
        return icons.cluster(styles, count, clusterLabel?.(count));
      },
    });
    group.on('click', (event: Leaflet.LeafletEvent) => {
      const wrapper = this.wrappers.get((event as Leaflet.LeafletEvent & { layer: Leaflet.Marker }).layer);
      if (!wrapper || this.removed) return;
      for (const handler of [...this.tapHandlers]) {
        try {
          handler(wrapper);
        } catch (error) {
          console.error('A marker-tap listener failed: ' + errorText(error));
        }
      }
    });

    const layers: Leaflet.Marker[] = [];
    let skipped = 0;
    const detach = (marker: Leaflet.Marker) => {
      this.wrappers.delete(marker);
      this.group?.removeLayer(marker);
    };
    for (const description of markers) {
      if (!isPosition(description.position)) {
        skipped++;
        continue;
      }
      const marker = L.marker([description.position.lat, description.position.lng], {
        icon: icons.icon(description.icon),
        // Names the marker's button for assistive technology.
        ...(description.label ? { title: description.label } : {}),
      });
      this.wrappers.set(marker, new LeafletMapMarker(description.id, marker, icons, detach));
      layers.push(marker);
    }
    if (skipped > 0) console.warn(`${skipped} map markers without a valid position were left out`);

    this.group = group;
    this.map = map;
    // Handed over once the group is on the map: it then clusters them in chunks, keeping the page
    // responsive. (Before it is on the map, the group checks each new marker against every one
    // already handed over, which grows with the square of the list.)
    map.addLayer(group);
    handedOver = layers.length;
    if (layers.length === 0) this.loadedResolve();
    else group.addLayers(layers);
  }

  onMarkerTap(handler: (marker: MapMarker) => void): () => void {
    this.tapHandlers.add(handler);
    return () => this.tapHandlers.delete(handler);
  }

  remove(): void {
    if (this.removed) return;
    this.removed = true;
    this.tapHandlers.clear();
    this.wrappers.clear();
    const group = this.group;
    this.group = undefined;
    if (group) {
      group.off();
      this.map?.removeLayer(group);
    }
    this.loadedResolve();
  }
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
    map.on('moveend', () => this.cameraStopped());

    if (typeof ResizeObserver !== 'undefined') {
      // A page may lay its map area out after the map was made; the map follows the new size. A hidden
      // map (its page behind another) keeps its last size, so hiding and showing it moves no camera.
      this.resizeWatch = new ResizeObserver(() => {
        if (this.container.clientWidth > 0 && this.container.clientHeight > 0) {
          this.map?.invalidateSize({ debounceMoveend: true });
        }
      });
      this.resizeWatch.observe(this.container);
    }
    if (this.options.controls?.myLocation && this.view.locate) {
      this.refreshLocationDot();
      this.locationTimer = this.view.clock.setInterval(() => this.refreshLocationDot(), LOCATION_DOT_REFRESH_MS);
    }
  }

  private cameraStopped(): void {
    for (const handler of [...this.moveEndHandlers]) {
      try {
        handler();
      } catch (error) {
        console.error('A camera-stop listener failed: ' + errorText(error));
      }
    }
    const arrived = this.arrivals;
    this.arrivals = [];
    for (const arrival of arrived) arrival.resolve();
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
