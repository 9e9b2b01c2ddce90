import { InjectionToken } from '@angular/core';

export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

export interface CameraPosition {
  readonly target: LatLng;
  /** May be fractional. */
  readonly zoom: number;
  /** Degrees; a flat map accepts and ignores it. */
  readonly tilt?: number;
}

/** The switches of the map's own controls. */
export interface MapControls {
  readonly compass?: boolean;
  /** The map's own button that moves the camera to the device. */
  readonly myLocationButton?: boolean;
  /** The dot that marks the device's position. */
  readonly myLocation?: boolean;
  readonly indoorPicker?: boolean;
  readonly mapToolbar?: boolean;
}

export interface MapOptions {
  readonly camera: CameraPosition;
  readonly controls?: MapControls;
}

/**
 * The two corners of the visible region. Both longitudes lie in -180..180, so
 * a view across the 180th meridian has `nearLeft.lng` above `farRight.lng`.
 */
export interface VisibleRegion {
  /** The bottom-left (south-west) corner. */
  readonly nearLeft: LatLng;
  /** The top-right (north-east) corner. */
  readonly farRight: LatLng;
}

/**
 * A marker image drawn only when a marker first shows it: most markers of a
 * long list stay inside clusters and never need theirs. `key` names the look,
 * so that markers of one look share one image.
 */
export interface DrawnIcon {
  readonly key: string;
  /** The image address, or a colour name for the default pin; the same on every call. */
  image(): string;
}

/**
 * A marker icon: an image data address ("data:image/png;base64,...") or a
 * colour name ("red"), which gives the map's default pin in that colour; or
 * either of them drawn when first shown.
 */
export type MarkerIcon = string | DrawnIcon;

/** The image address or colour name of an icon, drawn now if it is drawn on demand. */
export function iconText(icon: MarkerIcon | undefined): string | undefined {
  return typeof icon === 'object' ? icon.image() : icon;
}

export interface MarkerOptions {
  /** The car park the marker stands for. */
  readonly id: number;
  readonly icon: MarkerIcon;
  readonly position: LatLng;
  /** The marker's name for assistive technology (its image says it only to the eye). */
  readonly label?: string;
}

/** The look of a cluster holding between `min` and `max` markers. */
export interface ClusterIconStyle {
  readonly min: number;
  readonly max: number;
  /** Image address of the cluster icon. */
  readonly url: string;
  readonly size: { readonly width: number; readonly height: number };
  readonly anchor: { readonly x: number; readonly y: number };
  /** The marker count drawn over the icon. */
  readonly label?: {
    readonly bold?: boolean;
    readonly italic?: boolean;
    readonly color?: string;
    readonly fontSize?: number;
  };
}

export interface MarkerClusterOptions {
  readonly markers: readonly MarkerOptions[];
  readonly icons: readonly ClusterIconStyle[];
  /** Draw the bounds of a cluster. */
  readonly boundsDraw?: boolean;
  /** Markers are clustered up to this zoom and shown singly above it. */
  readonly maxZoomLevel: number;
  /** A cluster's name for assistive technology, from the number of markers it holds. */
  readonly clusterLabel?: (count: number) => string;
}

export interface MapMarker {
  /** The car park of a cluster's marker; none for a plain marker. */
  readonly id: number | undefined;
  setIcon(icon: MarkerIcon): void;
  remove(): void;
}

export interface MarkerCluster {
  /** A tap on one of the cluster's markers (not on a cluster icon). Returns the unsubscribe function. */
  onMarkerTap(handler: (marker: MapMarker) => void): () => void;
  /**
   * Changes some markers in place, by car park: a given description replaces
   * the icon and name of that car park's markers, or adds a marker when it
   * has none; `null` takes its markers away. Markers not named stay as they are.
   */
  update(changes: ReadonlyMap<number, MarkerOptions | null>): void;
  /** Takes the cluster off the map together with its event listeners. */
  remove(): void;
}

/**
 * The descriptions with the changes made: a changed car park keeps its place
 * in the list with its new icon and name, one taken away leaves it, and one
 * not listed before comes at the end.
 */
export function changedDescriptions(
  descriptions: readonly MarkerOptions[],
  changes: ReadonlyMap<number, MarkerOptions | null>,
): MarkerOptions[] {
  const seen = new Set<number>();
  const next: MarkerOptions[] = [];
  for (const description of descriptions) {
    if (!changes.has(description.id)) {
      next.push(description);
      continue;
    }
    seen.add(description.id);
    const changed = changes.get(description.id);
    if (changed) next.push({ ...description, icon: changed.icon, label: changed.label });
  }
  for (const [id, changed] of changes) if (!seen.has(id) && changed) next.push(changed);
  return next;
}

/** One map drawn in a container of the page. */
export interface MapInstance {
  /** Resolves once the map is ready to be used; also when it already is. */
  ready(): Promise<void>;
  /** Reported once at the end of every camera movement, gesture or animation. Returns the unsubscribe function. */
  onCameraMoveEnd(handler: () => void): () => void;
  getZoom(): number;
  getVisibleRegion(): VisibleRegion;
  /** Resolves when the camera has arrived, after its move-end event. */
  animateCamera(target: LatLng, zoom: number, durationMs: number): Promise<void>;
  addMarkerCluster(options: MarkerClusterOptions): MarkerCluster;
  /** A plain marker (default pin unless an icon is given), drawn above the cluster's; it reacts to no tap. */
  addMarker(position: LatLng, icon?: MarkerIcon): MapMarker;
  /** Removes the map and every listener it holds. */
  destroy(): void;
}

/** Creates maps. */
export interface MapView {
  create(container: HTMLElement, options: MapOptions): MapInstance;
  /**
   * Starts loading the map library without drawing anything, so that a map
   * created a little later finds it loaded; a failure is left to `create`.
   */
  prepare(): void;
}

export const MAP_VIEW = new InjectionToken<MapView>('MapView');
