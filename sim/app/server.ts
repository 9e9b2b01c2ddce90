import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { SettingsFile } from '../../src/models/app-settings';

/**
 * Serves the built app and the settings file beside it. The settings are the
 * stand-ins' own, so the app talks to the stand-ins and nothing else.
 */
export async function startAppServer(options: {
  port: number;
  host: string;
  distDir: string;
  settings: () => SettingsFile;
}): Promise<FastifyInstance> {
  const root = resolve(options.distDir);
  if (!existsSync(resolve(root, 'index.html'))) {
    throw new Error(`The app is not built: ${root}/index.html is missing (run "npm run build")`);
  }
  const app = Fastify({ logger: false });
  app.get('/settings.json', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return options.settings();
  });
  await app.register(fastifyStatic, { root, index: ['index.html'], cacheControl: false });
  await app.listen({ port: options.port, host: options.host });
  return app;
}
