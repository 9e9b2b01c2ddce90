// Leaflet and its clustering plugin as one load: both files are fetched at
// once, and the plugin runs after Leaflet has set the global it extends.
import { leaflet } from './leaflet-global';
import 'leaflet.markercluster';

export { leaflet };
