import * as LeafletImport from 'leaflet';
import type { LeafletModule } from './leaflet-markers';

/**
 * Leaflet, also as the global `L` that its clustering plugin extends when it
 * runs. A module of its own, so that the plugin's module, imported after this
 * one, runs only once the global is set.
 */
export const leaflet = ((LeafletImport as { default?: LeafletModule }).default ?? LeafletImport) as LeafletModule;

const global = globalThis as { L?: LeafletModule };
global.L ??= leaflet;
