import { origin } from '../ports';
import type { StandIn, StandInContext } from '../stand-in';
import { startWebServer } from '../web/server';
import { buildBackend, type Backend } from './app';
import { backendControl } from './control';
import type { RequestLog } from './request-log';
import type { FaultRegistry } from './faults';
import { World } from './world-state';

/** The running stand-in backend, with what other stand-ins and tests need of it. */
export interface BackendStandIn extends StandIn {
  /** The world, for the card gateway stand-in: `world.settleOperation(reference, 'paid' | 'failed')`. */
  readonly world: World;
  readonly log: RequestLog;
  readonly faults: FaultRegistry;
  /** Where the backend answers ("http://127.0.0.1:8101"). */
  readonly url: string;
}

/**
 * Starts the stand-in of the operator's backend on the backend port, and
 * beside it the stand-in of the operator's web site on the web port, both
 * on the one world. The key of the stand-ins' own signatures comes from
 * TARVILO_SIM_SECRET, or is drawn afresh for the run.
 */
export async function startBackend(context: StandInContext): Promise<BackendStandIn> {
  const world = new World({ secret: process.env['TARVILO_SIM_SECRET'] || undefined });
  const url = origin(context.ports.backend);
  const backend = await buildBackend({ world, edition: context.edition, gatewayOrigin: origin(context.ports.gateway) });
  await backend.app.listen({ port: context.ports.backend, host: context.host });
  let web;
  try {
    web = await startWebServer({ port: context.ports.web, host: context.host, world });
  } catch (error) {
    await backend.app.close();
    throw error;
  }
  return standIn(backend, url, async () => {
    await Promise.allSettled([backend.app.close(), web.close()]);
  });
}

/**
 * Starts the backend alone on a free loopback port, for tests that talk to
 * it in-process.
 */
export async function startBackendForTests(
  options: { edition?: () => string; now?: () => number; gatewayOrigin?: string } = {},
): Promise<BackendStandIn> {
  const world = new World({ ...(options.now ? { now: options.now } : {}) });
  const backend = await buildBackend({
    world,
    edition: options.edition ?? (() => 'ES'),
    gatewayOrigin: options.gatewayOrigin ?? 'http://127.0.0.1:1',
  });
  const address = await backend.app.listen({ port: 0, host: '127.0.0.1' });
  return standIn(backend, address, () => backend.app.close());
}

function standIn(backend: Backend, url: string, close: () => Promise<void>): BackendStandIn {
  return {
    name: 'backend',
    control: { prefix: '/backend', plugin: backendControl(backend, () => url) },
    world: backend.world,
    log: backend.log,
    faults: backend.faults,
    url,
    close,
  };
}
