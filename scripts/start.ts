import { buildWhenStale } from './build-when-stale';

/**
 * `npm start`: builds the app when its sources are newer than the build, then
 * starts the stand-ins, which serve the app and answer for its peers.
 */
buildWhenStale();
require('../sim/start');
