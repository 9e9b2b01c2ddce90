/**
 * Gives Leaflet's ES module build, imported by file path, the `leaflet` package's types.
 */
declare module 'leaflet/dist/leaflet-src.esm.js' {
  export * from 'leaflet';
}
