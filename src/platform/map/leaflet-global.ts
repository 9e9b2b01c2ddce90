import * as LeafletModuleBuild from 'leaflet/dist/leaflet-src.esm.js';
import type { LeafletModule } from './leaflet-markers';

/**
 * Leaflet, also as the global `L` that its clustering plugin extends when it
 * runs. A module of its own, so that the plugin's module, imported after this
 * one, runs only once the global is set. Leaflet's module build is read as
 * the module it is (its other build is one function the page would parse
 * twice, the second time on the main thread); the plugin adds its classes to
 * the global, so that is an object of Leaflet's names, not the module itself.
 */
export const leaflet = { ...(LeafletModuleBuild as unknown as LeafletModule) } as LeafletModule;

const global = globalThis as { L?: LeafletModule };
global.L ??= leaflet;
