/// <reference types="leaflet.markercluster" />
import type * as Leaflet from 'leaflet';
import {
  iconText,
  type ClusterIconStyle,
  type LatLng,
  type MapMarker,
  type MarkerCluster,
  type MarkerClusterOptions,
  type MarkerIcon,
  type MarkerOptions,
  changedDescriptions,
} from './map-view';
import { clusterStyleFor, iconImageAddress } from './marker-icons';

export type LeafletModule = typeof Leaflet;

/** The class of a marker's holder element. */
const MARKER_CLASS = 'tarvilo-map-marker';

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function isPosition(position: LatLng | undefined): position is LatLng {
  return (
    !!position &&
    Number.isFinite(position.lat) &&
    Number.isFinite(position.lng) &&
    Math.abs(position.lat) <= 90 &&
    Math.abs(position.lng) <= 360
  );
}

/**
 * Image elements shown as made for their look, each with what makes its look
 * make a new one: a marker whose look changes takes the new address into the
 * image it shows, and the copies of the old look must not follow it.
 */
const madeFor = new WeakMap<HTMLImageElement, () => void>();

/** The image element of a marker, standing on the middle of its foot. */
function priceImage(address: string): HTMLImageElement {
  const image = document.createElement('img');
  image.src = address;
  image.alt = '';
  image.draggable = false;
  image.setAttribute('style', 'position: absolute; left: 0px; top: 0px; display: block; transform: translate(-50%, -100%);');
  return image;
}

/**
 * The icons of one map, made once per look: thousands of markers share a few
 * dozen price images. An image drawn on demand is drawn when the first marker
 * of its look is shown on the map (Leaflet creates a marker's element only
 * then), and its element is copied for every later marker.
 */
export class MarkerIcons {
  private readonly cache = new Map<string, Leaflet.Icon>();

  constructor(private readonly L: LeafletModule) {}

  icon(look: MarkerIcon | undefined): Leaflet.Icon {
    const key = typeof look === 'object' ? 'drawn ' + look.key : 'text ' + (look ?? '');
    let icon = this.cache.get(key);
    if (!icon) {
      if (this.cache.size >= 5000) this.cache.clear();
      icon = this.imageIcon(look);
      this.cache.set(key, icon);
    }
    return icon;
  }

  /**
   * An image whose foot's middle stands on the marker's position, whatever its
   * size: the price pill's pointer and the pin's tip both sit there. Built from
   * elements, so no address is ever read as markup.
   */
  private imageIcon(look: MarkerIcon | undefined): Leaflet.Icon {
    const icon = this.L.icon({ iconUrl: '' });
    let address: string | undefined;
    let template: HTMLImageElement | undefined;
    let templateShown = false;
    const addressOf = () => (address ??= iconImageAddress(iconText(look)));
    icon.createIcon = (old?: HTMLElement) => {
      // A marker's element of another look keeps its holder, and Leaflet's classes with it, and its
      // image element: only the image's address changes.
      const kept = old instanceof HTMLDivElement && old.classList.contains(MARKER_CLASS) ? old : undefined;
      const shownImage = kept?.firstElementChild;
      if (kept && shownImage instanceof HTMLImageElement) {
        // The image made for the other look now shows this one: that look makes another for its next marker.
        madeFor.get(shownImage)?.();
        madeFor.delete(shownImage);
        shownImage.src = addressOf();
        return kept;
      }
      template ??= priceImage(addressOf());
      const holder = kept ?? document.createElement('div');
      if (!kept) {
        holder.className = 'leaflet-marker-icon ' + MARKER_CLASS;
        holder.style.width = '0';
        holder.style.height = '0';
      }
      // The first marker of a look shows the image made for it (most prices are shown by one marker
      // only, and every image element loads its address again); later ones show copies of it.
      let image: HTMLImageElement;
      if (templateShown) image = template.cloneNode() as HTMLImageElement;
      else {
        const made = template;
        image = made;
        templateShown = true;
        madeFor.set(made, () => {
          if (template !== made) return;
          template = undefined;
          templateShown = false;
        });
      }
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

/** A marker of the map: one of a cluster's, or a plain one added by itself. */
export class LeafletMapMarker implements MapMarker {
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
export class PendingPlainMarker implements MapMarker {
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
  private L: LeafletModule | undefined;
  private icons: MarkerIcons | undefined;
  private removed = false;
  private readonly tapHandlers = new Set<(marker: MapMarker) => void>();
  private readonly wrappers = new Map<Leaflet.Marker, LeafletMapMarker>();
  private readonly byCarPark = new Map<number, Leaflet.Marker[]>();
  /** The descriptions, changed in place by `update` until the cluster is on the map. */
  private pending: MarkerOptions[];
  private loadedResolve!: () => void;
  private readonly loadedPromise = new Promise<void>((resolve) => (this.loadedResolve = resolve));

  constructor(private readonly options: MarkerClusterOptions) {
    this.pending = [...options.markers];
  }

  /** Resolves once every marker has been clustered (they are added in chunks, so the page stays responsive). */
  loaded(): Promise<void> {
    return this.loadedPromise;
  }

  attach(L: LeafletModule, map: Leaflet.Map, icons: MarkerIcons): void {
    if (this.removed || this.group) return;
    const { icons: styles, boundsDraw, maxZoomLevel, clusterLabel } = this.options;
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

    this.L = L;
    this.icons = icons;
    const layers = this.markersOf(this.pending);
    this.pending = [];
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

  /** Leaflet markers of these descriptions, known by car park; those without a usable position are left out. */
  private markersOf(descriptions: readonly MarkerOptions[]): Leaflet.Marker[] {
    const L = this.L!;
    const icons = this.icons!;
    const layers: Leaflet.Marker[] = [];
    let skipped = 0;
    for (const description of descriptions) {
      if (!isPosition(description.position)) {
        skipped++;
        continue;
      }
      const marker = L.marker([description.position.lat, description.position.lng], {
        icon: icons.icon(description.icon),
        // Names the marker's button for assistive technology.
        ...(description.label ? { title: description.label } : {}),
      });
      this.wrappers.set(marker, new LeafletMapMarker(description.id, marker, icons, (m) => this.detach(description.id, m)));
      const same = this.byCarPark.get(description.id);
      if (same) same.push(marker);
      else this.byCarPark.set(description.id, [marker]);
      layers.push(marker);
    }
    if (skipped > 0) console.warn(`${skipped} map markers without a valid position were left out`);
    return layers;
  }

  private detach(id: number, marker: Leaflet.Marker): void {
    this.wrappers.delete(marker);
    const same = this.byCarPark.get(id)?.filter((m) => m !== marker);
    if (same && same.length > 0) this.byCarPark.set(id, same);
    else this.byCarPark.delete(id);
    this.group?.removeLayer(marker);
  }

  update(changes: ReadonlyMap<number, MarkerOptions | null>): void {
    if (this.removed || changes.size === 0) return;
    if (!this.group) {
      this.pending = changedDescriptions(this.pending, changes);
      return;
    }
    const icons = this.icons!;
    const gone: Leaflet.Marker[] = [];
    const added: MarkerOptions[] = [];
    for (const [id, description] of changes) {
      const markers = this.byCarPark.get(id);
      if (description === null) {
        for (const marker of markers ?? []) {
          this.wrappers.delete(marker);
          gone.push(marker);
        }
        this.byCarPark.delete(id);
      } else if (markers) {
        for (const marker of markers) restyle(marker, icons.icon(description.icon), description.label);
      } else {
        added.push(description);
      }
    }
    if (gone.length > 0) this.group.removeLayers(gone);
    const layers = this.markersOf(added);
    if (layers.length > 0) this.group.addLayers(layers);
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
    this.byCarPark.clear();
    const group = this.group;
    this.group = undefined;
    if (group) {
      group.off();
      this.map?.removeLayer(group);
    }
    this.loadedResolve();
  }
}

/** A new icon and name for a marker, its element redrawn only when it is on the map and something changed. */
function restyle(marker: Leaflet.Marker, icon: Leaflet.Icon, label: string | undefined): void {
  const title = label ?? '';
  const titleChanged = (marker.options.title ?? '') !== title;
  if (titleChanged) marker.options.title = title;
  if (marker.options.icon !== icon) {
    const shown = marker.getElement();
    // A shown marker's holder takes the new image in place. Leaflet would also set up the element's
    // classes, events and position again, none of which changes.
    if (shown && icon.createIcon(shown) === shown) marker.options.icon = icon;
    else marker.setIcon(icon);
  }
  // Leaflet names only a new element; a shown marker keeps its element.
  if (titleChanged) marker.getElement()?.setAttribute('title', title);
}
