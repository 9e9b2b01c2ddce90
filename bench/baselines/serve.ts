/**
 * Serves the two browser baselines on loopback: the bare Ionic tabs app
 * (built into dist/bench-tabs) and the bare Leaflet + markercluster page,
 * with Leaflet, its clustering plugin and their styles from the app's own
 * node_modules.
 */
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '../..');
export const TABS_DIST = join(root, 'dist/bench-tabs/browser');

/** The files of the Leaflet page: its own two, and the libraries' built files. */
const LEAFLET_FILES: Record<string, [string, string]> = {
  '/': [join(__dirname, 'leaflet-map/index.html'), 'text/html; charset=utf-8'],
  '/map.js': [join(__dirname, 'leaflet-map/map.js'), 'text/javascript'],
  '/favicon.ico': [join(root, 'src/assets/icon/favicon.ico'), 'image/x-icon'],
  '/lib/leaflet.js': [join(root, 'node_modules/leaflet/dist/leaflet.js'), 'text/javascript'],
  '/lib/leaflet.css': [join(root, 'node_modules/leaflet/dist/leaflet.css'), 'text/css'],
  '/lib/leaflet.markercluster.js': [join(root, 'node_modules/leaflet.markercluster/dist/leaflet.markercluster.js'), 'text/javascript'],
  '/lib/MarkerCluster.css': [join(root, 'node_modules/leaflet.markercluster/dist/MarkerCluster.css'), 'text/css'],
};

export interface BaselineServers {
  readonly tabsUrl: string;
  readonly leafletUrl: string;
  close(): Promise<void>;
}

export async function startBaselineServers(ports: { tabs: number; leaflet: number }): Promise<BaselineServers> {
  if (!existsSync(join(TABS_DIST, 'index.html'))) throw new Error(`The tabs baseline is not built: ${TABS_DIST}/index.html is missing`);
  const servers: FastifyInstance[] = [];
  try {
    const tabs = Fastify({ logger: false });
    await tabs.register(fastifyStatic, { root: TABS_DIST, index: ['index.html'], cacheControl: false, wildcard: false });
    // The tabs app's own addresses all open its one page.
    tabs.setNotFoundHandler((_request, reply) => reply.type('text/html').send(readFileSync(join(TABS_DIST, 'index.html'))));
    await tabs.listen({ port: ports.tabs, host: '127.0.0.1' });
    servers.push(tabs);

    const leaflet = Fastify({ logger: false });
    for (const [path, [file, type]] of Object.entries(LEAFLET_FILES)) {
      leaflet.get(path, async (_request, reply) => reply.type(type).send(readFileSync(file)));
    }
    await leaflet.listen({ port: ports.leaflet, host: '127.0.0.1' });
    servers.push(leaflet);
  } catch (error) {
    await Promise.allSettled(servers.map((server) => server.close()));
    throw error;
  }
  return {
    tabsUrl: `http://127.0.0.1:${ports.tabs}/`,
    leafletUrl: `http://127.0.0.1:${ports.leaflet}/`,
    close: async () => void (await Promise.allSettled(servers.map((server) => server.close()))),
  };
}
