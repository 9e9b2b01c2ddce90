import { appSettings } from '../../models/app-settings';
import { currency_format } from '../../models/formatting';
import {
  changedDescriptions,
  type DrawnIcon,
  type MapInstance,
  type MapMarker,
  type MarkerCluster,
  type MarkerClusterOptions,
  type MarkerIcon,
  type MarkerOptions,
} from '../../platform/map/map-view';
import { message } from './log-text';
import { firstPlace, hasMapPosition, markerLabel, parkingId, type MapParking } from './map-parkings';
import {
  drawMarker,
  MARKER_FALLBACK_ICON,
  MARKER_HEIGHT,
  MARKER_WIDTH,
  markerColor,
  type MarkerSurfaceFactory,
} from './marker-icon';

/** Marker images kept for reuse. */
const ICON_CACHE_SIZE = 4000;

/** Price answers kept before they are made in the descriptions. */
const UNAPPLIED_LIMIT = 64;

/** What the markers need from the page around them. */
export interface PriceMarkersHost {
  readonly surface: MarkerSurfaceFactory;
  /** The car park of an id, as the page holds it. */
  parking(id: number): MapParking | undefined;
  /** A cluster's name for assistive technology, from its count. */
  clusterLabel(count: number): string;
  /** Runs a reaction to the map inside the page's change detection. */
  inZone(run: () => void): void;
}

/**
 * The price markers of the map page: one per car park with a place and a
 * price, in one cluster, each an image of its price in the colour of its
 * state. The cluster is made once per list; a price answer changes only the
 * markers whose look changed.
 */
export class PriceMarkers {
  private described: MarkerOptions[] = [];
  /**
   * Price answers not yet made in `described`: only a new cluster reads the
   * whole list, so an answer does not go through every car park of it.
   */
  private unapplied: Array<ReadonlyMap<number, MarkerOptions | null>> = [];
  cluster: MarkerCluster | undefined;
  lastClicked: MapMarker | undefined;
  /** Id of the car park whose marker was tapped last; never cleared. */
  parkingClicked: number | undefined;
  private readonly iconCache = new Map<string, MarkerIcon>();
  private stopTaps: (() => void) | undefined;

  constructor(private readonly host: PriceMarkersHost) {}

  /** The markers' descriptions, as the cluster shows them. */
  get options(): MarkerOptions[] {
    return this.fold();
  }

  private fold(): MarkerOptions[] {
    for (const changes of this.unapplied) this.described = changedDescriptions(this.described, changes);
    this.unapplied = [];
    return this.described;
  }

  /** A grey first-interval-price marker for each visible car park with a place. */
  describe(parkings: readonly MapParking[]): void {
    this.described = [];
    this.unapplied = [];
    for (const parking of parkings) {
      const place = firstPlace(parking);
      const firstPrice = parking.mainRate?.firstIntervalPrice;
      if (!hasMapPosition(place) || !parking.visible || firstPrice === null || firstPrice === undefined) continue;
      const text = currency_format(firstPrice);
      this.described.push({
        id: parkingId(parking),
        icon: this.icon(text, parking.availability),
        position: place,
        label: markerLabel(parking, text),
      });
    }
  }

  /** Puts a cluster of the current markers on the map, in place of the one before. */
  show(map: MapInstance): void {
    try {
      this.remove();
      this.cluster = map.addMarkerCluster(this.clusterOptions());
      this.stopTaps = this.cluster.onMarkerTap((marker) => this.host.inZone(() => this.onMarkerTap(marker)));
    } catch (error) {
      console.error('error at addMarkerCluster: ' + message(error));
    }
  }

  /**
   * The answered car parks' new prices: a priced one shows its price, one
   * without a price loses its marker; every marker has its normal look again,
   * the tapped one too, and the tapped car park stays remembered.
   */
  priced(ids: Iterable<number>): void {
    const changes = new Map<number, MarkerOptions | null>();
    for (const id of ids) {
      const parking = this.host.parking(id);
      if (!parking) continue;
      const place = firstPlace(parking);
      if (parking.temp_price === null || parking.temp_price === undefined) changes.set(id, null);
      else if (place) changes.set(id, { id, position: place, ...this.look(parking) });
    }
    this.unapplied.push(changes);
    // A long visit folds them now and then, so that they do not pile up.
    if (this.unapplied.length >= UNAPPLIED_LIMIT) this.fold();
    try {
      this.cluster?.update(changes);
      const tapped = this.lastClicked;
      if (tapped && tapped.id !== undefined && !changes.has(tapped.id)) tapped.setIcon(this.normalIcon(tapped.id));
    } catch (error) {
      console.error('Error adding markercluster: ' + message(error));
    }
  }

  /** The tapped marker turns dark; the one tapped before gets its normal look back. */
  onMarkerTap(marker: MapMarker): void {
    try {
      const previous = this.lastClicked;
      if (previous && previous.id !== marker.id) previous.setIcon(this.normalIcon(previous.id));
      this.lastClicked = marker;
      this.parkingClicked = marker.id;
      const parking = marker.id === undefined ? undefined : this.host.parking(marker.id);
      marker.setIcon(this.icon(currency_format(parking?.temp_price), parking?.availability, true));
    } catch (error) {
      console.error('error at addMarkerCluster subscriptor: ' + message(error));
    }
  }

  /**
   * A marker image of a price text, drawn when a marker first shows it (and
   * once for all markers of one price and colour); the red pin when it
   * cannot be drawn.
   */
  icon(text: string, available: boolean | null | undefined, selected = false): MarkerIcon {
    try {
      const fill = markerColor(available, selected, appSettings().markers_color);
      const key = fill + ' ' + text;
      let icon = this.iconCache.get(key);
      if (icon === undefined) {
        icon = this.drawnLater(key, text, fill);
        if (this.iconCache.size >= ICON_CACHE_SIZE) this.iconCache.clear();
        this.iconCache.set(key, icon);
      }
      return icon;
    } catch (error) {
      console.error('Map: Error at getMarkerIcon ' + message(error));
      return MARKER_FALLBACK_ICON;
    }
  }

  remove(): void {
    this.stopTaps?.();
    this.stopTaps = undefined;
    this.cluster?.remove();
    this.cluster = undefined;
  }

  private drawnLater(key: string, text: string, fill: string): DrawnIcon {
    let image: string | undefined;
    const draw = (): string => {
      try {
        return drawMarker(this.host.surface(MARKER_WIDTH, MARKER_HEIGHT), text, fill);
      } catch (error) {
        console.error('Map: Error at getMarkerIcon ' + message(error));
        return MARKER_FALLBACK_ICON;
      }
    };
    return { key, image: () => (image ??= draw()) };
  }

  private look(parking: MapParking): Pick<MarkerOptions, 'icon' | 'label'> {
    const text = currency_format(parking.temp_price);
    return { icon: this.icon(text, parking.availability), label: markerLabel(parking, text) };
  }

  private normalIcon(id: number | undefined): MarkerIcon {
    const parking = id === undefined ? undefined : this.host.parking(id);
    return this.icon(currency_format(parking?.temp_price), parking?.availability);
  }

  private clusterOptions(): MarkerClusterOptions {
    return {
      markers: [...this.options],
      icons: [
        {
          min: 5,
          max: 2000,
          url: './assets/icon/favicon.ico',
          size: { width: 64, height: 64 },
          anchor: { x: 32, y: 32 },
          label: { bold: true, italic: true, color: 'white', fontSize: 15 },
        },
      ],
      boundsDraw: true,
      maxZoomLevel: 15,
      clusterLabel: (count) => this.host.clusterLabel(count),
    };
  }
}
